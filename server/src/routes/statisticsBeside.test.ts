/*
 * Measures how long a list request takes while a province's statistics are being worked out in the
 * same process. Setup fills a SQLite file, builds the app on it, logs in once and listens on a
 * real port; the request helpers share the resulting cookie and base address. The test times lists
 * alone first, then lists sent during statistics requests, and holds the slowest of these against
 * the median of the first.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../common/api';
import { fieldCipher } from '../../../common/cipher';
import { BENCH_PASSWORD, createBenchDatabase, DEFAULT_SHAPE } from '../../../scripts/bench/fill';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import type { Db } from '../db/types';
import { dateText } from '../services/clock';
import { TEST_DATABASE_URL } from '../testing';

// SQLite answers in the server's own thread: a statistics request that reads for long holds up every
// other request of the process. A province of the real shape, on a file as the server keeps it.
const dir = mkdtempSync(join(tmpdir(), 'varnel-beside-'));
let db: Db;
let app: FastifyInstance;
let cookie: string;
let base: string;

// Filling the database is slow, so the hook is given five minutes instead of the default timeout.
beforeAll(async () => {
  const file = join(dir, 'varnel.db');
  await createBenchDatabase(file, 40_000, DEFAULT_SHAPE);
  db = await openDatabase(file);
  const config = { ...loadConfig({}, process.cwd()), dataDir: dir, clientDir: join(tmpdir(), 'varnel-no-client'), logLevel: 'warn' as const };
  app = await buildApp({ config, db, sms: { send: () => Promise.resolve() } });
  // Login expects both fields encrypted, so the cipher is built from the key and IV of the very
  // config the app runs on.
  const { pEncrypt } = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
  const res = await app.inject({
    method: 'POST',
    url: endpoints.api_login.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: pEncrypt('sheng'), password: pEncrypt(BENCH_PASSWORD) }).toString(),
  });
  const session = res.cookies.find((c) => c.name === 'varnel_session');
  cookie = `${session!.name}=${session!.value}`;
  // Over a socket, as phones ask: requests then take turns on the event loop as they do in service.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
}, 300_000);

afterAll(async () => {
  // Setup may have failed before either was assigned; the optional calls let the directory be
  // removed even then. The app closes before the database it uses, and the files go last.
  await app?.close();
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function ask(path: string, init: RequestInit = {}) {
  const res = await fetch(base + path, { ...init, headers: { cookie, ...init.headers } });
  const body = (await res.json()) as { rows?: unknown[]; flag?: boolean };
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return body;
}

const list = () => ask(`${endpoints.api_check_list.path}?orgcode=&chefname=&status=&pageNo=1&pageSize=10`);

function statistics() {
  const today = new Date();
  const start = new Date(today);
  start.setFullYear(today.getFullYear() - 2);
  return ask(endpoints.api_dinner_statistics.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orgcode: '640000', startTime: dateText(start), endTime: dateText(today), num: '' }).toString(),
  });
}

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * Sorts a copy, since `sort` would reorder the caller's array. With 15 values the index is 7, the
 * middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe.skipIf(TEST_DATABASE_URL)('a province statistics request beside a list, on SQLite', () => {
  it('holds the list up by no more than the list takes alone, and 20 ms', async () => {
    expect((await statistics()).rows?.length).toBeGreaterThan(1);
    const alone: number[] = [];
    for (let i = 0; i < 15; i++) alone.push(await timed(list));
    const beside: number[] = [];
    for (let i = 0; i < 5; i++) {
      let answered = false;
      // Not awaited here: the lists below have to run while this request is still open.
      const stats = statistics().then((res) => {
        answered = true;
        return res;
      });
      // Lists one after another for as long as the statistics are being counted: one of them meets its longest step.
      let sent = 0;
      // `answered` can change only while a list is awaited. The cap of 200 keeps the loop finite
      // if the statistics are slow.
      while (!answered && sent < 200) {
        beside.push(await timed(list));
        sent++;
      }
      expect((await stats).rows?.length).toBeGreaterThan(1);
      expect(sent).toBeGreaterThan(0);
    }
    // The maximum is used because a single held-up list is enough to fail. A median of 6 ms alone
    // allows 2 × 6 + 20 = 32 ms.
    expect(Math.max(...beside), `alone ${alone.map(Math.round).join(', ')} ms, beside ${beside.map(Math.round).join(', ')} ms`).toBeLessThanOrEqual(2 * median(alone) + 20);
  });
});
