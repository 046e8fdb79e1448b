import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { endpoints } from '../../common/api';
import { get, send, settle, VERSION_PATH, type LoadFigure, type Sessions, type Target } from './load';
import { median } from './stats';

type Row = [figure: string, measured: string, against: string, ratio: string, goal: string];

/** p99 of every statistics level, the trend and the home counts under 50 clients. */
export const ROLLUP_P99_MS = 100;
/** A list beside statistics clients may take this many times its p99 alone. */
export const BESIDE_RATIO = 1.5;

const ms = (t: number) => `${t.toFixed(0)} ms`;
const times = (r: number) => `${r.toFixed(2)}×`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const count = (n: number) => n.toLocaleString('en-US');

/** Several targets at once, each with its own number of clients, for `seconds`, after a short warm round. */
async function together(baseURL: string, loads: { target: Target; clients: number }[], seconds: number): Promise<LoadFigure[]> {
  const run = (duration: number) =>
    Promise.all(
      loads.map(({ target: t, clients }) =>
        autocannon({ url: baseURL + t.path, connections: clients, method: t.method, headers: t.headers, body: t.body, duration }),
      ),
    );
  await run(1);
  await settle(baseURL);
  const results = await run(seconds);
  await settle(baseURL);
  return results.map((r, i) => ({ name: loads[i].target.name, requestsPerSecond: r.requests.average, p99Ms: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts }));
}

const freePort = () =>
  new Promise<number>((res, rej) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? res(addr.port) : rej(new Error('no port'))));
    });
  });

/**
 * The floor: a bare node:http server in a process of its own answering a few bytes of JSON, under the
 * same 50 clients. No route of the product can answer faster on this machine.
 */
async function bareFloor(seconds: number): Promise<LoadFigure> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['-e', `require('node:http').createServer((q, s) => { s.setHeader('content-type', 'application/json'); s.end('{"flag":true}'); }).listen(${port}, '127.0.0.1')`], { stdio: 'ignore' });
  try {
    const base = `http://127.0.0.1:${port}`;
    for (let until = Date.now() + 10_000; ; ) {
      try {
        await fetch(base);
        break;
      } catch {
        if (Date.now() > until) throw new Error('the bare node:http server did not start');
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    const [figure] = await together(base, [{ target: { name: 'bare node:http', path: '/', method: 'GET' }, clients: 50 }], seconds);
    return figure;
  } finally {
    proc.kill();
  }
}

export interface RollupTargets {
  statistics: Target[];
  trend: Target;
  list: Target;
}

/** The home counts of the province's supervisor. */
export const pendingTarget = (s: Sessions): Target => get('home counts, province', endpoints.api_home_pending.path, s.province, {});

/**
 * Rows of the roll-ups: each statistics level, the trend and the home counts under 50 clients with
 * their target, the first (cold) answer of each right after the server started beside its warm median,
 * a list with 5 and with 1 province statistics clients beside its 45 against the same list alone, and
 * the floor of a bare node:http answer beside the version check.
 */
export async function rollupRows(baseURL: string, s: Sessions, t: RollupTargets, records: number, seconds: number): Promise<Row[]> {
  const rows: Row[] = [];
  const all = [...t.statistics, t.trend, pendingTarget(s)];
  // Cold: the first answer of each after the start, before anything warmed its pages and plans.
  for (const target of all) {
    const first = await send(baseURL, target);
    const warm: number[] = [];
    for (let i = 0; i < 15; i++) warm.push((await send(baseURL, target)).ms);
    rows.push([`${target.name} (${count(records)}): first answer after the start`, ms(first.ms), `${ms(median(warm))} warm median`, times(first.ms / Math.max(0.5, median(warm))), '']);
  }
  const [version] = await together(baseURL, [{ target: { name: 'version check', path: VERSION_PATH, method: 'GET' }, clients: 50 }], seconds);
  const floor = await bareFloor(seconds);
  rows.push(['floor: bare node:http answer, p99 under 50 clients', ms(floor.p99Ms), `${ms(version.p99Ms)} version check`, times(version.p99Ms / Math.max(1, floor.p99Ms)), '']);
  for (const target of all) {
    const [f] = await together(baseURL, [{ target, clients: 50 }], seconds);
    rows.push([
      `${target.name} (${count(records)}), p99 under 50 clients at ${count(Math.round(f.requestsPerSecond))} req/s${f.failed ? `, ${f.failed} FAILED` : ''}`,
      ms(f.p99Ms),
      `${ms(version.p99Ms)} version check`,
      times(f.p99Ms / Math.max(1, version.p99Ms)),
      `≤ ${ROLLUP_P99_MS} ms: ${verdict(f.p99Ms <= ROLLUP_P99_MS && f.failed === 0)}`,
    ]);
  }
  const [alone] = await together(baseURL, [{ target: t.list, clients: 50 }], seconds);
  const province = t.statistics[0];
  for (const statsClients of [5, 1]) {
    const [list, stats] = await together(baseURL, [{ target: t.list, clients: 45 }, { target: province, clients: statsClients }], seconds);
    const ratio = list.p99Ms / Math.max(1, alone.p99Ms);
    rows.push([
      `${t.list.name} (${count(records)}), 45 clients beside ${statsClients} on ${province.name}: p99 at ${count(Math.round(list.requestsPerSecond))} req/s (statistics p99 ${ms(stats.p99Ms)} at ${count(Math.round(stats.requestsPerSecond))} req/s)${list.failed + stats.failed ? `, ${list.failed + stats.failed} FAILED` : ''}`,
      ms(list.p99Ms),
      `${ms(alone.p99Ms)} alone at ${count(Math.round(alone.requestsPerSecond))} req/s`,
      times(ratio),
      `≤ ${times(BESIDE_RATIO)}: ${verdict(ratio <= BESIDE_RATIO && list.failed + stats.failed === 0)}`,
    ]);
  }
  return rows;
}
