/*
 * Runs a real Vite build on a tiny project in a temporary folder and inspects the files it writes.
 * The project's CSS carries a font as a base64 data address, followed by a fallback on another
 * host. The plugin should turn the first into a separate asset and remove the second, leaving the
 * other rules alone.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { iconFontFile } from './iconFontFile';

const root = mkdtempSync(join(tmpdir(), 'varnel-font-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('moves an inlined woff2 font out of the CSS into a file of its own that the CSS points at', async () => {
  // The plugin only decodes the base64 and never parses the font, so 10,400 bytes of repeated text
  // serve, and can be compared byte for byte afterwards.
  const font = Buffer.from('wOF2 stands in for a font '.repeat(400));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(join(root, 'main.js'), "import './icons.css';\n");
  writeFileSync(
    join(root, 'icons.css'),
    `@font-face{font-family:icons;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/icons.woff) format("woff")}\n.icon{font-family:icons}\n`,
  );
  const outDir = join(root, 'dist');
  await build({ root, configFile: false, logLevel: 'silent', plugins: [iconFontFile()], build: { outDir } });

  const assets = readdirSync(join(outDir, 'assets'));
  const css = readFileSync(join(outDir, 'assets', assets.find((f) => f.endsWith('.css'))!), 'utf8');
  const fontFile = assets.find((f) => f.endsWith('.woff2'));
  expect(fontFile).toBeDefined();
  expect(readFileSync(join(outDir, 'assets', fontFile!))).toEqual(font);
  expect(css).not.toContain('base64');
  // Stylesheet and font both land in assets, so the relative address is the bare file name. A
  // string given to toMatch is sought literally, parentheses included.
  expect(css).toMatch(`url(${fontFile})`);
  // The CDN fallback is dropped: the app loads nothing from other hosts.
  expect(css).not.toContain('cdn.example');
  // The brace straight after the woff2 format shows that the fallback's leading comma went with
  // it; a comma left behind would make the src value invalid.
  expect(css).toMatch(new RegExp(`url\\(${fontFile}\\)\\s*format\\("woff2"\\)\\}`));
  expect(css).toContain('.icon{font-family:icons}');
});
