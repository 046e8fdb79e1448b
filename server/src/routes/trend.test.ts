/*
 * Checks that the monthly trend and the statistics rows, asked for the same organisation, range
 * and guest band, add up to the same totals. The tests share one app and one session, both made in
 * `beforeAll`. Ranges that are too long and unknown organisations are covered as refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRange } from '../../../common/dates';
import { makeTestApp, type TestApp } from '../testing';

const TREND = '/corvane/api/record/trend';
const STATS = '/corvane/api/record/dinnerRecordbyorgcode';

let t: TestApp;
let sheng: string;
beforeAll(async () => {
  t = await makeTestApp();
  sheng = await t.login('sheng');
});
afterAll(() => t.close());

type Figures = { recount: number; examcount: number; checkcount: number };
const total = (rows: Figures[]) => rows.reduce((a, r) => ({ recount: a.recount + r.recount, examcount: a.examcount + r.examcount, checkcount: a.checkcount + r.checkcount }), { recount: 0, examcount: 0, checkcount: 0 });

describe('the trend route', () => {
  it.each([
    ['the province', '640000', ''],
    ['a station', '640121001', ''],
    ['the province, ≤ 200 guests', '640000', '1'],
    ['the province, 201–500 guests', '640000', '2'],
    ['a station, > 500 guests', '640121001', '3'],
  ])('answers every month of the range for %s, adding up to the statistics', async (_name, orgcode, num) => {
    // The screens' range, over the demo data seeded around today.
    const { date1, date2 } = defaultRange();
    const range = { orgcode, startTime: date1, endTime: date2 };
    const res = await t.form('POST', TREND, { ...range, num }, sheng);
    expect(res.statusCode).toBe(200);
    const { flag, data } = res.json<{ flag: boolean; data: (Figures & { month: string })[] }>();
    expect(flag).toBe(true);
    // Both end months count, so a range of two years gives 24 + 1 = 25 entries.
    expect([data.length, data[0].month, data.at(-1)!.month]).toEqual([25, date1.slice(0, 7), date2.slice(0, 7)]);
    const stats = (await t.form('POST', STATS, { ...range, num }, sheng)).json<{ rows: Figures[] }>();
    expect(total(data)).toEqual(total(stats.rows));
    // `total` gives zeros for an empty list, so two empty answers would also agree; this makes
    // sure something was counted.
    expect(total(data).recount).toBeGreaterThan(0);
  });

  it('refuses a range longer than a chart can show, and an unknown organisation', async () => {
    // January 1900 to January 2026 is 126 × 12 + 1 = 1513 months, far above `TREND_MONTHS_MAX`.
    const long = await t.form('POST', TREND, { orgcode: '640000', startTime: '1900-01-01', endTime: '2026-01-01' }, sheng);
    expect([long.statusCode, long.json()]).toEqual([400, { flag: false, msg: '统计时间范围过长' }]);
    const unknown = await t.form('POST', TREND, { orgcode: '999', startTime: '2026-01-01', endTime: '2026-12-24' }, sheng);
    expect(unknown.json().flag).toBe(false);
  });
});
