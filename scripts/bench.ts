/**
 * `npm run bench`: how fast the product is against its targets and against the limit of what is
 * possible, each figure set beside its yardstick measured in the same run. The data is a province of
 * realistic shape (BENCH_PROVINCE, see scripts/bench/fill.ts). Settings: CLIENT_DIR (the build to
 * measure, default dist, built when missing), BENCH_RECORDS (dinner records for the lists under load
 * and the browser rows, default 100000), BENCH_STATS_RECORDS (dinner records for the statistics and
 * the lists at full size, default 1000000; 0 leaves them out), BENCH_SECONDS (load per route, default 5), BENCH_RUNS
 * (browser repetitions, default 5), BENCH_BROWSER=0 to leave out the browser rows. BENCH_DATABASE_URL: a
 * PostgreSQL cluster's address (its user may create databases) to measure the same lists and statistics
 * there too, each in a database of its own, beside SQLite's, and 200 writers over two processes.
 * BENCH_FILL_CACHE: a folder that keeps filled databases for later runs (scripts/bench/fillCache.ts).
 * BENCH_ONLY=login-flood measures only the login under a flood from one address (a minute, no data to fill);
 * BENCH_ONLY=login only the first screen's and the login's rows in the browser, with the weights of the
 * build, on a province with a few records (BENCH_RECORDS, default 1000 there).
 */
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg, tmpdir } from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';
import { firstScreenFigures, orgTreeFigures, photoFigures, screenChangeFigures } from './bench/browser';
import { firstScreenWeight, precacheWeight } from './bench/bundle';
import { aheadBytesFigures, firstTapFigures } from './bench/firstTap';
import { loginAnswerFigures } from './bench/loginAnswer';
import { listTargets, loadFigures, sessions, singleFigures, statisticsTargets, trendTarget, type LoadFigure } from './bench/load';
import { benchWriters, clientBuild, startBenchProduct, type BenchProduct } from './bench/product';
import { pairProduct, startServerPair, type ServerPair } from './bench/processes';
import type { PostgresDatabase } from '../server/src/db/cluster';
import { createBenchDatabase } from './bench/fill';
import { copyToPostgres } from './bench/toPostgres';
import { writeFigures, writeRows } from './bench/writes';
import { loginFloodFigures } from './bench/loginFlood';
import { elsewhereTargets, exportMixFigures, exportMixRow } from './bench/reach';
import { rollupRows } from './bench/rollupRows';

const ONLY = process.env.BENCH_ONLY || undefined;
const RECORDS = Number(process.env.BENCH_RECORDS || (ONLY === 'login' ? 1000 : 100_000));
const STATS_RECORDS = Number(process.env.BENCH_STATS_RECORDS || 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const RUNS = Number(process.env.BENCH_RUNS || 5);
const BROWSER = process.env.BENCH_BROWSER !== '0';
const POSTGRES = process.env.BENCH_DATABASE_URL || undefined;
const FIRST_SCREEN_JS_BUDGET = 64 * 1024;
const PHOTO_KIND = { leaves: 'dead leaves', document: 'document page' } as const;
/** The login request leaves at most this many times later than on a static page. */
const LOGIN_GOAL = 2;
/** Setting up the offline shell may cost the first visit's login no more than the runs' noise. */
const SHELL_SETUP_GOAL = 1.1;
/** The login's answer arrives at most this many times later than the static page's. */
const LOGIN_ANSWER_GOAL = 1.2;
/** A first tap's card within this many times the list request alone plus 100 ms. */
const FIRST_TAP_GOAL = 1.3;
/** p99 of every list under 50 clients: on SQLite at the list size, and otherwise (PostgreSQL, the full size). */
const LIST_P99_MS = { small: 20, full: 50 };
/** p99 of 200 writers' saves after their first. */
const WRITE_P99_MS = { sqlite: 300, postgres: 500 };
/** Real logins from other addresses while one address floods the login. */
const FLOODED_LOGIN_P99_MS = 2000;
/** One statistics answer alone, at the full size. */
const STATISTICS_MS: Record<string, number> = { 'statistics, province': 300, 'statistics, county': 300, 'statistics, station': 50, 'trend, province': 100 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Rounds for display alone. Verdicts compare the unrounded time, so 50.3 ms prints as "50 ms" and
 * still misses a 50 ms goal.
 */
const ms = (t: number) => `${t.toFixed(0)} ms`;
const times = (r: number) => `${r.toFixed(2)}×`;

/**
 * Five ready-formatted cells. An empty goal marks a row that is information and is not judged;
 * `main` reads the goal cell by its position, index 4.
 */
type Row = [figure: string, measured: string, against: string, ratio: string, goal: string];

function printTable(rows: Row[]): void {
  const head: Row = ['figure', 'measured', 'against', 'ratio', 'goal'];
  // Chinese characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  // The header takes part in the maximum, so a column is at least as wide as its title and the
  // padding count below cannot go negative, which `repeat` would throw on.
  const cols = head.map((_, i) => Math.max(...[head, ...rows].map((r) => width(r[i]))));
  // Pads by terminal columns where `padEnd` would count UTF-16 units: "登录" has length 2 but fills
  // 4 columns. `trimEnd` drops the blanks left behind by empty last cells.
  const line = (r: Row) => r.map((c, i) => c + ' '.repeat(cols[i] - width(c))).join('  ').trimEnd();
  console.log(['', line(head), cols.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * `main` counts misses by looking for "NOT met" at the end of the goal cell, so this wording must
 * stay last in any goal text.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
/**
 * The fixed locale keeps the grouping the same on any machine: 100000 becomes 100,000.
 */
const count = (n: number) => n.toLocaleString('en-US');

/**
 * One row per route, met when p99 is within the target and no request failed, so fast errors
 * cannot pass as speed. The ratio divides by at least 1 ms: a baseline of 0.4 ms against a route
 * at 8 ms gives 8.00×, not 20×, which keeps a tiny yardstick from inflating it.
 */
function listRows(load: { baseline: LoadFigure; routes: LoadFigure[] }, targetMs: number, records: number): Row[] {
  return load.routes.map((r) => [
    `${r.name} (${count(records)}), p99 at ${count(Math.round(r.requestsPerSecond))} req/s${r.failed ? `, ${r.failed} FAILED` : ''}`,
    ms(r.p99Ms),
    `${ms(load.baseline.p99Ms)} version check`,
    times(r.p99Ms / Math.max(1, load.baseline.p99Ms)),
    `≤ ${targetMs} ms: ${verdict(r.p99Ms <= targetMs && r.failed === 0)}`,
  ]);
}

async function serverRows(product: BenchProduct, records: number): Promise<Row[]> {
  return [
    [`database size (${count(records)})`, mb(await product.databaseBytes()), '', '', ''],
    [`server RSS after the load (${count(records)})`, mb(product.rssBytes()), '', '', ''],
    [`cold start: process to first answer (${count(records)})`, ms(product.coldStartMs), '', '', ''],
  ];
}

/** The rows of a run on PostgreSQL, named so beside SQLite's. */
const onPostgres = (rows: Row[]): Row[] => rows.map(([figure, ...rest]) => [`PostgreSQL: ${figure}`, ...rest]);

async function listDatabaseRows(buildDir: string, postgres?: string): Promise<Row[]> {
  const product = await startBenchProduct(buildDir, RECORDS, postgres);
  try {
    const s = await sessions(product);
    console.log('lists under load ...');
    const load = await loadFigures(product.baseURL, [...listTargets(s, product.org.station, product.org.chefname), ...elsewhereTargets(s)], SECONDS);
    const rows = listRows(load, postgres ? LIST_P99_MS.full : LIST_P99_MS.small, RECORDS);
    console.log('a list beside exports ...');
    rows.push(exportMixRow(await exportMixFigures(product.baseURL, s, SECONDS), count(RECORDS)));
    console.log('writes ...');
    rows.push(...writeRows(await writeFigures(product, { accounts: product.writers }), 'server', postgres ? WRITE_P99_MS.postgres : WRITE_P99_MS.sqlite));
    rows.push(...(await serverRows(product, RECORDS)));
    if (postgres) return onPostgres(rows);
    if (BROWSER) rows.unshift(...weightRows(buildDir), ...(await browserRows(product)));
    return rows;
  } finally {
    await product.stop();
  }
}

async function fullDatabaseRows(buildDir: string, postgres?: string): Promise<Row[]> {
  const product = await startBenchProduct(buildDir, STATS_RECORDS, postgres);
  try {
    const s = await sessions(product);
    const targets = statisticsTargets(s, product.org);
    console.log('roll-ups: first answers, under load, beside a list ...');
    const list = listTargets(s, product.org.station, product.org.chefname).find((t) => t.name === 'supervisor list, province')!;
    const rollups = await rollupRows(product.baseURL, s, { statistics: targets, trend: trendTarget(s), list }, STATS_RECORDS, SECONDS);
    console.log('statistics alone ...');
    const single = await singleFigures(product.baseURL, [...targets, trendTarget(s)]);
    const rows: Row[] = [...rollups, ...single.map((f): Row => [
      `${f.name} (${count(STATS_RECORDS)}), one answer alone, ${f.rows} ${f.name.startsWith('trend') ? 'months' : 'rows'}`,
      ms(f.ms),
      '',
      '',
      `≤ ${STATISTICS_MS[f.name]} ms: ${verdict(f.ms <= STATISTICS_MS[f.name])}`,
    ])];
    console.log('statistics and lists under load ...');
    const load = await loadFigures(product.baseURL, [...targets, ...listTargets(s, product.org.station, product.org.chefname), ...elsewhereTargets(s)], SECONDS);
    const stats = load.routes.slice(0, targets.length);
    rows.push(
      ...stats.map((r): Row => [
        `${r.name} (${count(STATS_RECORDS)}), p99 under 50 clients at ${count(Math.round(r.requestsPerSecond))} req/s`,
        ms(r.p99Ms),
        `${ms(load.baseline.p99Ms)} version check`,
        times(r.p99Ms / Math.max(1, load.baseline.p99Ms)),
        `every request answered: ${verdict(r.failed === 0)}`,
      ]),
      ...listRows({ baseline: load.baseline, routes: load.routes.slice(targets.length) }, LIST_P99_MS.full, STATS_RECORDS),
      exportMixRow(await exportMixFigures(product.baseURL, s, SECONDS), count(STATS_RECORDS)),
      ...(await serverRows(product, STATS_RECORDS)),
    );
    return postgres ? onPostgres(rows) : rows;
  } finally {
    await product.stop();
  }
}

/**
 * 200 writers for 30 s over two server processes on one PostgreSQL database holding the bench province
 * at the list size: 200 coordinators at 200 stations, logged in at the first process, as in the
 * single-process row.
 */
async function twoProcessRows(cluster: string): Promise<Row[]> {
  const root = mkdtempSync(join(tmpdir(), 'varnel-pair-fill-'));
  let database: PostgresDatabase | undefined;
  let pair: ServerPair | undefined;
  try {
    const file = join(root, 'varnel.db');
    await createBenchDatabase(file, RECORDS);
    const writers = benchWriters(file);
    database = await copyToPostgres(file, cluster, `varnel_pair_${Date.now().toString(36)}`);
    rmSync(root, { recursive: true, force: true });
    pair = await startServerPair(database.url);
    console.log('writes over two processes ...');
    return writeRows(await writeFigures(pairProduct(pair), { spreadOver: [...pair.baseURLs], accounts: writers }), 'two processes on PostgreSQL', WRITE_P99_MS.postgres);
  } finally {
    await pair?.stop();
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  }
}

async function loginFloodRows(): Promise<Row[]> {
  console.log('login flood ...');
  const f = await loginFloodFigures();
  const answers = Object.entries(f.floodAnswers)
    .map(([status, n]) => `${count(n)} × ${status}`)
    .join(', ');
  return [
    [
      `login: ${f.logins} real logins from other addresses while ${f.flooders} clients of one address fail at once, p99${f.flooded.failed ? `, ${f.flooded.failed} FAILED` : ''}`,
      ms(f.flooded.p99Ms),
      `${ms(f.alone.p99Ms)} without the flood${f.alone.failed ? `, ${f.alone.failed} FAILED` : ''}`,
      times(f.flooded.p99Ms / Math.max(1, f.alone.p99Ms)),
      `all in, ≤ ${FLOODED_LOGIN_P99_MS} ms: ${verdict(f.flooded.failed === 0 && f.flooded.p99Ms <= FLOODED_LOGIN_P99_MS)}`,
    ],
    ['login: what the flooding address was answered', answers, '', '', ''],
  ];
}

async function launchBrowser() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath });
}

/** The first screen on the phone link against the static page: the form, the login request leaving and its answer. */
async function loginRows(browser: Browser, product: BenchProduct): Promise<Row[]> {
  console.log('first screen ...');
  const first = await firstScreenFigures(browser, product.baseURL, RUNS);
  const answer = await loginAnswerFigures(browser, product.baseURL, RUNS);
  const loginRatio = first.app.loginMs / first.limit.loginMs;
  const answerLimit = answer.staticLeaveMs + answer.aloneMs;
  return [
    ['first screen: bytes over the wire when the login leaves', kb(first.app.wireBytes), `${kb(first.limit.wireBytes)} static page`, times(first.app.wireBytes / first.limit.wireBytes), ''],
    ['first screen: login form shown (4× CPU, 150 ms, 1.6 Mbit/s)', ms(first.app.formMs), `${ms(first.limit.formMs)} static page`, times(first.app.formMs / first.limit.formMs), ''],
    [
      'first screen: login request leaves, 登录 tapped when the form shows',
      ms(first.app.loginMs),
      `${ms(first.limit.loginMs)} static page`,
      times(loginRatio),
      `≤ ${times(LOGIN_GOAL)}: ${verdict(loginRatio <= LOGIN_GOAL)}`,
    ],
    [
      'first screen: a real login’s answer in, typed and tapped when the form shows (no worker)',
      ms(answer.appMs),
      `${ms(answerLimit)}: static page's request leaves + the same login alone`,
      times(answer.appMs / answerLimit),
      `≤ ${times(LOGIN_ANSWER_GOAL)}: ${verdict(answer.appMs <= answerLimit * LOGIN_ANSWER_GOAL)}`,
    ],
    [
      'first screen: login request leaves, against the same visit with no worker allowed',
      ms(first.app.loginMs),
      `${ms(first.noWorker.loginMs)} no worker`,
      times(first.app.loginMs / first.noWorker.loginMs),
      `≤ ${times(SHELL_SETUP_GOAL)}: ${verdict(first.app.loginMs <= first.noWorker.loginMs * SHELL_SETUP_GOAL)}`,
    ],
    [
      'first screen, second visit with the offline shell: login form shown',
      ms(first.worker.formMs),
      `${ms(first.cache.formMs)} HTTP cache alone`,
      times(first.worker.formMs / first.cache.formMs),
      `≤ first visit (${ms(first.app.formMs)}): ${verdict(first.worker.formMs <= first.app.formMs)}`,
    ],
    [
      'first screen, second visit with the offline shell: login request leaves',
      `${ms(first.worker.loginMs)}, ${kb(first.worker.wireBytes)} on the wire`,
      `${ms(first.cache.loginMs)}, ${kb(first.cache.wireBytes)} HTTP cache alone`,
      times(first.worker.loginMs / first.cache.loginMs),
      `≤ first visit (${ms(first.app.loginMs)}): ${verdict(first.worker.loginMs <= first.app.loginMs)}`,
    ],
  ];
}

async function browserRows(product: BenchProduct): Promise<Row[]> {
  const browser = await launchBrowser();
  try {
    const login = await loginRows(browser, product);
    const tree = await orgTreeFigures(browser, product.baseURL, RUNS);
    console.log('screen change ...');
    const change = await screenChangeFigures(browser, product.baseURL, RUNS);
    console.log('first taps ...');
    const tap = await firstTapFigures(browser, product.baseURL, RUNS);
    const ahead = await aheadBytesFigures(browser, product.baseURL);
    const tapGoalMs = FIRST_TAP_GOAL * (tap.requestMs + 100);
    console.log('photos ...');
    const photos = [await photoFigures(browser, product.baseURL, 3, 'leaves'), await photoFigures(browser, product.baseURL, 3, 'document')];
    return [
      ...login,
      [
        `organisation tree over the phone link (${tree.stations} stations)`,
        `${ms(tree.ms)}, ${kb(tree.wireBytes)} on the wire`,
        `${kb(tree.jsonBytes)} JSON`,
        times(tree.wireBytes / tree.jsonBytes),
        '',
      ],
      [
        'tile "聚餐备案" → first card, first use, phone link, once home has fetched ahead (no worker)',
        ms(tap.afterAheadMs),
        `${ms(tap.requestMs)} list request alone + 100 ms`,
        times(tap.afterAheadMs / (tap.requestMs + 100)),
        `≤ ${times(FIRST_TAP_GOAL)} (${ms(tapGoalMs)}): ${verdict(tap.afterAheadMs <= tapGoalMs)}`,
      ],
      ['tile "聚餐备案" → first card, first use, phone link, tapped as home shows (no worker)', ms(tap.atOnceMs), `${ms(tap.requestMs)} list request alone + 100 ms`, times(tap.atOnceMs / (tap.requestMs + 100)), ''],
      [
        'code fetched ahead after a coordinator’s login, open link, on the wire',
        `${kb(ahead.fast)}: the rule’s screens, then ${kb(ahead.fast - ahead.saving)} the rest`,
        `${kb(ahead.saving)} on a save-data link: the rule’s screens alone`,
        times(ahead.fast / Math.max(1, ahead.saving)),
        '',
      ],
      ['screen change: tile "聚餐备案" to first page, warm', ms(change.screenMs), `${ms(change.requestMs)} list request alone`, times(change.screenMs / change.requestMs), ''],
      ...photos.flatMap((photo): Row[] => [
        [
          `photo (${PHOTO_KIND[photo.kind]}): bytes sent, ${photo.width}×${photo.height} JPEG`,
          kb(photo.sentBytes),
          `${kb(photo.rawBytes)} raw 4000×3000`,
          times(photo.sentBytes / photo.rawBytes),
          `≤ 400 KB, long side ≤ 1600: ${verdict(photo.sentBytes <= 400 * 1024 && Math.max(photo.width, photo.height) <= 1600)}`,
        ],
        [`photo (${PHOTO_KIND[photo.kind]}): compression time`, ms(photo.ms), `${ms(photo.phoneMs)} at 4× CPU`, '', ''],
      ]),
    ];
  } finally {
    await browser.close();
  }
}

function report(rows: Row[], loadBefore: number, settings: string): void {
  console.log(`\n${settings}`);
  // The bench itself keeps two or three cores busy; more than that is other work on the machine.
  console.log(
    `The machine may be shared: figures under load vary from run to run. Load average at the start ${loadBefore.toFixed(1)}, at the end ${loadavg()[0].toFixed(1)}, on ${cpus().length} cores.`,
  );
  printTable(rows);
  const missed = rows.filter((r) => r[4].endsWith('NOT met')).length;
  console.log(missed ? `\n${missed} targets not met` : '\nevery target met');
}

/** The weights of the build: the first screen's JS and CSS, and the offline shell's precache. */
function weightRows(buildDir: string): Row[] {
  const weight = firstScreenWeight(buildDir);
  const precache = precacheWeight(buildDir);
  const staticPage = gzipSync(readFileSync(join(import.meta.dirname, 'bench', 'static-login.html'))).length;
  return [
    [
      'first screen: JS, gzip',
      `${kb(weight.js.gzipBytes)} in ${weight.js.files} files`,
      `${kb(staticPage)} static page`,
      times(weight.js.gzipBytes / staticPage),
      `≤ ${kb(FIRST_SCREEN_JS_BUDGET)}: ${verdict(weight.js.gzipBytes <= FIRST_SCREEN_JS_BUDGET)}`,
    ],
    ['first screen: CSS, gzip', `${kb(weight.css.gzipBytes)} in ${weight.css.files} files, ${kb(weight.inlineStyleBytes)} raw inline`, '', '', ''],
    [
      'offline shell: precache, as sent (brotli)',
      `${kb(precache.shell.gzipBytes)} in ${precache.shell.files} files`,
      `${kb(precache.all.gzipBytes)} every file of the build`,
      times(precache.shell.gzipBytes / precache.all.gzipBytes),
      '',
    ],
  ];
}

/** The first screen's and the login's rows alone, on a small database. */
async function loginOnlyRows(buildDir: string): Promise<Row[]> {
  const product = await startBenchProduct(buildDir, RECORDS);
  try {
    const browser = await launchBrowser();
    try {
      return [...weightRows(buildDir), ...(await loginRows(browser, product))];
    } finally {
      await browser.close();
    }
  } finally {
    await product.stop();
  }
}

const ALONE: Record<string, { rows: () => Promise<Row[]>; settings: string }> = {
  'login-flood': { rows: loginFloodRows, settings: 'login flood alone (BENCH_ONLY)' },
  login: { rows: async () => loginOnlyRows(await clientBuild()), settings: `first screen and login alone (BENCH_ONLY), medians of ${RUNS} browser runs` },
};

async function main() {
  if (ONLY) {
    const alone = ALONE[ONLY];
    if (!alone) throw new Error(`BENCH_ONLY=${ONLY}: only ${Object.keys(ALONE).join(' or ')} can be measured alone`);
    const loadBefore = loadavg()[0];
    return report(await alone.rows(), loadBefore, alone.settings);
  }
  const buildDir = await clientBuild();
  const loadBefore = loadavg()[0];
  const rows = [...(await listDatabaseRows(buildDir)), ...(await loginFloodRows()), ...(STATS_RECORDS > 0 ? await fullDatabaseRows(buildDir) : [])];
  if (POSTGRES) {
    rows.push(...(await listDatabaseRows(buildDir, POSTGRES)), ...(await twoProcessRows(POSTGRES)));
    if (STATS_RECORDS > 0) rows.push(...(await fullDatabaseRows(buildDir, POSTGRES)));
  }
  report(rows, loadBefore, `province: ${process.env.BENCH_PROVINCE || 'default shape'}; 50 clients for ${SECONDS} s per route, medians of ${RUNS} browser runs`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
