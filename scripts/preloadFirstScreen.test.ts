/*
 * Builds a small project with two lazily loaded screens and reads back the index.html that Vite
 * writes. The build's manifest translates source names into hashed output names, which are then
 * compared with the links found in the page. The chosen screen, its imports and its styles must be
 * announced; the other screen and the entry must not.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { preloadFirstScreen } from './preloadFirstScreen';

const root = mkdtempSync(join(tmpdir(), 'varnel-preload-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('announces the lazily loaded first screen and its imports in index.html, but not the other screens', async () => {
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>');
  // Storing the import functions on globalThis keeps the bundler from dropping them as unused, and
  // makes each screen a chunk of its own.
  writeFileSync(join(root, 'main.js'), "globalThis.screens = [() => import('./login.js'), () => import('./other.js')];\n");
  writeFileSync(join(root, 'login.js'), "import { shared } from './shared.js';\nimport './login.css';\nexport default () => shared('login');\n");
  // Both screens import shared.js, so it gets a chunk that login.js has to import, rather than
  // being merged into the login chunk.
  writeFileSync(join(root, 'other.js'), "import { shared } from './shared.js';\nexport default () => shared('other');\n");
  writeFileSync(join(root, 'shared.js'), 'export const shared = (s) => s.toUpperCase();\n');
  writeFileSync(join(root, 'login.css'), '.login { color: green }\n');
  await build({ root, configFile: false, logLevel: 'silent', plugins: [preloadFirstScreen('login.js')], build: { outDir: join(root, 'dist'), manifest: true } });

  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(root, 'dist', '.vite', 'manifest.json'), 'utf8'));
  // The pattern leaves the leading slash out of the captured name, since the manifest lists its
  // files without one.
  const preloaded = [...html.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  expect(preloaded).toContain(manifest['login.js'].file);
  const imports: string[] = manifest['login.js'].imports;
  // Without this, an empty import list would let the loop below pass having checked nothing.
  expect(imports.length).toBeGreaterThan(0);
  for (const key of imports) expect(preloaded).toContain(manifest[key].file);
  expect(preloaded).not.toContain(manifest['other.js'].file);
  expect(preloaded).not.toContain(manifest['index.html'].file);
  expect(styles).toEqual(manifest['login.js'].css);
});
