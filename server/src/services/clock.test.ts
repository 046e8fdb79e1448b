/*
 * Checks the zone arithmetic twice: directly, by setting a zone and converting fixed instants,
 * then through the running application with the date frozen at an instant when the province and
 * UTC are on different days. The chosen zone is module state that outlives a test, so the first
 * group puts the default back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get, postJson } from '../testing/villageTesting';
import { loadConfig } from '../config';
import { addDays, DEFAULT_TIME_ZONE, isRealDate, nowText, useTimeZone, withOffset } from './clock';

describe('the configured zone', () => {
  afterAll(() => useTimeZone(DEFAULT_TIME_ZONE));

  // The Kolkata row covers an offset that is not whole hours: 23:30 plus 5:30 is 05:00 the next
  // day.
  it.each([
    ['Asia/Shanghai', '2027-01-04T23:30:00Z', '2027-01-05 07:30:00', '2027-01-05 07:30:00+08:00'],
    ['UTC', '2027-01-04T23:30:00Z', '2027-01-04 23:30:00', '2027-01-04 23:30:00+00:00'],
    // New York keeps summer time in July and standard time in January.
    ['America/New_York', '2027-07-01T12:00:00Z', '2027-07-01 08:00:00', '2027-07-01 08:00:00-04:00'],
    ['America/New_York', '2027-01-01T00:00:00Z', '2026-12-31 19:00:00', '2026-12-31 19:00:00-05:00'],
    ['Asia/Kolkata', '2027-01-04T23:30:00Z', '2027-01-05 05:00:00', '2027-01-05 05:00:00+05:30'],
  ])('in %s, %s is %s, %s with its offset', (zone, instant, stamp, withZone) => {
    useTimeZone(zone);
    expect(nowText(new Date(instant))).toBe(stamp);
    // Only the wall time goes in, so the offset has to be worked out again: 08:00 in New York in
    // July, read as UTC, gives -240 minutes, and the instant that yields, 12:00Z, gives -240
    // again, hence `-04:00`.
    expect(withOffset(stamp)).toBe(withZone);
  });

  it('refuses a zone the runtime does not know at the start', () => {
    expect(() => loadConfig({ TIME_ZONE: 'Asia/Peking' }, '/nonexistent')).toThrow(/TIME_ZONE/);
    expect(loadConfig({}, '/nonexistent').timeZone).toBe('Asia/Shanghai');
  });

  it('knows the days of the calendar', () => {
    expect(['2024-02-29', '2027-12-31', '2027-01-01'].filter(isRealDate)).toHaveLength(3);
    // The first four have the right shape but roll over in `Date.UTC` (29 February 2027 becomes 1
    // March), so comparing the parts refuses them; the rest fail the pattern.
    expect(['2027-02-29', '2027-04-31', '2027-13-01', '2027-00-10', '2027-1-5', '20270105', '', '2027-01-05 '].filter(isRealDate)).toEqual([]);
    // Day 5 minus 5 is day 0 of January, which `Date.UTC` reads as 31 December.
    expect([addDays('2027-01-05', -5), addDays('2024-02-28', 1), addDays('2026-12-31', 1)]).toEqual(['2026-12-31', '2024-02-29', '2027-01-01']);
  });
});

describe('a server on a UTC host at 07:30 in the province, still the day before in UTC', () => {
  let t: TestApp;
  let zoneBefore: string | undefined;
  const cookies: Record<string, string> = {};

  beforeAll(async () => {
    zoneBefore = process.env.TZ;
    process.env.TZ = 'UTC';
    // Only `Date` is faked, so real timers still run for the server's asynchronous work; it is
    // frozen before the app starts and the logins happen.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T23:30:00Z') });
    t = await makeTestApp();
    for (const name of ['cunxie', 'chushi']) cookies[name] = await t.login(name);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  it('numbers a new record by the province date and dates its history with the offset', async () => {
    const cunxie = await t.db.selectFrom('users').select(['orgcode', 'villageid']).where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
    const saved = await postJson(t, '/corvane/api/dprecord/info', { orgcode: cunxie.orgcode, villageid: String(cunxie.villageid), fillingname: '张春梅' }, cookies.cunxie);
    const { recordno } = saved.json();
    // The UTC date would put 20270104 in the number.
    expect(recordno).toMatch(/^JC20270105\d{4}$/);
    const history = (await get(t, `/corvane/api/history/dinner/${recordno}`, cookies.cunxie)).json();
    expect(history.data.map((e: { time: string }) => e.time)).toEqual(['2027-01-05 07:30:00+08:00']);
  });

  it('takes a health card that ran out yesterday in the province as overdue', async () => {
    const chef = await t.db.selectFrom('users').select('id').where('loginname', '=', 'chushi').executeTakeFirstOrThrow();
    // This is still the current day in UTC, but already past in the province.
    await t.db.updateTable('chefinfo').set({ healthcardtime: '2027-01-04' }).where('dpuserid', '=', chef.id).execute();
    const res = await get(t, `/corvane/api/dpchefinfo/isoverdue/${chef.id}`, cookies.chushi);
    expect(res.json()).toMatchObject({ flag: true, isoverdue: true });
  });
});
