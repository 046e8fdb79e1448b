import SQLite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { cp, mkdir, rename, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { databaseFile, exportsDir, type ServerConfig } from '../config';
import { nowText } from '../services/clock';
import { imagesDir } from '../services/images';
import { AdminError } from './errors';

const DB_NAME = 'varnel.db';
/** The folders of the data folder that hold files the database names. */
const FOLDERS = ['images', 'exports'] as const;
const COUNTED = ['org', 'village', 'users', 'chefinfo', 'dprecord', 'dprecordcheck', 'upload'] as const;

/** `YYYYMMDD-HHMMSS` in the configured zone, for folder names. */
function stamp(): string {
  return nowText().replace(/[-:]/g, '').replace(' ', '-');
}

/** `integrity_check` and the row counts of a database file, opened read-only. */
export function inspectDatabase(file: string): { integrity: string; counts: Record<string, number> } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    const tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const counts: Record<string, number> = {};
    for (const t of COUNTED) if (tables.has(t)) counts[t] = (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
    return { integrity, counts };
  } finally {
    db.close();
  }
}

/** A PostgreSQL database is backed up with its own tools, which also copy it while the servers write. */
function sqliteOnly(config: ServerConfig): void {
  if (config.databaseUrl) throw new AdminError('DATABASE_URL 指向 PostgreSQL：数据库请用 pg_dump / pg_restore 备份和恢复，图片和导出目录另行复制');
}

function folderOf(config: ServerConfig, name: (typeof FOLDERS)[number]): string {
  return name === 'images' ? imagesDir(config) : exportsDir(config);
}

/**
 * Copies the database with SQLite's online backup, which gives one consistent state even while the
 * server writes, then the image and export folders. The folders are copied after the database, so
 * every file that the copied database names is there.
 */
export async function backup(config: ServerConfig, targetRoot: string): Promise<{ dir: string; counts: Record<string, number> }> {
  sqliteOnly(config);
  const source = databaseFile(config);
  if (!existsSync(source)) throw new AdminError(`没有找到数据库 ${source}，请检查 DATA_DIR`);
  let dir = resolve(targetRoot, `varnel-${stamp()}`);
  for (let n = 2; existsSync(dir); n++) dir = resolve(targetRoot, `varnel-${stamp()}-${n}`);
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    throw new AdminError(`无法创建备份目录 ${dir}：${(err as Error).message}`);
  }
  const partial = join(dir, `${DB_NAME}.part`);
  const db = new SQLite(source, { fileMustExist: true, timeout: 10_000 });
  try {
    // All pages in one step, under one read snapshot: in WAL mode the server's writers go on meanwhile,
    // whereas small steps would start over after each of its writes and might never finish under load.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  // The copy keeps the source's WAL mode; one self-contained file is what a backup should be.
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const { integrity, counts } = inspectDatabase(partial);
  if (integrity !== 'ok') throw new AdminError(`备份的数据库校验失败：${integrity}`);
  await rename(partial, join(dir, DB_NAME));
  for (const name of FOLDERS) {
    const from = folderOf(config, name);
    if (existsSync(from)) await cp(from, join(dir, name), { recursive: true });
    else await mkdir(join(dir, name));
  }
  await writeFile(join(dir, 'backup.json'), JSON.stringify({ createdAt: new Date().toISOString(), counts }, null, 2) + '\n');
  return { dir, counts };
}

/** True when something answers on the server's port. */
function serverListening(config: ServerConfig): Promise<boolean> {
  const host = !config.host || config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return new Promise((done) => {
    const socket = connect({ port: config.port, host });
    const finish = (up: boolean) => {
      socket.destroy();
      done(up);
    };
    socket.setTimeout(1000, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/**
 * Puts a backup back into the data folder while the server is stopped. What was there is moved
 * aside into `before-restore-…`, never deleted, so a wrong restore can be undone by hand.
 */
export async function restore(config: ServerConfig, backupDir: string): Promise<{ aside: string; counts: Record<string, number> }> {
  sqliteOnly(config);
  const dir = resolve(backupDir);
  const file = join(dir, DB_NAME);
  if (!existsSync(file)) throw new AdminError(`${dir} 不是备份目录：里面没有 ${DB_NAME}`);
  const { integrity, counts } = inspectDatabase(file);
  if (integrity !== 'ok') throw new AdminError(`备份的数据库已损坏，不能恢复：${integrity}`);
  if (await serverListening(config)) {
    throw new AdminError(`服务器仍在端口 ${config.port} 上运行，请先停止服务器再恢复`);
  }
  const target = databaseFile(config);
  const aside = join(config.dataDir, `before-restore-${stamp()}`);
  await mkdir(aside, { recursive: true });
  for (const name of [DB_NAME, `${DB_NAME}-wal`, `${DB_NAME}-shm`]) {
    const f = join(config.dataDir, name);
    if (existsSync(f)) await rename(f, join(aside, name));
  }
  for (const name of FOLDERS) {
    const f = folderOf(config, name);
    if (existsSync(f)) await rename(f, join(aside, name));
  }
  await cp(file, `${target}.part`);
  await rename(`${target}.part`, target);
  for (const name of FOLDERS) {
    const from = join(dir, name);
    if (existsSync(from)) await cp(from, folderOf(config, name), { recursive: true });
  }
  return { aside, counts };
}
