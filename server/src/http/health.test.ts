/*
 * Checks the liveness and readiness probes against a database that works, is closed, refuses
 * connections, hangs or has another schema. Some tests go through a whole app with injected
 * requests; the others call `readinessCheck` directly, with short times where the database hangs.
 * A test that closes or alters a database opens its own, because `t.db` is shared by the file.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { migrations } from '../db/migrations';
import type { Database, Db } from '../db/types';
import { closeTestDatabase, makeTestApp, openTestDatabase, type TestApp } from '../testing';
import { readinessCheck } from './health';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t.close());

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves only once the server has closed,
  // so the port already refuses connections when the caller gets it.
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL database on a cluster that is stopped: nothing listens on its port. */
async function stoppedCluster(): Promise<Db> {
  // The pool connects on first use, so building the handle succeeds and the refusal appears only
  // when a query runs.
  const pool = new pg.Pool({ connectionString: `postgres://varnel@127.0.0.1:${await closedPort()}/varnel` });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** A PostgreSQL database whose pool never hands out a connection (a cluster that hangs), counting the tries. */
function hangingDatabase(): { db: Db; connects: () => number } {
  let n = 0;
  // Kysely takes a connection from the pool before it sends a query, so a `connect` that never
  // settles stalls each query at that point, and `n` counts the queries that got so far.
  const pool = {
    connect: () => {
      n++;
      return new Promise<never>(() => {});
    },
    end: () => Promise.resolve(),
  };
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), connects: () => n };
}

describe('/healthz and /readyz', () => {
  it('answer 200 without a session, also when a built client is served at /', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'varnel-built-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>built</title>');
    // Files with the probes' own names would answer instead of the routes if the static files came
    // first; the JSON expected below shows that the routes win.
    for (const name of ['healthz', 'readyz']) writeFileSync(join(clientDir, name), 'a file of the build');
    const app = await buildApp({ config: { ...t.config, clientDir }, db: t.db });
    try {
      for (const url of ['/healthz', '/readyz']) {
        const res = await app.inject({ url });
        // The URL is part of the compared list so that a failure names the probe it belongs to.
        expect([url, res.statusCode, res.json(), res.headers['cache-control']]).toEqual([url, 200, { status: 'ok' }, 'no-store']);
      }
    } finally {
      await app.close();
    }
  });

  it('tell a database that is gone (closed handle) from a process that is gone', async () => {
    const db = await openTestDatabase();
    // Quiet: the warning of the failed check is expected here.
    const app = await buildApp({ config: { ...t.config, logLevel: 'error' }, db });
    try {
      // Closed while the app keeps running: `/healthz` never asks the database and stays 200,
      // while the query behind `/readyz` fails.
      await closeTestDatabase(db);
      const [live, ready] = [await app.inject({ url: '/healthz' }), await app.inject({ url: '/readyz' })];
      expect([live.statusCode, ready.statusCode]).toEqual([200, 503]);
      // The exact match also shows that the driver's error stays out of the answer.
      expect(ready.json()).toEqual({ status: 'unavailable', reason: 'database refused the check' });
    } finally {
      await app.close();
    }
  });
});

describe('the request log', () => {
  it('keeps no line of a probe or a scrape at info, but the reason a probe failed', async () => {
    const db = await openTestDatabase();
    const lines: { msg: string; url?: string; reason?: string }[] = [];
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line) as (typeof lines)[number]) };
    const app = await buildApp({ config: { ...t.config, logLevel: 'info' }, db, logStream });
    try {
      for (const url of ['/healthz', '/readyz', '/metrics', '/corvane/api/org/tree']) await app.inject({ url });
      await closeTestDatabase(db);
      await app.inject({ url: '/readyz' });
      // A request line is told by its URL, the warning by its reason. The failed `/readyz` adds
      // the warning but no request line of its own, as its route logs from `warn` up.
      expect(lines.map((l) => [l.msg, l.url ?? l.reason])).toEqual([
        ['request', '/corvane/api/org/tree'],
        ['not ready', 'database refused the check'],
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('readiness', () => {
  // A refused connection rejects the query at once and gives the first reason; a hanging one never
  // settles, so the 200 ms timer wins the race and gives the second.
  it.each([
    ['a stopped cluster', stoppedCluster, 'database refused the check'],
    ['a cluster that hangs', () => Promise.resolve(hangingDatabase().db), 'database did not answer within 200 ms'],
  ])('fails within its time on %s', async (_name, open, reason) => {
    const db = await open();
    const started = Date.now();
    expect(await readinessCheck(db, 200)()).toMatchObject({ ready: false, reason });
    expect(Date.now() - started).toBeLessThan(2000);
    // Not awaited, so the test does not depend on how long closing takes with a query still
    // outstanding.
    void db.destroy();
  });

  it('sends one query at a time to a hanging database, however many probes wait, and a new one once it is stale', async () => {
    const { db, connects } = hangingDatabase();
    // Probes give up after 50 ms and a check turns stale after 200. The first three share one
    // query, and the fourth, at about 50 ms, joins it. After the further wait the check is some
    // 300 ms old, so the next probe starts a second query and its companion joins that one.
    const check = readinessCheck(db, 50, 200);
    await Promise.all([check(), check(), check()]);
    await check();
    expect(connects()).toBe(1);
    await new Promise((r) => setTimeout(r, 200));
    await Promise.all([check(), check()]);
    expect(connects()).toBe(2);
  });

  // Taken from the migration table itself, so the test still fits after a migration is added at
  // its end.
  const last = Object.keys(migrations).at(-1)!;
  it.each([
    ['without the latest migration', sql`delete from kysely_migration where name = ${last}`, `schema behind this version: ${last} not applied`],
    ['with a migration of a newer version', sql`insert into kysely_migration (name, timestamp) values ('9999_newer', '2030-01-01T00:00:00.000Z')`, 'schema ahead of this version: 9999_newer unknown'],
  ])('refuses a schema %s', async (_name, change, reason) => {
    const db = await openTestDatabase();
    try {
      // Ready before the change, so the refusal after it can only come from the altered migration
      // row.
      expect(await readinessCheck(db)()).toEqual({ ready: true });
      await change.execute(db);
      expect(await readinessCheck(db)()).toEqual({ ready: false, reason });
    } finally {
      await closeTestDatabase(db);
    }
  });
});
