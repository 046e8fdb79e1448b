import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginAt, startServer } from './product';

/** Two server processes behind no proxy: one PostgreSQL database, one image and one export folder. */
export interface ServerPair {
  baseURLs: [string, string];
  stop(): Promise<void>;
}

/**
 * Starts two server processes on the database at `databaseUrl`, each with a data folder of its own
 * but sharing the image and export folders and the export link key, as a province deployment mounts them. The first seeds
 * an empty database; the second starts meanwhile.
 */
export async function startServerPair(databaseUrl: string, clientDir = join(tmpdir(), 'varnel-no-client')): Promise<ServerPair> {
  const root = mkdtempSync(join(tmpdir(), 'varnel-pair-'));
  const shared = {
    DATABASE_URL: databaseUrl,
    IMAGE_DIR: join(root, 'images'),
    EXPORT_DIR: join(root, 'exports'),
    DATABASE_POOL_SIZE: '20',
    EXPORT_LINK_SECRET: randomBytes(32).toString('hex'),
  };
  const dataDirs = ['a', 'b'].map((n) => join(root, n));
  for (const dir of dataDirs) mkdirSync(dir, { recursive: true });
  const servers = await Promise.all(dataDirs.map((dir) => startServer(dir, clientDir, shared)));
  return {
    baseURLs: [servers[0].baseURL, servers[1].baseURL],
    async stop() {
      for (const s of servers) s.proc.kill('SIGTERM');
      await Promise.all(servers.filter((s) => s.proc.exitCode === null).map((s) => new Promise((r) => s.proc.once('exit', r))));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The pair as the write load sees one product: logins at the first process. */
export const pairProduct = (pair: ServerPair) => ({ baseURL: pair.baseURLs[0], login: (username: string) => loginAt(pair.baseURLs[0], username) });
