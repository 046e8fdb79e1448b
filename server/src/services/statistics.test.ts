/*
 * Compares the dinner statistics and the trend, which are read from summaries kept by database
 * triggers, with figures counted record by record in plain code. Setup fills one database with
 * generated records and then edits and deletes some, so the summaries have to follow later changes
 * too. `exactCount` and `monthsCounted` give the expected figures for random ranges, while small
 * tables pin how a range is split and which months it touches. Setup and tests draw from the same
 * `rnd` in turn, so an added or moved draw changes the data and ranges after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { seedDemo } from '../seed/demo';
import { dinnerStatistics, dinnerTrend, monthsOf, rangeParts, type Band } from './statistics';
import { loadOrgs, subtreeCodes } from './orgTree';
import { closeTestDatabase, openTestDatabase } from '../testing';

// A small xorshift: the test needs its own repeatable sequence, nothing more.
function numbers(seed: number) {
  // A state of zero would stay zero through every shift, so a zero seed is replaced by 1.
  let s = seed | 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit value; `>>> 0` makes it unsigned, so the result lies from 0
    // up to but not including 1 and `below(n)` gives 0 to n - 1.
    return (s >>> 0) / 4294967296;
  };
  return { next, below: (n: number) => Math.floor(next() * n), pick: <T>(l: readonly T[]) => l[Math.floor(next() * l.length)] };
}

const pad = (n: number) => String(n).padStart(2, '0');
// Holding days that are not calendar dates count exactly where their text falls, like the dates.
const ODD_DAYS = ['2024-02-30', '2024-02-00', '2024-13-01', '2024-3-5', '2024-03', '', '2024-03-15x', '2024-02-31'];

let db: Db;
const rnd = numbers(7);

beforeAll(async () => {
  db = await openTestDatabase();
  await seedDemo(db, 'Demo@2026');
  const villages = await db.selectFrom('village').select(['id', 'orgcode']).execute();
  const stations = (await db.selectFrom('org').select('code').where('level', '=', 3).execute()).map((o) => o.code);
  // About one day in twenty is an odd text; the others take days 1 to 31 in any month, so
  // 2023-02-31 can occur as well.
  const day = () => (rnd.next() < 0.05 ? rnd.pick(ODD_DAYS) : `${2023 + rnd.below(2)}-${pad(1 + rnd.below(12))}-${pad(1 + rnd.below(31))}`);
  for (let i = 0; i < 1500; i++) {
    const v = rnd.next() < 0.8 ? rnd.pick(villages) : { id: null, orgcode: rnd.pick(stations) };
    const status = 1 + rnd.below(5);
    // The fixed numbers sit on both sides of the band limits: 200 and 201, 500 and 501. About a
    // tenth of the records have no guest number and so belong to no band.
    const pnum = rnd.next() < 0.1 ? null : rnd.pick([200, 201, 500, 501, 20 + rnd.below(800)]);
    const recordno = `S${i}`;
    const holdingtime = day();
    await db
      .insertInto('dprecord')
      .values({ recordno, status, orgcode: v.orgcode, villageid: v.id, holdingtime, pnum, tnum: pnum && Math.ceil(pnum / 10), createdBy: 1, createdAt: '2024-01-01 00:00:00', updatedAt: '2024-01-01 00:00:00', data: '{}' })
      .execute();
    // Only statuses 4 and 5 get a check row, completed (2) for 5 but not for 4, so approvals and
    // completed checks give different figures.
    if (status >= 4) await db.insertInto('dprecordcheck').values({ recordno, status: status === 5 ? 2 : 1, orgcode: v.orgcode, createdAt: '2024-01-01 00:00:00' }).execute();
  }
  // Changes after the fact go through the triggers too: moved days, other guests, finished checks, deletions.
  for (let i = 0; i < 300; i++) {
    const recordno = `S${rnd.below(1500)}`;
    const what = rnd.below(4);
    if (what === 0) await db.updateTable('dprecord').set({ holdingtime: day() }).where('recordno', '=', recordno).execute();
    if (what === 1) await db.updateTable('dprecord').set({ pnum: 20 + rnd.below(800) }).where('recordno', '=', recordno).execute();
    if (what === 2) await db.updateTable('dprecordcheck').set({ status: 2 }).where('recordno', '=', recordno).execute();
    if (what === 3) await db.deleteFrom('dprecord').where('recordno', '=', recordno).execute();
  }
  // A station moves to a county of the other city: the county roll-ups follow the tree.
  await db.updateTable('org').set({ parentCode: '640104' }).where('code', '=', '640221002').execute();
});

afterAll(() => closeTestDatabase(db));

/** The figures counted straight from the records, per station (or per village at a station). */
async function exactCount(orgcode: string, start: string, end: string, num: Band) {
  const orgs = await loadOrgs(db);
  const org = orgs.find((o) => o.code === orgcode)!;
  const atStation = org.level === 3;
  const rowOf = new Map<string, string>();
  for (const child of orgs.filter((o) => o.parentCode === orgcode)) for (const c of subtreeCodes(orgs, child.code)) rowOf.set(c, child.code);
  const known = new Set((await db.selectFrom('village').select('id').where('orgcode', '=', orgcode).execute()).map((v) => String(v.id)));
  const records = await db.selectFrom('dprecord').select(['recordno', 'orgcode', 'villageid', 'holdingtime', 'pnum', 'tnum', 'status']).execute();
  const done = new Set((await db.selectFrom('dprecordcheck').select('recordno').where('status', '=', 2).execute()).map((c) => c.recordno));
  const out = new Map<string, { recount: number; tnum: number; examcount: number; pnum: number; checkcount: number }>();
  for (const r of records) {
    const d = r.holdingtime.slice(0, 10);
    // Days compare as text, as in the summaries: 2024-3-5 sorts after 2024-12-31 and so falls in a
    // range from 2024 into 2025.
    if (d < start || d > end) continue;
    // Without a guest number the band is 0, which no asked band equals, so such a record counts
    // only when no band is asked.
    const band = r.pnum === null ? 0 : r.pnum <= 200 ? 1 : r.pnum <= 500 ? 2 : 3;
    if (num && Number(num) !== band) continue;
    // At a station the key is the village id, or that of the hand-typed row when the village is
    // missing or not the station's; records of other stations are left out.
    const key = atStation ? (r.orgcode !== orgcode ? undefined : known.has(String(r.villageid)) ? String(r.villageid) : '') : rowOf.get(r.orgcode);
    if (key === undefined) continue;
    const f = out.get(key) ?? { recount: 0, tnum: 0, examcount: 0, pnum: 0, checkcount: 0 };
    f.recount++;
    f.tnum += r.tnum ?? 0;
    f.pnum += r.pnum ?? 0;
    f.examcount += r.status === 4 || r.status === 5 ? 1 : 0;
    f.checkcount += done.has(r.recordno) ? 1 : 0;
    out.set(key, f);
  }
  return out;
}

describe('the statistics summary', () => {
  it('gives the figures of an exact count over the records, on random ranges, organisations and bands', async () => {
    // Days at the ends of a month are drawn more often, so that whole months and cuts of only a
    // few days come up regularly.
    const edge = () => rnd.pick(['01', '28', '29', '30', '31', pad(1 + rnd.below(31))]);
    const date = () => `${2022 + rnd.below(4)}-${pad(1 + rnd.below(12))}-${edge()}`;
    for (let i = 0; i < 150; i++) {
      const [a, b] = [date(), date()].sort();
      const orgcode = rnd.pick(['640000', '640100', '640200', '640121', '640104', '640121001', '640121002', '640221002']);
      const num = rnd.pick(['', '1', '2', '3'] as Band[]);
      const stats = await dinnerStatistics(db, orgcode, { startTime: a, endTime: b }, num);
      const want = await exactCount(orgcode, a, b, num);
      // The statistics also list children without records, which `exactCount` never enters, so
      // those rows are dropped; names are not compared.
      const got = new Map(stats!.rows.filter((r) => r.recount > 0).map(({ orgname: _n, orgcode: key, ...f }) => [key, f]));
      expect(got, `${orgcode} ${a}…${b} band "${num}"`).toEqual(want);
    }
  });

  const m = (from: string, to: string, after = false, before = false) => ({ from, to, after, before });
  // Two rows show the choice inside one month: 5 to 12 March keeps 8 days and leaves out 23, so
  // the days are read; 5 to 20 March keeps 16 and leaves out 15, so the month is read less its
  // ends. A start on 25 November keeps 7 days rather than taking off 24, hence `after`, which
  // leaves November out of the months read.
  it.each([
    ['inside one month, by its days', '2024-03-05', '2024-03-12', undefined, [['2024-03-05', '2024-03-12', 1]]],
    ['most of one month, as the month less its ends', '2024-03-05', '2024-03-20', m('2024-03', '2024-03'), [['2024-03-01', '2024-03-04', -1], ['2024-03-21', '2024-03-31', -1]]],
    ['whole months only', '2024-01-01', '2024-03-31', m('2024-01', '2024-03'), []],
    ['an early start and an early end, over a year end', '2023-11-15', '2024-02-10', m('2023-11', '2024-02', false, true), [['2023-11-01', '2023-11-14', -1], ['2024-02-01', '2024-02-10', 1]]],
    ['a late start and a late end', '2023-11-25', '2024-02-25', m('2023-11', '2024-02', true, false), [['2023-11-25', '2023-11-31', 1], ['2024-02-26', '2024-02-31', -1]]],
    ['a month ending before day 31 is whole less the day texts after it', '2024-01-01', '2024-02-29', m('2024-01', '2024-02'), [['2024-02-30', '2024-02-31', -1]]],
    ['an empty range', '2024-05-01', '2024-04-30', undefined, [['2024-05-01', '2024-04-30', 1]]],
  ] as const)('splits a range: %s', (_name, startTime, endTime, months, days) => {
    expect(rangeParts({ startTime, endTime })).toEqual({ months, days: days.map(([from, to, sign]) => ({ from, to, sign })) });
  });
});

/**
 * The records of the subtree held in the range, per month: the month the holding day starts with, or,
 * for texts that start with no month of the range, the last month whose first day sorts before them.
 */
async function monthsCounted(orgcode: string, start: string, end: string) {
  const codes = new Set(subtreeCodes(await loadOrgs(db), orgcode));
  const done = new Set((await db.selectFrom('dprecordcheck').select('recordno').where('status', '=', 2).execute()).map((c) => c.recordno));
  const months = monthsOf({ startTime: start, endTime: end });
  const out = new Map(months.map((month) => [month, { month, recount: 0, examcount: 0, checkcount: 0 }]));
  for (const r of await db.selectFrom('dprecord').select(['recordno', 'orgcode', 'holdingtime', 'status']).execute()) {
    const d = r.holdingtime.slice(0, 10);
    if (!codes.has(r.orgcode) || d < start || d > end) continue;
    // For a range from January 2024 to February 2025, 2024-3-5 starts with no month of the range;
    // 2024-12-01 is the last first day that sorts before it, so it counts in December 2024.
    const m = out.get(d.slice(0, 7)) ?? out.get(months.filter((x) => `${x}-01` <= d).pop() ?? months[0])!;
    m.recount++;
    m.examcount += r.status === 4 || r.status === 5 ? 1 : 0;
    m.checkcount += done.has(r.recordno) ? 1 : 0;
  }
  return [...out.values()];
}

describe('the trend', () => {
  const sum = (rows: { recount: number; examcount: number; checkcount: number }[]) =>
    rows.reduce((a, r) => ({ recount: a.recount + r.recount, examcount: a.examcount + r.examcount, checkcount: a.checkcount + r.checkcount }), { recount: 0, examcount: 0, checkcount: 0 });

  it('adds up to the statistics of the same range, month by month as the records fall', async () => {
    const edge = () => rnd.pick(['01', '02', '28', '30', '31', pad(1 + rnd.below(31))]);
    const date = () => `${2022 + rnd.below(4)}-${pad(1 + rnd.below(12))}-${edge()}`;
    for (let i = 0; i < 100; i++) {
      const [a, b] = [date(), date()].sort();
      const orgcode = rnd.pick(['640000', '640100', '640200', '640121', '640104', '640121001', '640221002']);
      const trend = (await dinnerTrend(db, orgcode, { startTime: a, endTime: b }))!;
      const stats = (await dinnerStatistics(db, orgcode, { startTime: a, endTime: b }))!;
      expect(trend.map((m) => m.month), `${a}…${b}`).toEqual(monthsOf({ startTime: a, endTime: b }));
      // Equal sums show that the months together hold what the statistics count; the comparison
      // with `monthsCounted` then shows that each month has its own share.
      expect(sum(trend), `${orgcode} ${a}…${b}`).toEqual(sum(stats.rows));
      expect(trend, `${orgcode} ${a}…${b}`).toEqual(await monthsCounted(orgcode, a, b));
    }
  });

  it.each([
    ['one day', '2024-03-05', '2024-03-05', ['2024-03']],
    ['over a year end', '2023-11-30', '2024-02-01', ['2023-11', '2023-12', '2024-01', '2024-02']],
    ['an empty range', '2024-05-01', '2024-04-30', []],
    ['a month that is none', '2024-13-01', '2025-01-01', []],
  ])('has every month of the range: %s', (_name, startTime, endTime, months) => {
    expect(monthsOf({ startTime, endTime })).toEqual(months);
  });

  // A known organisation without records gives its months with zeros, so undefined is kept for a
  // code that is not in the tree.
  it('is undefined for an unknown organisation', async () => {
    expect(await dinnerTrend(db, '999', { startTime: '2024-01-01', endTime: '2024-12-31' })).toBeUndefined();
  });
});
