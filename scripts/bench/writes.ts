import { Agent, request } from 'node:http';
import { endpoints } from '../../common/api';
import type { BenchProduct } from './product';
import { quantile } from './stats';

export interface WriteFigures {
  writers: number;
  seconds: number;
  /** Saves answered `flag` true with a record number. */
  acknowledged: number;
  /** Record numbers that more than one acknowledged save was answered with. */
  duplicates: number;
  /** Of those, the records the server lists afterwards. */
  stored: number;
  /** Answers with a 5xx status. */
  serverErrors: number;
  /** Other refusals and transport failures. */
  otherFailures: number;
  /** Over the saves after each writer's first one. */
  p50Ms: number;
  p99Ms: number;
  /** The first save of each writer, which opens its connection, measured apart. */
  firstP50Ms: number;
}

const SESSIONS_AT_ONCE = 4;

/** Who saves: an account, its station and its village (none: a hand-typed one). */
export interface Writer {
  username: string;
  station: string;
  villageid?: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A new dinner record, as the form saves one, with a marker that finds this run's records again; held in the coming 60 days. */
function banquet(marker: string, n: number, w: Writer) {
  const day = dayText(new Date(Date.now() + (1 + (n % 60)) * 86400_000));
  return {
    orgcode: w.station,
    orgname: '',
    villageid: w.villageid ?? '',
    customvillagename: w.villageid ? '' : '压测村',
    fillingname: '压测',
    chefname: marker,
    chefidcard: '',
    chefphone: '13800000000',
    victimname: `压测${n}`,
    victimphone: '13900000000',
    dinneraddr: '村委会',
    holdingtime: day,
    endholdingtime: day,
    tnum: '10',
    pnum: '100',
    halal: '2',
    reason: '1',
    othermenupic: '',
    mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: [], note: '' },
  };
}

/**
 * One POST of a JSON body over the writer's own connection. The bench's fetch shares one pool of
 * connections among all writers, and a writer's first request waited in that pool's queue (seconds,
 * with 200 writers) while the server had long been free: that measured the bench, not the server.
 */
function postJson(url: string, agent: Agent, cookie: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { cookie, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function listedRecordNos(baseURL: string, cookie: string, marker: string, supervisor: boolean): Promise<Set<string>> {
  const found = new Set<string>();
  const path = supervisor ? endpoints.api_check_list.path : endpoints.api_party_record_list.path;
  for (let pageNo = 1; ; pageNo++) {
    const query = new URLSearchParams({ orgcode: '', chefname: marker, status: '', pageNo: String(pageNo), pageSize: '50' });
    const res = await fetch(`${baseURL}${path}?${query}`, { headers: { cookie } });
    const body = (await res.json()) as { data?: { list: { recordno: string }[]; hasNextPage: boolean } };
    for (const r of body.data?.list ?? []) found.add(r.recordno);
    if (!body.data?.hasNextPage) return found;
  }
}

/**
 * `writers` phones saving new dinner records back to back for `seconds`: every save the server
 * acknowledged must be in the database afterwards, and none may fail with a 5xx. With `accounts`, each
 * writer is another coordinator at its own station and village, as a province's phones are, and the
 * province's supervisor (`listAs`) finds the records afterwards; without, they are phones of the demo
 * coordinator (`station` is theirs). Each writer logs in with a session of its own first (unless
 * `sessions` says fewer), a few at a time as a village office's phones would.
 */
export async function writeFigures(
  product: Pick<BenchProduct, 'baseURL' | 'login'>,
  {
    writers = 200,
    seconds = 30,
    username = 'cunxie',
    station = '640121001',
    /** Servers the writers take turns at (one each, in order); the records are listed at the last. */
    spreadOver = [product.baseURL],
    /** Sessions the writers take turns at: one each by default, as phones have. */
    sessions = undefined as number | undefined,
    /** A writer's account each, in place of `username` and `station`. */
    accounts = undefined as Writer[] | undefined,
    listAs = 'sheng',
  } = {},
): Promise<WriteFigures> {
  const sessionCount = sessions ?? writers;
  const who = (i: number): Writer => accounts?.[i % accounts.length] ?? { username, station };
  const cookies: string[] = [];
  while (cookies.length < sessionCount) {
    const batch = Math.min(SESSIONS_AT_ONCE, sessionCount - cookies.length);
    const at = cookies.length;
    cookies.push(...(await Promise.all(Array.from({ length: batch }, (_, k) => product.login(who(at + k).username)))));
  }

  const marker = `压测${Date.now().toString(36)}`;
  const acknowledged = new Set<string>();
  const latencies: number[] = [];
  const firsts: number[] = [];
  let answered = 0;
  let serverErrors = 0;
  let otherFailures = 0;
  let n = 0;
  const until = Date.now() + seconds * 1000;

  await Promise.all(
    Array.from({ length: writers }, async (_, i) => {
      const cookie = cookies[i % cookies.length];
      const writer = who(i % cookies.length);
      const url = spreadOver[i % spreadOver.length] + endpoints.api_addrecord.path;
      // A phone of its own: one kept-alive connection, opened by the first save.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      for (let first = true; Date.now() < until; first = false) {
        const t0 = performance.now();
        try {
          const res = await postJson(url, agent, cookie, JSON.stringify(banquet(marker, n++, writer)));
          let body: { flag?: boolean; recordno?: string } = {};
          try {
            body = JSON.parse(res.text) as typeof body;
          } catch {
            // Not JSON: counted below as a failure.
          }
          (first ? firsts : latencies).push(performance.now() - t0);
          if (res.status >= 500) serverErrors++;
          else if (res.status >= 200 && res.status < 300 && body.flag === true && body.recordno) {
            answered++;
            acknowledged.add(body.recordno);
          }
          else otherFailures++;
        } catch {
          otherFailures++;
        }
      }
      agent.destroy();
    }),
  );

  const lastServer = spreadOver[spreadOver.length - 1];
  const listed = accounts ? await listedRecordNos(lastServer, await product.login(listAs), marker, true) : await listedRecordNos(lastServer, cookies[0], marker, false);
  const stored = [...acknowledged].filter((no) => listed.has(no)).length;
  return {
    writers,
    seconds,
    acknowledged: acknowledged.size,
    duplicates: answered - acknowledged.size,
    stored,
    serverErrors,
    otherFailures: otherFailures + (listed.size - stored),
    p50Ms: quantile(latencies, 0.5),
    p99Ms: quantile(latencies, 0.99),
    firstP50Ms: quantile(firsts, 0.5),
  };
}

/** The bench table's rows: figure, measured, against, ratio, goal. */
export function writeRows(w: WriteFigures, where: string, p99TargetMs: number): [string, string, string, string, string][] {
  const held = w.stored === w.acknowledged && w.serverErrors === 0 && w.duplicates === 0;
  return [
    [
      `${where}: writes, ${w.writers} writers for ${w.seconds} s`,
      `${w.acknowledged} acknowledged, ${w.stored} stored, ${w.duplicates} numbers twice, ${w.serverErrors} 5xx, ${w.otherFailures} other failures`,
      `${w.acknowledged} acknowledged`,
      w.acknowledged ? `${(w.stored / w.acknowledged).toFixed(2)}×` : '',
      `stored = acknowledged, numbers unique, no 5xx: ${held ? 'met' : 'NOT met'}`,
    ],
    [
      `${where}: writes, p99 after each writer's first save`,
      `${w.p99Ms.toFixed(0)} ms`,
      `${w.p50Ms.toFixed(0)} ms p50`,
      w.p50Ms ? `${(w.p99Ms / w.p50Ms).toFixed(2)}×` : '',
      `≤ ${p99TargetMs} ms: ${w.p99Ms <= p99TargetMs && w.acknowledged > 0 ? 'met' : 'NOT met'}`,
    ],
    [`${where}: writes, each writer's first save, p50`, `${w.firstP50Ms.toFixed(0)} ms`, `${w.p50Ms.toFixed(0)} ms p50 of the others`, w.p50Ms ? `${(w.firstP50Ms / w.p50Ms).toFixed(2)}×` : '', ''],
  ];
}
