import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db';
import { dinnerStatistics } from '../../server/src/services/statistics';
import { createBenchDatabase } from './fill';

const dir = mkdtempSync(join(tmpdir(), 'varnel-fill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('bench database', () => {
  it('spreads the records over villages, statuses and days, and the statistics count every one', async () => {
    const file = join(dir, 'varnel.db');
    await createBenchDatabase(file, 2000);
    const sqlite = new SQLite(file, { readonly: true });
    const one = (q: string) => Object.values(sqlite.prepare(q).get() as object)[0] as number;
    // The demo's own records come on top.
    const demo = one("select count(*) from dprecord where recordno not like 'B%'");
    expect(demo).toBeGreaterThan(0);
    expect(one('select count(*) from dprecord')).toBe(2000 + demo);
    expect(one('select count(distinct status) from dprecord')).toBe(5);
    expect(one('select count(distinct orgcode) from dprecord')).toBe(5);
    expect(one("select count(*) from dprecord where customvillagename != ''")).toBeGreaterThan(100);
    expect(one('select count(distinct holdingtime) from dprecord')).toBeGreaterThan(500);
    expect(one('select count(*) from dprecord d left join dprecordcheck c using (recordno) where d.status >= 4 and c.id is null')).toBe(0);
    const [cunxie, village] = Object.values(sqlite.prepare("select id, villageid from users where loginname = 'cunxie'").get() as object) as number[];
    expect(one(`select count(*) from dprecord where villageid = ${village} and createdBy != ${cunxie}`)).toBe(0);
    sqlite.close();

    const db = await openDatabase(file);
    try {
      const stats = await dinnerStatistics(db, '640000', { startTime: '2000-01-01', endTime: '2100-01-01' });
      expect(stats!.rows.reduce((n, r) => n + Number(r.recount), 0)).toBe(2000 + demo);
    } finally {
      await db.destroy();
    }
  });
});
