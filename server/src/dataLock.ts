import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

/** The other side holds the data folder's lock: a restore while servers run, or servers while a restore runs. */
export class DataLockBusy extends Error {
  constructor(dataDir: string) {
    super(`the data folder ${dataDir} is locked`);
    this.name = 'DataLockBusy';
  }
}

/**
 * The lock is SQLite's own file lock on a small file of the data folder (fcntl on Unix), which the
 * operating system drops when the process ends in any way, `kill -9` included, so no stale lock is
 * ever left behind. Servers hold SQLite's shared lock, which any number of them hold at once
 * (PostgreSQL servers share one folder for images); a restore holds the exclusive one.
 */
function takeLock(dataDir: string, mode: 'shared' | 'exclusive', waitMs: number): () => void {
  mkdirSync(dataDir, { recursive: true });
  // The lock file stays in rollback-journal mode: in WAL mode readers take no lock on the file itself.
  const file = new SQLite(join(dataDir, LOCK_FILE), { timeout: waitMs });
  try {
    file.exec('create table if not exists holder (note text)');
    if (mode === 'exclusive') file.exec('begin exclusive');
    else {
      // A read inside an open transaction keeps the shared lock until the transaction ends.
      file.exec('begin');
      file.prepare('select count(*) from holder').get();
    }
  } catch (err) {
    file.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataLockBusy(dataDir);
    throw err;
  }
  return () => file.close();
}

/** Held by every server process (and admin command that writes) for its life; fails while a restore runs. */
export function holdServerLock(dataDir: string, waitMs = 2000): () => void {
  return takeLock(dataDir, 'shared', waitMs);
}

/** Held by a restore from start to end; fails while any server or admin command runs on the folder. */
export function holdRestoreLock(dataDir: string, waitMs = 500): () => void {
  return takeLock(dataDir, 'exclusive', waitMs);
}
