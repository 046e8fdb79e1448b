// Prints the JS that the first screen needs (entry chunk and its static imports), raw and gzip, and fails over the budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_GZIP = 120 * 1024;
const html = readFileSync('dist/index.html', 'utf8');
const files = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
let raw = 0;
let gz = 0;
for (const f of files) {
  const buf = readFileSync(join('dist', f));
  raw += buf.length;
  gz += gzipSync(buf).length;
}
console.log(`first screen JS: ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip (${files.size} files, budget ${BUDGET_GZIP / 1024} KB gzip)`);
if (gz > BUDGET_GZIP) {
  console.error('first screen JS is over budget');
  process.exit(1);
}
