/**
 * `npm run bench`: how fast the product is against the limit of what is possible, each figure set
 * beside its yardstick measured in the same run. Settings: CLIENT_DIR (the build to measure, default
 * dist, built when missing), BENCH_RECORDS (dinner records in the database, default 100000),
 * BENCH_SECONDS (load per route, default 5), BENCH_RUNS (browser repetitions, default 5).
 */
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';
import { firstScreenFigures, orgTreeFigures, photoFigures, screenChangeFigures } from './bench/browser';
import { firstScreenWeight } from './bench/bundle';
import { serverFigures } from './bench/load';
import { clientBuild, startBenchProduct } from './bench/product';
import { writeFigures, writeRows } from './bench/writes';

const RECORDS = Number(process.env.BENCH_RECORDS || 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const RUNS = Number(process.env.BENCH_RUNS || 5);
const FIRST_SCREEN_JS_BUDGET = 64 * 1024;
const LOGIN_GOAL = 2;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const times = (r: number) => `${r.toFixed(2)}×`;

type Row = [figure: string, measured: string, against: string, ratio: string, goal: string];

function printTable(rows: Row[]): void {
  const head: Row = ['figure', 'measured', 'against', 'ratio', 'goal'];
  // Chinese characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const cols = head.map((_, i) => Math.max(...[head, ...rows].map((r) => width(r[i]))));
  const line = (r: Row) => r.map((c, i) => c + ' '.repeat(cols[i] - width(c))).join('  ').trimEnd();
  console.log(['', line(head), cols.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const buildDir = await clientBuild();
  const weight = firstScreenWeight(buildDir);
  const staticPage = gzipSync(readFileSync(join(import.meta.dirname, 'bench', 'static-login.html'))).length;

  const product = await startBenchProduct(buildDir, RECORDS);
  const browser = await chromium.launch({ executablePath });
  try {
    console.log('server under load ...');
    const server = await serverFigures(product, SECONDS);
    console.log('first screen ...');
    const first = await firstScreenFigures(browser, product.baseURL, RUNS);
    const tree = await orgTreeFigures(browser, product.baseURL, RUNS);
    console.log('screen change ...');
    const change = await screenChangeFigures(browser, product.baseURL, RUNS);
    console.log('photos ...');
    const photo = await photoFigures(browser, product.baseURL, 3);
    console.log('writes ...');
    const writes = await writeFigures(product);

    const loginRatio = first.app.loginMs / first.limit.loginMs;
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const rows: Row[] = [
      [
        'first screen: JS, gzip',
        `${kb(weight.js.gzipBytes)} in ${weight.js.files} files`,
        `${kb(staticPage)} static page`,
        times(weight.js.gzipBytes / staticPage),
        `≤ ${kb(FIRST_SCREEN_JS_BUDGET)}: ${met(weight.js.gzipBytes <= FIRST_SCREEN_JS_BUDGET)}`,
      ],
      ['first screen: CSS, gzip', `${kb(weight.css.gzipBytes)} in ${weight.css.files} files, ${kb(weight.inlineStyleBytes)} raw inline`, '', '', ''],
      ['first screen: bytes over the wire when the login leaves', kb(first.app.wireBytes), `${kb(first.limit.wireBytes)} static page`, times(first.app.wireBytes / first.limit.wireBytes), ''],
      ['first screen: login form shown (4× CPU, 150 ms, 1.6 Mbit/s)', ms(first.app.formMs), `${ms(first.limit.formMs)} static page`, times(first.app.formMs / first.limit.formMs), ''],
      [
        'first screen: login request leaves, 登录 tapped when the form shows',
        ms(first.app.loginMs),
        `${ms(first.limit.loginMs)} static page`,
        times(loginRatio),
        `≤ ${times(LOGIN_GOAL)}: ${met(loginRatio <= LOGIN_GOAL)}`,
      ],
      [
        `organisation tree over the phone link (${tree.stations} stations)`,
        `${ms(tree.ms)}, ${kb(tree.wireBytes)} on the wire`,
        `${kb(tree.jsonBytes)} JSON`,
        times(tree.wireBytes / tree.jsonBytes),
        '',
      ],
      ['screen change: tile "聚餐备案" to first page, warm', ms(change.screenMs), `${ms(change.requestMs)} list request alone`, times(change.screenMs / change.requestMs), ''],
      ...server.routes.flatMap((r): Row[] => [
        [`server: ${r.name}, req/s${r.failed ? ` (${r.failed} failed)` : ''}`, r.requestsPerSecond.toFixed(0), `${server.baseline.requestsPerSecond.toFixed(0)} version check`, times(r.requestsPerSecond / server.baseline.requestsPerSecond), ''],
        [`server: ${r.name}, p99`, ms(r.p99Ms), `${ms(server.baseline.p99Ms)} version check`, times(r.p99Ms / Math.max(1, server.baseline.p99Ms)), ''],
      ]),
      [`photo: bytes sent (${photo.width}×${photo.height} JPEG)`, kb(photo.sentBytes), `${kb(photo.rawBytes)} raw 4000×3000`, times(photo.sentBytes / photo.rawBytes), ''],
      ['photo: compression time', ms(photo.ms), `${ms(photo.phoneMs)} at 4× CPU`, '', ''],
      ...writeRows(writes),
    ];
    console.log(`\n${RECORDS} dinner records, 50 clients for ${SECONDS} s per route, medians of ${RUNS} browser runs`);
    printTable(rows);
  } finally {
    await browser.close();
    await product.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
