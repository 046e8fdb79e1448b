import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { fieldCipher } from '../../common/cipher';
import { loadConfig } from '../../server/src/config';
import SQLite from 'better-sqlite3';
import { BENCH_LOGINS, BENCH_PASSWORD, createBenchDatabase, provinceShape } from './fill';
import { newDatabase, type PostgresDatabase } from '../../server/src/db/cluster';
import { filledFile, fillKey, keptPostgresCopy } from './fillCache';
import { copyToPostgres, postgresBytes } from './toPostgres';
import { plantElsewhereName } from './reach';
import type { Writer } from './writes';

const here = resolve(import.meta.dirname);
/** A folder where filled databases are kept for later runs (see fillCache.ts); unset, every run fills afresh. */
const FILL_CACHE = process.env.BENCH_FILL_CACHE || undefined;

/** The page of the same login form without any script: the limit the app's first screen is measured against. */
export const STATIC_LOGIN = '/bench-login.html';
export const PHOTO_PAGE = '/bench-photo/photo.html';

/** The client build the bench measures (CLIENT_DIR, default dist), built first when it is missing. */
export async function clientBuild(): Promise<string> {
  const dir = resolve(process.env.CLIENT_DIR || 'dist');
  if (!existsSync(join(dir, '.vite', 'manifest.json'))) {
    console.log(`building the client into ${dir} ...`);
    await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  }
  return dir;
}

/**
 * A copy of the build with the bench's own pages beside it, so that the product serves them from the
 * same origin and the same static handler as the app, while the build itself stays untouched.
 */
async function benchClient(buildDir: string, root: string): Promise<string> {
  const dir = join(root, 'client');
  cpSync(buildDir, dir, { recursive: true });
  cpSync(join(here, 'static-login.html'), join(dir, STATIC_LOGIN));
  await build({
    root: here,
    base: '/bench-photo/',
    publicDir: false,
    logLevel: 'warn',
    configFile: resolve('vite.config.ts'),
    build: { outDir: join(dir, 'bench-photo'), emptyOutDir: true, manifest: false, rollupOptions: { input: join(here, 'photo.html') } },
  });
  return dir;
}

export interface BenchProduct {
  baseURL: string;
  /** The session cookie of a fresh login. */
  login(username: string): Promise<string>;
  /** Milliseconds from starting the server process to its first answer. */
  coldStartMs: number;
  /** The database file with its write-ahead log, or the PostgreSQL database, in bytes. */
  databaseBytes(): Promise<number>;
  /** The server process's resident memory, in bytes (0 where /proc is not there). */
  rssBytes(): number;
  /** The county and station of the bench supervisors, and a chef name that some records carry. */
  org: { county: string; station: string; chefname: string };
  /** Coordinators of 200 villages, each at another station, spread over the province: the writers. */
  writers: Writer[];
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? res(addr.port) : rej(new Error('no port'))));
    });
  });
}

/**
 * Starts the server on the database in `dataDir` (or the one `env` names) and waits for its first
 * answer, timing it.
 */
export async function startServer(dataDir: string, clientDir: string, env: NodeJS.ProcessEnv = {}) {
  const port = await freePort();
  const started = performance.now();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, SEED_PASSWORD: BENCH_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const baseURL = `http://127.0.0.1:${port}`;
  for (const until = Date.now() + 300_000; ; ) {
    if (proc.exitCode !== null || Date.now() > until) {
      proc.kill();
      throw new Error(`server did not start\n${log}`);
    }
    try {
      if ((await fetch(`${baseURL}/`)).status < 500) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { proc, baseURL, coldStartMs: performance.now() - started };
}

/** Logs in at the server at `baseURL` and returns the session cookie. */
export async function loginAt(baseURL: string, username: string, password = BENCH_PASSWORD): Promise<string> {
  const config = loadConfig({}, process.cwd());
  const { pEncrypt } = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
  const res = await fetch(`${baseURL}/corvane/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: pEncrypt(username), password: pEncrypt(password) }),
  });
  const body = (await res.json()) as { flag?: boolean; msg?: string };
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  if (!body.flag || !cookie) throw new Error(`login of ${username} failed: ${body.msg ?? res.status}`);
  return cookie;
}

/** Coordinators of 200 villages of the bench database at `file`, each at another station, spread over the province. */
export function benchWriters(file: string, count = 200): Writer[] {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    // One coordinator per station, every so many stations so that the writers reach over all the counties.
    const perStation = sqlite
      .prepare("select loginname as username, orgcode as station, villageid from users where id in (select min(id) from users where roleId = 2 and loginname like 'bench_v%' group by orgcode) order by orgcode")
      .all() as Writer[];
    const n = Math.min(count, perStation.length);
    return Array.from({ length: n }, (_, i) => perStation[Math.floor((i * perStation.length) / n)]);
  } finally {
    sqlite.close();
  }
}

/**
 * Starts the product on a free port on a database of `records` dinner records, serving the bench
 * client: the SQLite file, or with `postgresCluster` a copy of it in a new database of that cluster.
 */
export async function startBenchProduct(buildDir: string, records: number, postgresCluster?: string): Promise<BenchProduct> {
  const root = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  const dataDir = join(root, 'data');
  const file = join(dataDir, 'varnel.db');
  const filling = performance.now();
  const key = fillKey(records, provinceShape());
  const how = await filledFile(file, key, FILL_CACHE, async () => {
    await createBenchDatabase(file, records);
    plantElsewhereName(file);
  });
  console.log(`${how === 'cached' ? 'took from the fill cache' : 'filled'} ${records} dinner records in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
  const sqlite = new SQLite(file, { readonly: true });
  const orgOf = (login: string) => (sqlite.prepare('select orgcode from users where loginname = ?').get(login) as { orgcode: string }).orgcode;
  const org = {
    county: orgOf(BENCH_LOGINS.county),
    station: orgOf(BENCH_LOGINS.station),
    chefname: (sqlite.prepare('select chefname from dprecord where id = (select max(id) / 2 from dprecord)').get() as { chefname: string }).chefname,
  };
  sqlite.close();
  const writers = benchWriters(file);
  let postgres: PostgresDatabase | undefined;
  if (postgresCluster) {
    const copying = performance.now();
    const name = `varnel_bench_${Date.now().toString(36)}`;
    postgres = FILL_CACHE
      ? await newDatabase(postgresCluster, name, await keptPostgresCopy(postgresCluster, key, (kept) => copyToPostgres(file, postgresCluster, kept).then(() => undefined)))
      : await copyToPostgres(file, postgresCluster, name);
    console.log(`copied them to PostgreSQL in ${((performance.now() - copying) / 1000).toFixed(1)} s`);
  }
  const clientDir = await benchClient(buildDir, root);
  const server = await startServer(dataDir, clientDir, postgres ? { DATABASE_URL: postgres.url } : {});
  const size = (f: string) => (existsSync(f) ? statSync(f).size : 0);
  return {
    baseURL: server.baseURL,
    coldStartMs: server.coldStartMs,
    org,
    writers,
    databaseBytes: () => (postgres ? postgresBytes(postgres.url) : Promise.resolve(size(file) + size(`${file}-wal`))),
    rssBytes() {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.proc.pid}/status`, 'utf8'))?.[1];
        return kb ? Number(kb) * 1024 : 0;
      } catch {
        return 0;
      }
    },
    login: (username) => loginAt(server.baseURL, username),
    async stop() {
      server.proc.kill('SIGTERM');
      await new Promise((r) => server.proc.once('exit', r));
      await postgres?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
