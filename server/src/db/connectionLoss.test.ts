/*
 * Cuts a running server's PostgreSQL connections twice while four writers add villages over HTTP.
 * The writers sort their answers into two shared lists, `stored` and `refused`, and the test polls
 * `stored` to know when to cut next. A request without an answer sets `broken`, which stops the
 * writers and makes the next poll throw. Once the writers have ended, the lists are compared with
 * the busy answer and the rows in `village`.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { fieldCipher } from '../../../common/cipher';
import { loadConfig } from '../config';
import { startServer, type ServerProcess } from '../testing/serverProcess';
import { createTestDatabase, DEMO_PASSWORD, TEST_DATABASE_URL } from '../testing';
import { onConnection } from './cluster';

/** The demo supervisor `zhan`'s station, where the writers add their villages. */
const STATION = '640121001';
const BUSY = { flag: false, msg: '服务器繁忙，请稍后再试' };

/**
 * Encrypts both credentials with the key and IV that the configuration yields for an empty
 * environment, so the server must be decrypting with the same pair.
 */
async function signIn(server: ServerProcess): Promise<string> {
  const { fieldCipherKey, fieldCipherIv } = loadConfig({}, process.cwd());
  const { pEncrypt } = fieldCipher(fieldCipherKey, fieldCipherIv);
  const res = await fetch(`${server.origin}/corvane/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: pEncrypt('zhan'), password: pEncrypt(DEMO_PASSWORD) }),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('varnel_session='));
  if (!cookie) throw new Error(`no session: ${await res.text()}`);
  return cookie.split(';')[0];
}

/**
 * The deadline is looked at only between calls, so a `done` that hangs is not cut off; one that
 * throws ends the wait at once.
 */
async function until(done: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(TEST_DATABASE_URL)('a server process on PostgreSQL', () => {
  it('lives through the database ending its connections mid-load: the requests under way answer busy, later ones succeed, every acknowledged write is stored', async () => {
    const made = await createTestDatabase();
    const server = await startServer({ DATABASE_URL: made.url, SEED_DEMO: '1', DATABASE_POOL_SIZE: '4' });
    try {
      const cookie = await signIn(server);
      const stored: string[] = [];
      const refused: { status: number; body: unknown }[] = [];
      let running = true;
      let broken: Error | undefined;
      let n = 0;
      const write = async () => {
        while (running) {
          // The writers share `n`, and nothing is awaited between reading and raising it, so no
          // two requests carry the same name.
          const name = `断线村${n++}`;
          const res = await fetch(`${server.origin}/corvane/api/dpvillage/add`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            body: JSON.stringify({ name, orgcode: STATION, orgname: '清水镇市场监管所' }),
          });
          const body = (await res.json()) as { flag: boolean };
          if (body.flag) stored.push(name);
          else refused.push({ status: res.status, body });
        }
      };
      // A writer stops at the first request that gets no answer at all: the process has ended.
      const writer = () =>
        write().catch((err: unknown) => {
          broken ??= new Error(`a request got no answer:\n${server.lines.join('\n')}`, { cause: err });
          running = false;
        });
      const writers = Array.from({ length: 4 }, writer);
      // `count` is fixed when the condition is made: with 14 names stored, `progress(stored.length
      // + 10)` waits for 24.
      const progress = (count: number) => () => {
        if (broken) throw broken;
        return stored.length >= count;
      };
      const terminateServerBackends = (c: pg.Client) =>
        c.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');

      try {
        await until(progress(10), 'the first writes');
        // Held on the table, the writers' inserts wait on the database: their connections are surely in use when they end.
        await onConnection(made.url, async (c) => {
          await c.query('begin');
          // EXCLUSIVE conflicts with the lock an insert takes but still lets plain reads through,
          // so sign-in checks are not held up here.
          await c.query('lock table village in exclusive mode');
          const waiting = async () =>
            (await c.query("select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'")).rows[0].n >= 2;
          await until(waiting, 'inserts waiting on the lock');
          await terminateServerBackends(c);
          await c.query('rollback');
        });
        await until(progress(stored.length + 10), 'writes after the connections ended');
        // Once more at any moment of the load.
        await onConnection(made.url, terminateServerBackends);
        await until(progress(stored.length + 10), 'writes after the second cut');
      } finally {
        // Waiting for the writers, after a failure too, keeps late answers from changing the lists
        // while they are compared.
        running = false;
        await Promise.all(writers);
      }
      if (broken) throw broken;

      expect(server.proc.exitCode).toBeNull();
      expect(refused.length).toBeGreaterThanOrEqual(2);
      // Both sides have the same length by construction, so an empty list would pass; the count
      // above rules that out. Two is the number of inserts seen waiting before the first cut.
      expect(refused).toEqual(refused.map(() => ({ status: 503, body: BUSY })));
      const kept = await onConnection(made.url, (c) => c.query<{ name: string }>('select name from village where name = any($1)', [stored]));
      expect(kept.rows.map((r) => r.name).sort()).toEqual([...stored].sort());
    } finally {
      // The server goes first, so that its pool no longer holds connections to the database being
      // dropped.
      await server.stop();
      await made.drop();
    }
  }, 90_000);
});
