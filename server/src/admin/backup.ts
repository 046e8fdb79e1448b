import SQLite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { databaseFile, exportsDir, type ServerConfig } from '../config';
import { nowText } from '../services/clock';
import { imagesDir } from '../services/images';
import { AdminError } from './errors';
import { besideServers, withoutServers } from './lock';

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
  if (config.databaseUrl) throw new AdminError('DATABASE_URL 指向 PostgreSQL：数据库请用 pg_dump / pg_restore 备份和恢复，图片和导出目录另行复制（见 README）');
}

const FOLDER_NAMES = { images: ['图片目录', 'IMAGE_DIR'], exports: ['导出目录', 'EXPORT_DIR'] } as const;

function folderOf(config: ServerConfig, name: (typeof FOLDERS)[number]): string {
  return name === 'images' ? imagesDir(config) : exportsDir(config);
}

/**
 * Creates a folder and its missing parents one level at a time: Node's recursive mkdir never returns
 * for some unwritable places (a folder under /proc), where a single mkdir fails at once.
 */
async function makeFolders(dir: string): Promise<void> {
  if (existsSync(dir)) return;
  const parent = dirname(dir);
  if (parent !== dir) await makeFolders(parent);
  try {
    await mkdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

const BACKUP_NAME = /^varnel-(\d{8}-\d{6})(?:-(\d+))?$/;

/** The complete backups under `root` (those with their `backup.json`), oldest first. */
async function backupsIn(root: string): Promise<string[]> {
  const found = [];
  for (const name of await readdir(root)) {
    const m = BACKUP_NAME.exec(name);
    if (m && existsSync(join(root, name, 'backup.json'))) found.push({ name, stamp: m[1], n: Number(m[2] ?? 1) });
  }
  found.sort((a, b) => a.stamp.localeCompare(b.stamp) || a.n - b.n);
  return found.map((b) => join(root, b.name));
}

/**
 * Copies the database with SQLite's online backup, which gives one consistent state even while the
 * server writes, then the image and export folders. The folders are copied after the database, so
 * every file that the copied database names is there. With `keep`, only the newest `keep` backups
 * under `targetRoot` stay, this one among them.
 */
export async function backup(config: ServerConfig, targetRoot: string, keep?: number): Promise<{ dir: string; counts: Record<string, number>; removed: string[] }> {
  sqliteOnly(config);
  const source = databaseFile(config);
  if (!existsSync(source)) throw new AdminError(`没有找到数据库 ${source}，请检查 DATA_DIR`);
  return besideServers(config, async () => {
    const root = resolve(targetRoot);
    let dir = join(root, `varnel-${stamp()}`);
    for (let n = 2; existsSync(dir); n++) dir = join(root, `varnel-${stamp()}-${n}`);
    try {
      await makeFolders(root);
      await mkdir(dir);
    } catch (err) {
      throw new AdminError(`无法创建备份目录 ${dir}：${(err as Error).message}`);
    }
    let counts: Record<string, number>;
    try {
      counts = await copyInto(config, source, dir);
    } catch (err) {
      // A half-made backup would look like a whole one to a later restore.
      await rm(dir, { recursive: true, force: true });
      throw err;
    }
    const removed = [];
    if (keep !== undefined) {
      const older = (await backupsIn(root)).filter((b) => b !== dir);
      for (const old of older.slice(0, Math.max(0, older.length - (keep - 1)))) {
        await rm(old, { recursive: true, force: true });
        removed.push(old);
      }
    }
    return { dir, counts, removed };
  });
}

async function copyInto(config: ServerConfig, source: string, dir: string): Promise<Record<string, number>> {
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
  return counts;
}

/** The file operations of a restore; a test replaces them to fail one of them. */
export interface RestoreFiles {
  copyFile(from: string, to: string): Promise<void>;
  copyFolder(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const realFiles: RestoreFiles = {
  copyFile: (from, to) => copyFile(from, to),
  copyFolder: (from, to) => cp(from, to, { recursive: true, errorOnExist: true, force: false }),
  rename: (from, to) => rename(from, to),
};

/** One thing restore puts in place: the copy made beside its target, and where the current one goes. */
interface Swap {
  target: string;
  temp: string;
  aside: string;
  /** The database's WAL and shared-memory files move aside with it. */
  companions: string[];
}

/**
 * Puts a backup back into the data folder while no server runs. Every piece of the backup is first
 * copied beside its target (so on its filesystem, whichever that is) and the database copy is checked;
 * only then is each target swapped by renames within its own folder. What was there is moved aside
 * into `before-restore-…` beside it, never deleted, so a wrong restore can be undone by hand; on any
 * failure the renames made so far are undone and the copies removed, leaving the current data as it was.
 */
export async function restore(config: ServerConfig, backupDir: string, replaced: Partial<RestoreFiles> = {}): Promise<{ aside: string[]; counts: Record<string, number> }> {
  sqliteOnly(config);
  const dir = resolve(backupDir);
  const file = join(dir, DB_NAME);
  if (!existsSync(file)) throw new AdminError(`${dir} 不是备份目录：里面没有 ${DB_NAME}`);
  if (!existsSync(join(dir, 'backup.json'))) throw new AdminError(`${dir} 不是完整的备份：没有 backup.json，备份没有做完`);
  return withoutServers(config, () => swapIn(config, dir, { ...realFiles, ...replaced }));
}

async function swapIn(config: ServerConfig, dir: string, files: RestoreFiles): Promise<{ aside: string[]; counts: Record<string, number> }> {
  const target = databaseFile(config);
  const folders = FOLDERS.map((name) => ({ name, target: folderOf(config, name) }));
  for (const { name, target: t } of folders) {
    if (existsSync(t) && (await stat(t)).dev !== (await stat(dirname(t))).dev) {
      const [label, setting] = FOLDER_NAMES[name];
      throw new AdminError(`${label} ${t} 是一个挂载点，不能整体替换：请把 ${setting} 设为挂载点下的子目录`);
    }
  }
  let tag = `before-restore-${stamp()}`;
  const parents = [...new Set([target, ...folders.map((f) => f.target)].map((t) => dirname(t)))];
  for (let n = 2; parents.some((p) => existsSync(join(p, tag))); n++) tag = `before-restore-${stamp()}-${n}`;
  const swapOf = (t: string, companions: string[] = []): Swap => ({ target: t, temp: `${t}.restoring`, aside: join(dirname(t), tag), companions });
  const swaps = [swapOf(target, [`${target}-wal`, `${target}-shm`]), ...folders.map((f) => swapOf(f.target))];
  const moved: [from: string, to: string][] = [];
  const madeAside = new Set<string>();
  try {
    // A copy left by a restore that was killed is stale: this one holds the lock.
    for (const s of swaps) await rm(s.temp, { recursive: true, force: true });
    await files.copyFile(join(dir, DB_NAME), swaps[0].temp);
    let checked;
    try {
      checked = inspectDatabase(swaps[0].temp);
    } catch (err) {
      throw new AdminError(`备份的数据库无法打开，不能恢复：${(err as Error).message}`);
    }
    if (checked.integrity !== 'ok') throw new AdminError(`备份的数据库已损坏，不能恢复：${checked.integrity}`);
    for (const [i, { name }] of folders.entries()) {
      const s = swaps[i + 1];
      await makeFolders(dirname(s.target));
      if (existsSync(join(dir, name))) await files.copyFolder(join(dir, name), s.temp);
      else await mkdir(s.temp);
    }
    const move = async (from: string, to: string) => {
      await files.rename(from, to);
      moved.push([from, to]);
    };
    for (const s of swaps) {
      for (const current of [s.target, ...s.companions]) {
        if (!existsSync(current)) continue;
        if (!madeAside.has(s.aside)) {
          await mkdir(s.aside);
          madeAside.add(s.aside);
        }
        await move(current, join(s.aside, basename(current)));
      }
      await move(s.temp, s.target);
    }
    return { aside: [...madeAside], counts: checked.counts };
  } catch (err) {
    const left: string[] = [];
    for (const [from, to] of moved.reverse()) {
      try {
        await rename(to, from);
      } catch {
        left.push(`${to} → ${from}`);
      }
    }
    if (left.length) throw new AdminError(`恢复失败（${(err as Error).message}），且以下文件未能移回，请手动移回：${left.join('；')}`);
    for (const s of swaps) await rm(s.temp, { recursive: true, force: true });
    for (const a of madeAside) await rmdir(a).catch(() => undefined);
    throw err instanceof AdminError ? err : new AdminError(`恢复失败，现有数据未改动：${(err as Error).message}`);
  }
}
