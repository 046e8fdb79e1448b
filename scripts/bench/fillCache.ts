import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { onConnection } from '../../server/src/db/cluster';
import type { ProvinceShape } from './fill';

const here = resolve(import.meta.dirname);
const DB_CODE = resolve(here, '../../server/src/db');

/**
 * What a filled bench database depends on: the fill, the planted name, the copy to PostgreSQL, the
 * database code (the schema's migrations and triggers), the size and the shape. A change to any of them makes a new fill.
 */
export function fillKey(records: number, shape: ProvinceShape): string {
  const hash = createHash('sha256').update(JSON.stringify({ records, shape }));
  for (const f of ['fill.ts', 'reach.ts', 'toPostgres.ts']) hash.update(readFileSync(join(here, f)));
  for (const f of readdirSync(DB_CODE).sort()) if (/\.(ts|mjs)$/.test(f) && !f.includes('.test.')) hash.update(f).update(readFileSync(join(DB_CODE, f)));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The SQLite file at `file`, filled by `fill` or copied from the cache folder `dir` (BENCH_FILL_CACHE)
 * when an earlier run filled the same key: a million records take many minutes to fill, and each run
 * of the bench would otherwise spend them before measuring anything. Without `dir`, always fills.
 */
export async function filledFile(file: string, key: string, dir: string | undefined, fill: () => Promise<void>): Promise<'filled' | 'cached'> {
  const kept = dir ? join(dir, `bench-${key}.db`) : undefined;
  if (kept && existsSync(kept)) {
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(kept, file);
    return 'cached';
  }
  await fill();
  if (kept) {
    // The WAL folded into the file, so that one file is the whole database.
    const sqlite = new SQLite(file);
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.close();
    mkdirSync(dir!, { recursive: true });
    copyFileSync(file, `${kept}.part`);
    renameSync(`${kept}.part`, kept);
  }
  return 'filled';
}

/**
 * The name of a database on the cluster that holds the copy for `key`, made by `copy` on first use
 * and kept there; each run then makes its own database from it as a template, which PostgreSQL copies
 * file by file in seconds.
 */
export async function keptPostgresCopy(clusterUrl: string, key: string, copy: (name: string) => Promise<void>): Promise<string> {
  const name = `varnel_bench_kept_${key}`;
  const exists = await onConnection(clusterUrl, (c) => c.query('select 1 from pg_database where datname = $1', [name]));
  if (exists.rowCount) return name;
  const part = `${name}_part`;
  await onConnection(clusterUrl, (c) => c.query(`drop database if exists ${part} with (force)`));
  await copy(part);
  await onConnection(clusterUrl, (c) => c.query(`alter database ${part} rename to ${name}`));
  return name;
}
