// Prints the JS that the first screen needs (the entry chunk, the login screen's chunk and their
// static imports, read from Vite's manifest), raw and gzip, and fails over the budget. Also fails on
// a chunk that holds nothing but imports: a request that brings no code.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_GZIP = 64 * 1024;
const FIRST_SCREEN = 'pages/userLogin/userLogin.vue';
const dir = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));

const roots = Object.keys(manifest).filter((k) => manifest[k].isEntry || k === FIRST_SCREEN);
if (!roots.includes(FIRST_SCREEN)) {
  console.error(`no chunk for ${FIRST_SCREEN} in the manifest`);
  process.exit(1);
}
const files = new Set();
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (chunk.file.endsWith('.js')) files.add(chunk.file);
  for (const dep of chunk.imports ?? []) visit(dep);
};
roots.forEach(visit);

let raw = 0;
let gz = 0;
for (const f of files) {
  const buf = readFileSync(join(dir, f));
  raw += buf.length;
  gz += gzipSync(buf).length;
}
console.log(`first screen JS: ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip (${files.size} files, budget ${BUDGET_GZIP / 1024} KB gzip)`);
if (gz > BUDGET_GZIP) {
  console.error('first screen JS is over budget');
  process.exit(1);
}

const ONLY_IMPORTS = /^(?:\s*import\s*"[^"]+";?)*\s*$/;
const empty = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js') && ONLY_IMPORTS.test(readFileSync(join(dir, f), 'utf8')));
if (empty.length) {
  console.error(`chunks without code: ${empty.join(', ')}`);
  process.exit(1);
}
