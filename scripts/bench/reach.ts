import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { endpoints } from '../../common/api';
import { BENCH_LOGINS } from './fill';
import { screenRange, type Sessions, type Target } from './load';
import { median } from './stats';

/**
 * A chef who works all over the province but never in the bench supervisors' county: one record in a
 * hundred outside it carries the name. A county's or station's search for it should cost nothing,
 * however common it is elsewhere.
 */
export const ELSEWHERE_NAME = '欧阳春生';

/** Gives the name to records outside the bench county of the database at `file` (through the schema's triggers). */
export function plantElsewhereName(file: string): void {
  const sqlite = new SQLite(file);
  try {
    const county = (sqlite.prepare('select orgcode from users where loginname = ?').get(BENCH_LOGINS.county) as { orgcode: string }).orgcode;
    sqlite.prepare('update dprecord set chefname = ? where id % 100 = 37 and countycode is not ?').run(ELSEWHERE_NAME, county);
  } finally {
    sqlite.close();
  }
}

const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const page = { orgcode: '', status: '', pageNo: '1', pageSize: '10' };
const get = (name: string, path: string, cookie: string, query: Record<string, string>): Target => ({
  name,
  path: `${path}?${new URLSearchParams(query)}`,
  method: 'GET',
  headers: { cookie, ...BROWSER_HEADERS },
});

/** The lists of the bench county and station searched for the name that only other counties' records carry. */
export function elsewhereTargets(s: Sessions): Target[] {
  const chefname = ELSEWHERE_NAME;
  return [
    get('supervisor list, county, a name only elsewhere', endpoints.api_check_list.path, s.county, { ...page, chefname }),
    get('supervisor list, county, status 2, a name only elsewhere', endpoints.api_check_list.path, s.county, { ...page, status: '2', chefname }),
    get('review queue, county, a name only elsewhere', endpoints.api_party_check_list.path, s.county, { ...page, chefname }),
    get('inspection list, county, a name only elsewhere', endpoints.api_party_record_check_list.path, s.county, { ...page, chefname }),
    get('supervisor list, station, a name only elsewhere', endpoints.api_check_list.path, s.station, { ...page, chefname }),
  ];
}

export interface ExportMixFigures {
  alone: { p99Ms: number; failed: number };
  withExports: { p99Ms: number; failed: number };
  exports: number;
  exportMedianMs: number;
  exportFailed: number;
}

async function listLoad(baseURL: string, t: Target, seconds: number) {
  const r = await autocannon({ url: baseURL + t.path, connections: 50, method: t.method, headers: t.headers, duration: seconds });
  return { p99Ms: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

/**
 * A county's list under 50 clients alone, then again while two supervisors export the province's
 * statistics over two years one after another for the whole run: the exports' reading and workbooks
 * must not hold the list up.
 */
export async function exportMixFigures(baseURL: string, s: Sessions, seconds: number): Promise<ExportMixFigures> {
  const list = get('supervisor list, county', endpoints.api_check_list.path, s.county, { ...page, chefname: '' });
  const body = new URLSearchParams({ orgcode: '640000', ...screenRange() }).toString();
  const exportOnce = async () => {
    const t0 = performance.now();
    const res = await fetch(baseURL + endpoints.api_dinner_export.path, {
      method: 'POST',
      headers: { cookie: s.province, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const answer = (await res.json()) as { flag?: boolean };
    return { ms: performance.now() - t0, ok: res.ok && answer.flag === true };
  };
  // Warm-up: the list, and an export, which starts the read threads.
  await listLoad(baseURL, list, 1);
  if (!(await exportOnce()).ok) throw new Error('the export failed');
  const alone = await listLoad(baseURL, list, seconds);

  let running = true;
  const times: number[] = [];
  let exportFailed = 0;
  const exporter = async () => {
    while (running) {
      const r = await exportOnce();
      if (r.ok) times.push(r.ms);
      else exportFailed++;
    }
  };
  const exporters = [exporter(), exporter()];
  const withExports = await listLoad(baseURL, list, seconds);
  running = false;
  await Promise.all(exporters);
  return { alone, withExports, exports: times.length, exportMedianMs: times.length ? median(times) : 0, exportFailed };
}

/** The bench table's row of the mix: the list's p99 with the exports beside its p99 alone. */
export function exportMixRow(f: ExportMixFigures, records: string): [string, string, string, string, string] {
  const goal = 2 * f.alone.p99Ms + 20;
  const failed = f.alone.failed + f.withExports.failed + f.exportFailed;
  const met = f.withExports.p99Ms <= goal && failed === 0;
  return [
    `a list while exports are built (${records}): supervisor list, county, p99 under 50 clients beside ${f.exports} province exports (median ${f.exportMedianMs.toFixed(0)} ms)${failed ? `, ${failed} FAILED` : ''}`,
    `${f.withExports.p99Ms.toFixed(0)} ms`,
    `${f.alone.p99Ms.toFixed(0)} ms without exports`,
    `${(f.withExports.p99Ms / Math.max(1, f.alone.p99Ms)).toFixed(2)}×`,
    `≤ 2× alone + 20 ms: ${met ? 'met' : 'NOT met'}`,
  ];
}
