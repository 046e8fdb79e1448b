import autocannon from 'autocannon';
import { endpoints } from '../../common/api';
import { dateText } from '../../server/src/services/clock';
import type { BenchProduct } from './product';

export interface LoadFigure {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers that were not 2xx, errors and time-outs: a figure is only worth reading when this is 0. */
  failed: number;
}

interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Waits until the server answers a trivial request at once again: when a round ends, the requests
 * still queued in the server would otherwise slow the next round down.
 */
async function settle(baseURL: string): Promise<void> {
  const url = `${baseURL}${endpoints.api_check_version_new.path}?appcode=varnel&version=120`;
  const until = Date.now() + 60_000;
  for (let quick = 0; quick < 3 && Date.now() < until; ) {
    const t0 = performance.now();
    await (await fetch(url)).arrayBuffer();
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

/** Requests per second and p99 latency under 50 concurrent clients: the version check, then the two heavy routes. */
export async function serverFigures(product: BenchProduct, seconds: number): Promise<{ baseline: LoadFigure; routes: LoadFigure[] }> {
  const coordinator = await product.login('cunxie');
  const supervisor = await product.login('sheng');
  const today = new Date();
  const twoYearsAgo = new Date(today);
  twoYearsAgo.setFullYear(today.getFullYear() - 2);
  const list = new URLSearchParams({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10' });
  const targets: Target[] = [
    { name: 'api_check_version_new', path: `${endpoints.api_check_version_new.path}?appcode=varnel&version=120`, method: 'GET' },
    { name: 'api_party_record_list', path: `${endpoints.api_party_record_list.path}?${list}`, method: 'GET', headers: { cookie: coordinator } },
    {
      name: 'api_dinner_statistics',
      path: endpoints.api_dinner_statistics.path,
      method: 'POST',
      headers: { cookie: supervisor, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orgcode: '640000', startTime: dateText(twoYearsAgo), endTime: dateText(today), num: '' }).toString(),
    },
  ];
  const figures: LoadFigure[] = [];
  for (const t of targets) figures.push(await measure(product.baseURL, t, seconds));
  return { baseline: figures[0], routes: figures.slice(1) };
}
