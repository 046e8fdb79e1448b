/*
 * Runs the server as a process of its own and judges it from outside, by its exit code, its log
 * lines and the time it takes to stop. Failed starts pass `untilReady: false`, since such a server
 * never becomes ready. The last group runs only with PostgreSQL and creates its own database and
 * role.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { onConnection } from './db/cluster';
import { startServer } from './testing/serverProcess';
import { createTestDatabase, TEST_DATABASE_URL } from './testing';

/**
 * `JSON.parse` throws on a line that is not JSON, so each use also checks the log's format.
 */
const parsed = (lines: string[]) => lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });

describe('the server process', () => {
  it('stops promptly on SIGTERM even while a phone holds a half-sent request', async () => {
    const server = await startServer();
    try {
      // A request whose headers never end keeps its connection busy, as a stalled 2G link does.
      const socket = connect(server.port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Shutdown cuts this socket; an `error` event without a listener would be thrown.
      socket.on('error', () => {});
      socket.write('GET /corvane/api/org/tree HTTP/1.1\r\nHost: phone\r\n');
      // Gives the server time to receive the partial headers before the signal arrives.
      await new Promise((r) => setTimeout(r, 200));

      const asked = Date.now();
      server.proc.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // Open connections are cut 3000 ms after the signal; 8000 leaves room for closing the app
      // and the database.
      expect(Date.now() - asked).toBeLessThan(8000);
      socket.destroy();
    } finally {
      await server.stop();
    }
  }, 30_000);

  it('writes every line as JSON, its start and the demo logins included', async () => {
    const server = await startServer({ SEED_DEMO: '1' });
    try {
      await fetch(`${server.origin}/corvane/api/org/tree`);
      // The request's line is written once its answer has gone.
      await vi.waitFor(() => expect(server.lines.some((l) => l.includes('org/tree'))).toBe(true));
      const lines = parsed(server.lines);
      expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining([expect.stringContaining('ready in'), expect.stringContaining('demo logins'), 'request']));
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('says in one JSON line why it cannot start, and exits non-zero', async () => {
    const server = await startServer({ DATABASE_URL: 'mysql://db/varnel' }, { untilReady: false });
    try {
      expect(await server.exited).toBe(1);
      // The one-element array demands exactly one line; 60 is the `fatal` level.
      expect(parsed(server.lines)).toEqual([expect.objectContaining({ level: 60, msg: expect.stringContaining('DATABASE_URL must be a postgres:// address') })]);
    } finally {
      await server.stop();
    }
  }, 30_000);
});

describe.runIf(TEST_DATABASE_URL)('the server process on a database its account does not own', () => {
  it('names the missing right and exits non-zero; once the account owns the database it starts', async () => {
    const made = await createTestDatabase();
    // Roles belong to the whole PostgreSQL cluster, not to one database, so a random suffix keeps
    // runs apart. Hex digits need no quoting in the SQL below.
    const account = `varnel_${randomBytes(4).toString('hex')}`;
    const database = new URL(made.url).pathname.slice(1);
    await onConnection(made.url, (c) => c.query(`create role ${account} login`));
    const url = new URL(made.url);
    url.username = account;
    try {
      const refused = await startServer({ DATABASE_URL: url.toString() }, { untilReady: false });
      try {
        expect(await refused.exited).toBe(1);
        const lines = parsed(refused.lines);
        expect(lines).toEqual([expect.objectContaining({ level: 60 })]);
        expect(lines[0].msg).toContain(`GRANT CREATE ON SCHEMA public TO ${account}`);
        expect(lines[0].msg).toContain(`ALTER DATABASE ${database} OWNER TO ${account}`);
        // A setup error is logged without `err`: the message already says what to do, so no stack
        // follows.
        expect(lines[0].err).toBeUndefined();
      } finally {
        await refused.stop();
      }

      await onConnection(made.url, (c) => c.query(`alter database ${database} owner to ${account}`));
      // Returning at all is the check here, as this call waits until the server is ready.
      const owner = await startServer({ DATABASE_URL: url.toString() });
      await owner.stop();
    } finally {
      // The database goes first, because PostgreSQL will not drop a role that still owns one. The
      // role is then dropped over another database's connection.
      await made.drop();
      await onConnection(TEST_DATABASE_URL!, (c) => c.query(`drop role ${account}`));
    }
  }, 60_000);
});
