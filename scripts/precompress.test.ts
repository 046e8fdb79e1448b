/*
 * Tests the compressed copies from both ends: what the plugin writes beside the build's files, and
 * what the server then sends for a request. Each test makes its own small build folder and runs
 * the plugin's hooks on it directly, without Vite. The second test starts the app on that folder
 * and varies the accept-encoding header.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { precompress } from './precompress';

const dirs: string[] = [];
/**
 * Each file covers one case. The page and the script repeat themselves and shrink well; the 3-byte
 * style sheet can only grow, as gzip's header and trailer alone take 18 bytes; the image is 2,000
 * equal bytes that would shrink, so only its extension keeps it from being copied.
 */
function buildDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-precompress-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><body>${'<div>登录账号</div>'.repeat(50)}</body></html>`);
  writeFileSync(join(dir, 'assets', 'entry.js'), 'export const answer = () => "聚餐备案";\n'.repeat(200));
  writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(2000, 1));
  return dir;
}

/**
 * Calls the hooks in the order Vite would: configResolved stores the output folder that
 * closeBundle then walks.
 */
function runPlugin(dir: string): void {
  const plugin = precompress() as { configResolved: (c: unknown) => void; closeBundle: () => void };
  plugin.configResolved({ build: { outDir: dir } });
  plugin.closeBundle();
}

// splice(0) empties the list while handing over its entries, so no folder is removed a second time
// after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('compressed copies of the build', () => {
  it('writes .br and .gz beside text files, in subfolders too, that unpack to the original', () => {
    const dir = buildDir();
    runPlugin(dir);
    for (const f of ['index.html', 'assets/entry.js']) {
      const raw = readFileSync(join(dir, f));
      expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dir, `${f}.gz`)))).toEqual(raw);
    }
    // Not smaller when compressed, or not text.
    expect(existsSync(join(dir, 'assets', 'tiny.css.gz'))).toBe(false);
    expect(existsSync(join(dir, 'logo.png.br'))).toBe(false);
  });

  it('are sent to browsers that accept them, and the plain file to those that do not', async () => {
    const dir = buildDir();
    runPlugin(dir);
    const db = await openDatabase(':memory:');
    // The data folder is a fresh temporary one, kept apart from the client folder and listed for
    // removal like it.
    const config = { ...loadConfig({}, process.cwd()), dataDir: mkdtempSync(join(tmpdir(), 'varnel-test-')), clientDir: dir };
    dirs.push(config.dataDir);
    const app = await buildApp({ config, db });
    try {
      const plain = readFileSync(join(dir, 'assets', 'entry.js'));
      // All three encodings are offered with equal weight, so the expected br shows the server's
      // own preference.
      const br = await app.inject({ url: '/assets/entry.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(br.headers['content-encoding']).toBe('br');
      // inject leaves the body as it was sent, so the raw bytes have to be unpacked before they
      // can be compared.
      expect(brotliDecompressSync(br.rawPayload)).toEqual(plain);
      const gz = await app.inject({ url: '/assets/entry.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      const none = await app.inject({ url: '/assets/entry.js', headers: { 'accept-encoding': 'identity' } });
      expect(none.headers['content-encoding']).toBeUndefined();
      expect(none.rawPayload).toEqual(plain);
      // The address / names no file, so this shows that the index page gets its compressed copy as
      // well.
      const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      expect(page.statusCode).toBe(200);
      expect(brotliDecompressSync(page.rawPayload).toString()).toContain('登录账号');
    } finally {
      // The app closes before the database it was built on, and both before afterEach deletes
      // their folders.
      await app.close();
      await db.destroy();
    }
  });
});
