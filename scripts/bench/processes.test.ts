/*
 * Runs two server processes on one throwaway PostgreSQL database and checks that they act as one
 * product. The setup makes the database, then the pair on its URL, and both tests share that pair
 * and its data. The first test crosses the processes with one session and one export; the second
 * loads both with writes and compares the stored records with the acknowledged ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../common/api';
import { createTestDatabase, TEST_DATABASE_URL } from '../../server/src/testing';
import { pairProduct, startServerPair, type ServerPair } from './processes';
import { loginAt } from './product';
import { writeFigures } from './writes';

/** Several processes share a database only on PostgreSQL: this runs in the PostgreSQL pass. */
describe.skipIf(!TEST_DATABASE_URL)('two server processes on one database', () => {
  let pair: ServerPair;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await createTestDatabase();
    drop = () => database.drop();
    pair = await startServerPair(database.url);
  }, 120_000);
  afterAll(async () => {
    // Servers stop before their database is dropped; the optional calls let cleanup run when setup
    // failed halfway.
    await pair?.stop();
    await drop?.();
  });

  it('serves a session made by one process on the other, and an export made by one downloads through the other', async () => {
    const [a, b] = pair.baseURLs;
    const cookie = await loginAt(a, 'sheng');
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    const info = await fetch(`${b}${endpoints.api_getorgcode.path}`, form({ orgcode: '640000' }));
    expect(await info.json()).toMatchObject({ flag: true });
    const made = (await (await fetch(`${b}${endpoints.api_dinner_export.path}`, form({ orgcode: '640000', startTime: '2020-01-01', endTime: '2030-12-31' }))).json()) as { path: string };
    // The address alone, as the device's browser opens it, and the maker's session without its token.
    const path = new URL(made.path);
    // Only path and query are kept from the returned address, so process a is asked for the file
    // that b made.
    for (const file of [await fetch(`${a}${path.pathname}${path.search}`), await fetch(`${a}${path.pathname}`, { headers: { cookie } })]) {
      expect(file.status).toBe(200);
      // A zip archive starts with the bytes PK, so an error page sent with status 200 would fail
      // here.
      expect(Buffer.from(await file.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
    }
  });

  it('keeps every acknowledged write of 200 writers spread over both, with unique record numbers and no 5xx', async () => {
    const w = await writeFigures(pairProduct(pair), { writers: 200, seconds: 5, spreadOver: [...pair.baseURLs], sessions: 8 });
    // Without this floor, a run that acknowledged nothing would pass the comparison below as 0
    // stored of 0.
    expect(w.acknowledged).toBeGreaterThan(200);
    expect({ stored: w.stored, duplicates: w.duplicates, serverErrors: w.serverErrors, otherFailures: w.otherFailures }).toEqual({
      stored: w.acknowledged,
      duplicates: 0,
      serverErrors: 0,
      otherFailures: 0,
    });
  }, 120_000);
});
