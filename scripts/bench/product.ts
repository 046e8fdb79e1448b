import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { fieldCipher } from '../../common/cipher';
import { loadConfig } from '../../server/src/config';
import { startProduct } from '../../e2e/harness';
import { BENCH_PASSWORD, createBenchDatabase } from './fill';

const here = resolve(import.meta.dirname);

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
  stop(): Promise<void>;
}

/** Starts the product on a free port on a database of `records` dinner records, serving the bench client. */
export async function startBenchProduct(buildDir: string, records: number): Promise<BenchProduct> {
  const root = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  const dataDir = join(root, 'data');
  const filling = performance.now();
  await createBenchDatabase(join(dataDir, 'varnel.db'), records);
  console.log(`filled ${records} dinner records in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
  const clientDir = await benchClient(buildDir, root);
  const product = await startProduct({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, SEED_PASSWORD: BENCH_PASSWORD });
  const config = loadConfig({}, process.cwd());
  const { pEncrypt } = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
  return {
    baseURL: product.baseURL,
    async login(username) {
      const res = await fetch(`${product.baseURL}/corvane/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: pEncrypt(username), password: pEncrypt(BENCH_PASSWORD) }),
      });
      const body = (await res.json()) as { flag?: boolean; msg?: string };
      const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      if (!body.flag || !cookie) throw new Error(`login of ${username} failed: ${body.msg ?? res.status}`);
      return cookie;
    },
    async stop() {
      await product.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
