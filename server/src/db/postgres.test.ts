import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { processLog } from '../processLog';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing';
import { openDatabase } from '.';
import type { Db } from './types';

describe.runIf(TEST_DATABASE_URL)('the server on PostgreSQL', () => {
  let made: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: Db;
  const lines: string[] = [];
  beforeAll(async () => {
    made = await createTestDatabase();
    db = await openDatabase(made.url, { poolSize: 1, log: processLog('warn', { write: (line) => lines.push(line) }) });
  });
  afterAll(async () => {
    await db.destroy();
    await made.drop();
  });

  it('keeps a query parsed on its connection and runs it again by name, but never names a change of the schema', async () => {
    for (const code of ['640000', '640100']) await db.selectFrom('org').select('name').where('code', '=', code).execute();
    await sql`create table scratch (n integer)`.execute(db);
    const kept = (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);
    expect(kept.filter((s) => s === 'select "name" from "org" where "code" = $1')).toHaveLength(1);
    expect(kept.filter((s) => /^(create|alter|drop)\b/i.test(s))).toEqual([]);
  });

  it('lives through the database ending an idle connection, says so in a JSON line, and takes a new one for the next query', async () => {
    const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
    const operator = new pg.Client({ connectionString: made.url });
    await operator.connect();
    await operator.query('select pg_terminate_backend($1)', [pid]);
    await operator.end();
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(JSON.parse(lines[0])).toMatchObject({ level: 40, msg: 'an idle PostgreSQL connection ended' });
    const again = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
    expect(again).not.toBe(pid);
  });
});
