import { sql } from 'kysely';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../common/api';
import { fieldCipher } from '../../../common/cipher';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { seedDemo } from '../seed/demo';
import { DEMO_PASSWORD, TEST_DATABASE_URL } from '../testing';
import { openDatabase } from '.';
import { dinnerExportFile } from '../services/statisticsExport';
import { readPoolOf } from './readPool';
import type { Db } from './types';

const STATION = '640121001';
const VILLAGES = 3000;

// The read pool serves a SQLite file; in memory and on PostgreSQL the same reads run in process.
describe.skipIf(!!TEST_DATABASE_URL)('the read pool on a SQLite file', () => {
  let dir: string;
  let db: Db;
  let config: ServerConfig;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let cookie: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnel-readpool-'));
    config = { ...loadConfig({}, process.cwd()), dataDir: dir, clientDir: join(dir, 'no-client'), logLevel: 'warn' };
    db = await openDatabase(join(dir, 'varnel.db'));
    await seedDemo(db, DEMO_PASSWORD, join(dir, 'images'));
    // A station of many villages, each with records: its export has a row per village.
    await sql`with recursive k(i) as (select 1 union all select i + 1 from k where i < ${VILLAGES})
      insert into village (name, orgcode, orgname, createdAt, updatedAt) select '新村' || i, ${STATION}, '清水镇市场监管所', '2024-01-01', '2024-01-01' from k`.execute(db);
    await sql`with recursive k(i) as (select 1 union all select i + 1 from k where i < ${VILLAGES * 4})
      insert into dprecord (recordno, status, orgcode, villageid, chefname, holdingtime, tnum, pnum, createdBy, createdAt, updatedAt, data)
      select 'P' || i, 1 + i % 5, ${STATION}, (select max(id) from village) - i % ${VILLAGES}, '王建国', '2024-' || printf('%02d', 1 + i % 12) || '-' || printf('%02d', 1 + i % 28),
        10, 100, 1, '2024-01-01 08:00:00', '2024-02-01 10:00:00', '{}' from k`.execute(db);
    app = await buildApp({ config, db });
    const { pEncrypt } = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
    const login = await app.inject({
      method: 'POST',
      url: endpoints.api_login.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: pEncrypt('sheng'), password: pEncrypt(DEMO_PASSWORD) }).toString(),
    });
    const session = login.cookies.find((c) => c.name === 'varnel_session')!;
    cookie = `${session.name}=${session.value}`;
  }, 60_000);

  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const exportStation = () =>
    app.inject({
      method: 'POST',
      url: endpoints.api_dinner_export.path,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orgcode: STATION, startTime: '2024-01-01', endTime: '2024-12-31' }).toString(),
    });

  const list = async () => {
    const t0 = performance.now();
    const res = await app.inject({ method: 'GET', url: `${endpoints.api_check_list.path}?orgcode=&chefname=&status=&pageNo=1&pageSize=10`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    return performance.now() - t0;
  };

  it('builds an export off the event loop, and answers a list meanwhile as fast as the list alone', async () => {
    await exportStation();
    // The export's reading and building leave this thread idle while it waits.
    const before = performance.eventLoopUtilization();
    await exportStation();
    expect(performance.eventLoopUtilization(before).utilization).toBeLessThan(0.3);

    for (let i = 0; i < 5; i++) await list();
    const alone: number[] = [];
    for (let i = 0; i < 15; i++) alone.push(await list());
    alone.sort((a, b) => a - b);
    const median = alone[7];

    let done = false;
    const exporting = exportStation().finally(() => (done = true));
    const during: number[] = [];
    while (!done) {
      during.push(await list());
      await new Promise((r) => setImmediate(r));
    }
    const res = await exporting;
    const { path } = JSON.parse(res.body) as { path: string };
    const name = new URL(path).pathname.split('/').pop()!;
    // The workbook is there in full: every village's row.
    expect(statSync(join(dir, 'exports', name)).size).toBeGreaterThan(VILLAGES * 10);
    // The export took long enough for lists to be asked for while it was built.
    expect(during.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...during)).toBeLessThanOrEqual(2 * median + 20);
  }, 60_000);

  it('reads rows and runs jobs on its threads, and reports their failures', async () => {
    const pool = readPoolOf(db)!;
    const query = db.selectFrom('village').select(['id', 'name']).where('orgcode', '=', STATION).orderBy('id').limit(5).compile();
    expect(await pool.rows(query)).toEqual((await db.executeQuery(query)).rows);
    await expect(pool.run({ ...dinnerExportFile, name: 'noSuchJob' }, { orgcode: STATION, startTime: '2024-01-01', endTime: '2024-12-31', file: join(dir, 'x.xlsx') })).rejects.toThrow(
      'no read job noSuchJob',
    );
    // The thread that answered the failure still serves.
    expect(await pool.rows(query)).toHaveLength(5);
  });
});
