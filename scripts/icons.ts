// Draws the app's PNG icons from public/icon.svg (Android asks for 192 and 512 px; iOS takes 180 px).
// Run again after a change of the drawing: npx tsx scripts/icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8');
const sizes: Record<string, number> = { 'icon-192.png': 192, 'icon-512.png': 512, 'apple-touch-icon.png': 180 };

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [file, size] of Object.entries(sizes)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
    writeFileSync(new URL(`../public/${file}`, import.meta.url), await page.locator('svg').screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
