import type { ServerConfig } from '../config';
import { DataLockBusy, holdRestoreLock, holdServerLock } from '../dataLock';
import { AdminError } from './errors';

async function holding<T>(take: () => () => void, busy: string, work: () => Promise<T>): Promise<T> {
  let release: () => void;
  try {
    release = take();
  } catch (err) {
    throw err instanceof DataLockBusy ? new AdminError(busy) : err;
  }
  try {
    return await work();
  } finally {
    release();
  }
}

/** Runs `work` beside the servers, holding their lock, so that no restore swaps the data meanwhile. */
export function besideServers<T>(config: ServerConfig, work: () => Promise<T>): Promise<T> {
  return holding(() => holdServerLock(config.dataDir), `数据目录 ${config.dataDir} 正在恢复，请等恢复结束后再试`, work);
}

/** Runs `work` alone on the data folder: no server and no other admin command may hold it. */
export function withoutServers<T>(config: ServerConfig, work: () => Promise<T>): Promise<T> {
  return holding(() => holdRestoreLock(config.dataDir), `服务器或管理命令仍在使用数据目录 ${config.dataDir}，请先停止服务器再恢复`, work);
}
