import autocannon from 'autocannon';
import { endpoints } from '../../common/api';
import { dateText } from '../../server/src/services/clock';
import { BENCH_LOGINS } from './fill';
import type { BenchProduct } from './product';
import { median } from './stats';

export interface LoadFigure {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers that were not 2xx, errors and time-outs: a figure is only worth reading when this is 0. */
  failed: number;
}

export interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export const VERSION_PATH = `${endpoints.api_check_version_new.path}?appcode=varnel&version=120`;

/**
 * Waits until the server answers a trivial request at once again: when a round ends, the requests
 * still queued in the server would otherwise slow the next round down.
 */
export async function settle(baseURL: string): Promise<void> {
  const until = Date.now() + 60_000;
  for (let quick = 0; quick < 3 && Date.now() < until; ) {
    const t0 = performance.now();
    await (await fetch(baseURL + VERSION_PATH)).arrayBuffer();
    quick = performance.now() - t0 < 20 ? quick + 1 : 0;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function measure(baseURL: string, t: Target, seconds: number): Promise<LoadFigure> {
  const options = { url: baseURL + t.path, connections: 50, method: t.method, headers: t.headers, body: t.body };
  // A short first round warms the JIT and SQLite's page cache; only the second one counts.
  await autocannon({ ...options, duration: 1 });
  await settle(baseURL);
  const r = await autocannon({ ...options, duration: seconds });
  await settle(baseURL);
  return { name: t.name, requestsPerSecond: r.requests.average, p99Ms: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

/** What the measured answers carry: the rows of a statistics table, the months of a trend, or a page of a list. */
interface Answer {
  rows?: unknown;
  data?: { list?: unknown[] } | unknown[];
}

/** The answer must be a successful one: a refused or failed request would measure the wrong thing. */
export async function send(baseURL: string, t: Target): Promise<{ ms: number; body: Answer }> {
  const t0 = performance.now();
  const res = await fetch(baseURL + t.path, { method: t.method, headers: t.headers, body: t.body });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (!res.ok) throw new Error(`${t.name}: ${res.status} ${text.slice(0, 200)}`);
  return { ms, body: JSON.parse(text) as Answer };
}

export interface Sessions {
  coordinator: string;
  chef: string;
  province: string;
  county: string;
  station: string;
}

export async function sessions(product: BenchProduct): Promise<Sessions> {
  return {
    coordinator: await product.login('cunxie'),
    chef: await product.login('chushi'),
    province: await product.login('sheng'),
    county: await product.login(BENCH_LOGINS.county),
    station: await product.login(BENCH_LOGINS.station),
  };
}

/** What a phone's browser sends with every request: its answers come compressed, and the server pays for that. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

export const get = (name: string, path: string, cookie: string, query: Record<string, string>): Target => ({
  name,
  path: `${path}?${new URLSearchParams(query)}`,
  method: 'GET',
  headers: { cookie, ...BROWSER_HEADERS },
});

const page = { pageNo: '1', pageSize: '10' };

/**
 * Every list the screens page through, for each kind of caller: the coordinator's and chef's own
 * records, a supervisor's records and review queue at province, county and station level, each status
 * tab, a chef name that matches and one that matches nothing, the inspection, chef, village and
 * coordinator lists.
 */
export function listTargets(s: Sessions, station: string, matchingName: string): Target[] {
  const record = endpoints.api_party_record_list.path;
  const history = endpoints.api_check_list.path;
  const review = endpoints.api_party_check_list.path;
  const none = { orgcode: '', chefname: '', status: '', ...page };
  return [
    get('record list, coordinator', record, s.coordinator, none),
    get('record list, chef', record, s.chef, none),
    get('supervisor list, province', history, s.province, none),
    get('supervisor list, county', history, s.county, none),
    get('supervisor list, station', history, s.station, none),
    get('supervisor list, province, one station', history, s.province, { ...none, orgcode: station }),
    ...['1', '2', '3', '4', '5'].map((status) => get(`supervisor list, province, status ${status}`, history, s.province, { ...none, status })),
    get(`supervisor list, province, name "${matchingName}"`, history, s.province, { ...none, chefname: matchingName }),
    get('supervisor list, province, name without match', history, s.province, { ...none, chefname: '欧阳无此人' }),
    get('supervisor list, county, name without match', history, s.county, { ...none, chefname: '欧阳无此人' }),
    get('review queue, province', review, s.province, none),
    get('review queue, county', review, s.county, none),
    get('review queue, station', review, s.station, none),
    get('review queue, province, status 3', review, s.province, { ...none, status: '3' }),
    get('review queue, province, page 20', review, s.province, { ...none, pageNo: '20' }),
    get('inspection list, province', endpoints.api_party_record_check_list.path, s.province, { orgcode: '', chefname: '', status: '', ...page }),
    get('chef list, province', endpoints.api_chef_list.path, s.province, { orgcode: '', name: '', phone: '', status: '', ...page }),
    get('village list, province', endpoints.api_cun_list.path, s.province, { orgcode: '', ...page }),
    get('coordinator list, province', endpoints.api_cunxie_querylist.path, s.province, { name: '', orgcode: '', ...page }),
  ];
}

/** The screens' range, two years up to today: both ends cut a month, so the day summary is read as well as the months. */
export function screenRange() {
  const today = new Date();
  const twoYearsAgo = new Date(today);
  twoYearsAgo.setFullYear(today.getFullYear() - 2);
  return { startTime: dateText(twoYearsAgo), endTime: dateText(today) };
}

export const postForm = (name: string, path: string, cookie: string, fields: Record<string, string>): Target => ({
  name,
  path,
  method: 'POST',
  headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...BROWSER_HEADERS },
  body: new URLSearchParams(fields).toString(),
});

export function statisticsTargets(s: Sessions, org: { county: string; station: string }): Target[] {
  const range = { ...screenRange(), num: '' };
  const post = (name: string, cookie: string, orgcode: string) => postForm(name, endpoints.api_dinner_statistics.path, cookie, { orgcode, ...range });
  return [post('statistics, province', s.province, '640000'), post('statistics, county', s.county, org.county), post('statistics, station', s.station, org.station)];
}

/** The month-by-month trend under the province's rows. */
export const trendTarget = (s: Sessions): Target => postForm('trend, province', endpoints.api_record_trend.path, s.province, { orgcode: '640000', ...screenRange() });

/** Each target alone, one request at a time: the median of `runs` answers after one to warm up. */
export async function singleFigures(baseURL: string, targets: Target[], runs = 15): Promise<{ name: string; ms: number; rows: number }[]> {
  const out = [];
  for (const t of targets) {
    const first = await send(baseURL, t);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push((await send(baseURL, t)).ms);
    const { rows, data } = first.body;
    out.push({ name: t.name, ms: median(times), rows: Array.isArray(rows) ? rows.length : Array.isArray(data) ? data.length : (data?.list?.length ?? 0) });
  }
  return out;
}

/** Requests per second and p99 latency under 50 concurrent clients, after checking each target answers. */
export async function loadFigures(baseURL: string, targets: Target[], seconds: number): Promise<{ baseline: LoadFigure; routes: LoadFigure[] }> {
  for (const t of targets) await send(baseURL, t);
  const baseline = await measure(baseURL, { name: 'version check', path: VERSION_PATH, method: 'GET' }, seconds);
  const routes: LoadFigure[] = [];
  for (const t of targets) routes.push(await measure(baseURL, t, seconds));
  return { baseline, routes };
}
