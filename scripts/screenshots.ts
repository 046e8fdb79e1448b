// Regenerates docs/screens/: the road journey's main pictures (README shows them), a picture of
// every screen from the every-screen walk in docs/screens/all/ (at a desk's 1280 × 800 in all/desk/),
// and a contact sheet of each size.
// The client is built first unless CLIENT_DIR names one that is already built.
import { execSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const dir = resolve('docs/screens');
const all = join(dir, 'all');
const desk = join(all, 'desk');
const pictures = (d: string) => readdirSync(d).filter((n) => n.endsWith('.png'));

// Old pictures go first, so that a screen no walk shows any more leaves no stale picture behind.
for (const d of [dir, all, desk]) {
  mkdirSync(d, { recursive: true });
  for (const name of pictures(d)) rmSync(join(d, name));
}

if (!process.env.CLIENT_DIR) execSync('npx vite build', { stdio: 'inherit' });
execSync('npx playwright test e2e/road.spec.ts', { stdio: 'inherit', env: { ...process.env, SCREENS_DIR: dir } });
execSync('npx playwright test e2e/every-screen.spec.ts', { stdio: 'inherit', env: { ...process.env, SCREENS_DIR: all } });

/** Every picture of the walk in `from` on one page, in the order the walk took them, each under its name, `columns` of them a row. */
async function contactSheet(from: string, out: string, columns: number, cell: number) {
  const names = pictures(from).sort((a, b) => statSync(join(from, a)).mtimeMs - statSync(join(from, b)).mtimeMs);
  const cells = names
    .map((n) => `<figure><img src="data:image/png;base64,${readFileSync(join(from, n)).toString('base64')}"><figcaption>${n.replace(/\.png$/, '')}</figcaption></figure>`)
    .join('');
  const page = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #e8e9eb; font: 13px sans-serif; }
    main { display: grid; grid-template-columns: repeat(${columns}, ${cell}px); gap: 16px 12px; }
    figure { margin: 0; } img { width: ${cell}px; display: block; box-shadow: 0 1px 4px #0003; }
    figcaption { padding-top: 4px; text-align: center; color: #333; }
  </style><main>${cells}</main>`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const tab = await browser.newPage({ viewport: { width: columns * cell + (columns - 1) * 12 + 32, height: 600 } });
    await tab.setContent(page, { waitUntil: 'load' });
    await tab.screenshot({ path: out, fullPage: true });
  } finally {
    await browser.close();
  }
  return names.length;
}

const count = await contactSheet(all, join(dir, 'contact-sheet.png'), 8, 180);
const deskCount = await contactSheet(desk, join(dir, 'contact-sheet-desk.png'), 4, 320);
console.log(
  `screenshots: ${pictures(dir).sort().join(', ')}; ${pictures(all).length} screens in all/, ${count} on the contact sheet; ` +
    `${pictures(desk).length} in all/desk/, ${deskCount} on the desk's contact sheet`,
);
