/*
 * Checks the database built for the bench and the helpers behind it: the seeded number generator,
 * the weighted picker and the reader of the province shape. The first test builds one SQLite file
 * in a temporary directory, examines it with plain SQL over a read-only connection, closes that,
 * and reopens the file through the server's own layer to compare its statistics with the same
 * total. The other tests need no file; the statistical ones run on fixed seeds, so their bounds
 * meet the same draws each time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db';
import { dinnerStatistics } from '../../server/src/services/statistics';
import { dateText } from '../../server/src/services/clock';
import { CHEFS_PER_COUNTY, createBenchDatabase, generator, provinceShape, villageWeights, weightedPicker } from './fill';

const dir = mkdtempSync(join(tmpdir(), 'varnel-fill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('bench database', () => {
  it('spreads the records over villages, statuses and days, and the statistics count every one', async () => {
    const file = join(dir, 'varnel.db');
    await createBenchDatabase(file, 2000, { counties: 6, stations: 20, villages: 120 });
    const sqlite = new SQLite(file, { readonly: true });
    // Takes the first column of the first row, so it suits queries that yield one value; a query
    // without a row would throw here.
    const one = (q: string) => Object.values(sqlite.prepare(q).get() as object)[0] as number;
    // The demo's own records come on top.
    const demo = one("select count(*) from dprecord where recordno not like 'B%'");
    expect(demo).toBeGreaterThan(0);
    expect(one('select count(*) from dprecord')).toBe(2000 + demo);
    expect(one('select count(distinct status) from dprecord')).toBe(5);
    expect(one('select count(*) from org where level = 2')).toBe(6);
    expect(one('select count(*) from org where level = 3')).toBe(20);
    expect(one('select count(*) from village')).toBe(120);
    expect(one('select count(distinct orgcode) from dprecord')).toBe(20);
    // Villages are drawn by chance, so a few of the 120 may get no record.
    expect(one('select count(distinct villageid) from dprecord')).toBeGreaterThan(100);
    // Every generated village has its coordinator, and the records carry distinct (village, day, chef) triples.
    expect(one("select count(*) from village v where v.createdAt = '2024-01-01 08:00:00' and not exists (select 1 from users u where u.villageid = v.id)")).toBe(0);
    expect(one('select count(*) from (select distinct villageid, holdingtime, chefname from dprecord)')).toBeGreaterThan(1900);
    expect(one("select count(*) from dprecord where customvillagename != ''")).toBeGreaterThan(100);
    expect(one('select count(distinct holdingtime) from dprecord')).toBeGreaterThan(500);
    // The left join leaves c.id null where a record has no check row, so this finds records of
    // status 4 or above that lack one.
    expect(one('select count(*) from dprecord d left join dprecordcheck c using (recordno) where d.status >= 4 and c.id is null')).toBe(0);
    // The values come in the order of the select list: id first, then villageid.
    const [cunxie, village] = Object.values(sqlite.prepare("select id, villageid from users where loginname = 'cunxie'").get() as object) as number[];
    expect(one(`select count(*) from dprecord where villageid = ${village} and createdBy != ${cunxie}`)).toBe(0);

    // A working province: most banquets finished, few drafts, some still to come within two months.
    const bench = (where: string) => one(`select count(*) from dprecord where recordno like 'B%' and ${where}`);
    const today = dateText();
    // Sixty days in milliseconds; the dates are compared as text, which follows time because the
    // year comes first.
    const ahead = dateText(new Date(Date.now() + 60 * 86400_000));
    expect(bench("status = 5")).toBeGreaterThan(2000 * 0.6);
    expect(bench("status = 1")).toBeLessThan(2000 * 0.08);
    expect(bench(`holdingtime > '${today}'`)).toBeGreaterThan(2000 * 0.01);
    expect(bench(`holdingtime > '${ahead}'`)).toBe(0);
    expect(bench(`holdingtime > '${today}' and status = 5`)).toBe(0);
    // October is about twice as busy as May, a month as long.
    const ratio = bench("substr(holdingtime, 6, 2) = '10'") / bench("substr(holdingtime, 6, 2) = '05'");
    expect(ratio).toBeGreaterThan(1.5);
    expect(ratio).toBeLessThan(2.8);
    // About 80 chefs per county, with names that many share, and the busiest chef names on many banquets.
    expect(one("select count(*) from chefinfo c join users u on u.id = c.dpuserid where u.loginname like 'bench_c%'")).toBe(6 * CHEFS_PER_COUNTY);
    expect(one("select count(distinct name) from chefinfo")).toBeLessThan(6 * CHEFS_PER_COUNTY * 0.7);
    // Grouping is by name, so namesakes add up; the top name must stand on more than 60 of the
    // 2000 banquets.
    expect(one("select max(n) from (select count(*) n from dprecord where recordno like 'B%' group by chefname)")).toBeGreaterThan(2000 * 0.03);
    // Counties differ in size.
    const sizes = (sqlite.prepare('select count(*) n from org where level = 3 group by "parentCode"').all() as { n: number }[]).map((r) => r.n);
    expect(Math.max(...sizes)).toBeGreaterThan(Math.min(...sizes));
    sqlite.close();

    const db = await openDatabase(file);
    try {
      const stats = await dinnerStatistics(db, '640000', { startTime: '2000-01-01', endTime: '2100-01-01' });
      // A record dropped or counted twice by the statistics would break this sum.
      expect(stats!.rows.reduce((n, r) => n + Number(r.recount), 0)).toBe(2000 + demo);
    } finally {
      // Closes the file even after a failed assertion, before afterAll removes its directory.
      await db.destroy();
    }
  });
});

describe('bench generator', () => {
  it('does not fall into a short cycle', () => {
    // A window of outputs reappearing means the sequence repeats from there on.
    const rnd = generator(20260101);
    // Three values in a row are compared because a single 32-bit value may well recur by chance.
    // At i = 3 the window has moved by one, hence i - 2 in the message.
    const window = [rnd.nextUint(), rnd.nextUint(), rnd.nextUint()];
    let last = window.slice();
    for (let i = 3; i < 3_000_000; i++) {
      last = [last[1], last[2], rnd.nextUint()];
      if (last[0] === window[0] && last[1] === window[1] && last[2] === window[2]) throw new Error(`repeats after ${i - 2} values`);
    }
    // Counting distinct values also catches a short cycle that never comes back to the first
    // outputs, which the window above would miss.
    const seen = new Set<number>();
    const again = generator(1);
    for (let i = 0; i < 1_000_000; i++) seen.add(again.nextUint());
    // Among a million 32-bit values about 116 coincide by chance.
    expect(seen.size).toBeGreaterThan(999_000);
  });

  it('spreads picks in [0, n) evenly and repeats a run from the same seed', () => {
    const a = generator(5);
    const counts = new Array(10).fill(0);
    for (let i = 0; i < 100_000; i++) counts[a.below(10)]++;
    // Each digit is expected 10,000 times with a standard deviation of about 95, so a margin of
    // 500 leaves ample room for chance.
    expect(Math.min(...counts)).toBeGreaterThan(9_500);
    expect(Math.max(...counts)).toBeLessThan(10_500);
    // Two instances with one seed: if they shared state, the second would carry on where the first
    // stopped.
    const [x, y] = [generator(9), generator(9)];
    expect(Array.from({ length: 5 }, () => x.nextUint())).toEqual(Array.from({ length: 5 }, () => y.nextUint()));
  });

  it('weights villages skewed but bounded', () => {
    const rnd = generator(3);
    const w = villageWeights(10_000, rnd);
    const pick = weightedPicker(w, rnd);
    const hits = new Array(10_000).fill(0);
    for (let i = 0; i < 500_000; i++) hits[pick()]++;
    const sorted = [...hits].sort((p, q) => q - p);
    // The busiest tenth holds well above a tenth of the records; no village is left empty or takes a share beyond its bound.
    expect(sorted.slice(0, 1000).reduce((n, h) => n + h, 0) / 500_000).toBeGreaterThan(0.25);
    expect(sorted.at(-1)).toBeGreaterThan(0);
    // The bound is checked on the weights, since hit counts also carry the noise of drawing. With
    // a ratio of at most 20, the lightest village still expects at least 2.5 of the average 50
    // hits.
    expect(Math.max(...w) / Math.min(...w)).toBeLessThanOrEqual(20);
  });

  it.each([
    ['', { counties: 100, stations: 1200, villages: 18000 }],
    ['counties=10, stations=50, villages=700', { counties: 10, stations: 50, villages: 700 }],
  ])('reads the province shape "%s"', (setting, shape) => {
    expect(provinceShape(setting)).toEqual(shape);
  });

  // Covers a value that is no number, an unknown key, a zero, and a well-formed count given alone;
  // the error must name BENCH_PROVINCE.
  it.each(['counties=x', 'towns=3', 'villages=0', 'stations=50'])('refuses the province shape "%s"', (setting) => {
    expect(() => provinceShape(setting)).toThrow(/BENCH_PROVINCE/);
  });
});
