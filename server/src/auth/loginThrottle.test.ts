/*
 * Checks the login throttle by driving begin and settle against a hand-moved clock, so that waits
 * of minutes or hours take no real time. One set of tests runs twice, with counts in memory and in
 * a database, since both stores must give the same verdicts. Further tests cover the memory bound,
 * the wording of waits and the two bounded stores from rateLimit. Expected numbers mostly come
 * from LOGIN_RULES, but some loop counts and literals assume its present values.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { closeTestDatabase, openTestDatabase } from '../testing';
import { LOGIN_RULES, LoginThrottle, waitText } from './loginThrottle';
import { BoundedMap, RateLimiter } from './rateLimit';
import { databaseState } from './sharedState';

function clock() {
  const c = { now: 1_000_000, tick: (ms: number) => (c.now += ms) };
  return c;
}

/** Tries a login and settles it at once; true when the password was checked. */
async function attempt(throttle: LoginThrottle, account: string, address: string, right: boolean | undefined) {
  const v = await throttle.begin(account, address);
  if (v.ok) await v.attempt.settle(right);
  return v.ok;
}

/**
 * The constructor's third parameter without undefined: the whole shared state, not one record in
 * it. Taking it from the constructor spares exporting the throttle's private record types.
 */
type Entry = NonNullable<ConstructorParameters<typeof LoginThrottle>[2]>;
let db: Db | undefined;
// The database is opened by the first test that asks for it and then reused, so a run that skips
// those tests has nothing to close.
afterAll(async () => {
  if (db) await closeTestDatabase(db);
});

/** The same rules over each store: this process's memory, and the database several processes share. */
describe.each([
  ['memory', () => Promise.resolve(undefined)],
  ['the database', async (): Promise<Entry> => databaseState(db ?? (db = await openTestDatabase()), `t${Math.random()}`)],
])('login throttle in %s', (_store, stateOf) => {
  // Called once per test. Memory gets undefined, so the throttle makes its own store; the database
  // gets a new random name, so the 'zhan' and 'A' counts of one test do not reach the next.
  const throttleOf = async (now: () => number) => new LoginThrottle(LOGIN_RULES, now, await stateOf());

  it('lets the free failures through, then makes the pair wait longer after each further one', async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(await attempt(throttle, 'zhan', 'A', false)).toBe(true);
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const v = await throttle.begin('zhan', 'A');
      expect(v.ok).toBe(false);
      const wait = v.ok ? 0 : v.retryAfterMs;
      waits.push(wait);
      // Moving on by exactly the wait is enough: begin refuses while the remaining wait is above
      // zero.
      c.tick(wait);
      expect(await attempt(throttle, 'zhan', 'A', false)).toBe(true);
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    // The doubling reaches the cap within twelve rounds: the eleventh wait would be 1000 * 2^10 =
    // 1,024,000 ms and is cut to 900,000.
    expect(Math.max(...waits)).toBe(LOGIN_RULES.maxDelayMs);
  });

  it('never keeps the right password of another address from being checked', async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    for (let i = 0; i < 20; i++) {
      // This step covers the longest wait and also equals the address window, so the address's
      // count starts afresh each round and the refusal below comes from the pair's own wait.
      c.tick(LOGIN_RULES.maxDelayMs);
      await attempt(throttle, 'zhan', 'A', false);
    }
    expect((await throttle.begin('zhan', 'A')).ok).toBe(false);
    expect(await attempt(throttle, 'zhan', 'B', true)).toBe(true);
    // Nor another account's from the address that failed.
    expect(await attempt(throttle, 'sheng', 'A', true)).toBe(true);
  });

  it('forgives a pair its failures on the right password; successes never count', async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    for (let i = 0; i < 50; i++) expect(await attempt(throttle, 'zhan', 'A', true)).toBe(true);
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) await attempt(throttle, 'zhan', 'A', false);
    c.tick(1000);
    expect(await attempt(throttle, 'zhan', 'A', true)).toBe(true);
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(await attempt(throttle, 'zhan', 'A', false)).toBe(true);
  });

  it('counts attempts in hand, so that a burst gets no more than the free failures; an unfinished check counts nothing', async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    // With nothing settled, the sixth begin sees 0 failures + 5 pending, which already owes 1000
    // ms.
    const burst = await Promise.all(Array.from({ length: 8 }, () => throttle.begin('zhan', 'A')));
    // Which five get through is up to the store's order of arrival.
    expect(burst.map((v) => v.ok).sort()).toEqual([false, false, false, true, true, true, true, true]);
    for (const v of burst) if (v.ok) await v.attempt.settle(undefined);
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(await attempt(throttle, 'zhan', 'A', false)).toBe(true);
  });

  it('turns away only addresses that have failed once failures of one account pile up from many', async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    for (let i = 0; i < LOGIN_RULES.accountFailures; i++) await attempt(throttle, 'zhan', `10.0.${i >> 8}.${i & 255}`, false);
    // This address has one failure, well within the free ones, so the refusal comes from the
    // account's 100 failures. An address without a failure for the account skips that check.
    expect((await throttle.begin('zhan', '10.0.0.1')).ok).toBe(false);
    expect(await attempt(throttle, 'zhan', '192.168.1.9', true)).toBe(true);
    // Other accounts are untouched, and the account is open again once the window has passed.
    expect(await attempt(throttle, 'sheng', '10.0.0.1', false)).toBe(true);
    c.tick(LOGIN_RULES.accountWindowMs);
    expect((await throttle.begin('zhan', '10.0.0.1')).ok).toBe(true);
  });

  it("limits one address's failures over all accounts, successes forgiving none; other addresses stay free", async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    for (let i = 0; i < LOGIN_RULES.addressFailures - 1; i++) expect(await attempt(throttle, `name${i}`, 'A', false)).toBe(true);
    expect(await attempt(throttle, 'zhan', 'A', true)).toBe(true);
    expect(await attempt(throttle, 'last', 'A', false)).toBe(true);
    c.tick(1000);
    const refused = await throttle.begin('sheng', 'A');
    // The wait runs from the window's start, at the first attempt, not from the last failure:
    // 900,000 - 1000 = 899,000 ms.
    expect(refused).toEqual({ ok: false, retryAfterMs: LOGIN_RULES.addressWindowMs - 1000 });
    expect(await attempt(throttle, 'sheng', 'B', true)).toBe(true);
    c.tick(LOGIN_RULES.addressWindowMs);
    expect(await attempt(throttle, 'sheng', 'A', true)).toBe(true);
  });

  it('counts the attempts of one address in hand, so that a burst of many names gets no more checks than its limit', async () => {
    const c = clock();
    const throttle = await throttleOf(() => c.now);
    const burst = await Promise.all(Array.from({ length: 70 }, (_, i) => throttle.begin(`name${i}`, 'A')));
    expect(burst.filter((v) => v.ok)).toHaveLength(LOGIN_RULES.addressFailures);
    // Checks that did not finish count nothing: the next burst gets as many.
    for (const v of burst) if (v.ok) await v.attempt.settle(undefined);
    expect((await Promise.all(Array.from({ length: 70 }, (_, i) => throttle.begin(`other${i}`, 'A')))).filter((v) => v.ok)).toHaveLength(LOGIN_RULES.addressFailures);
  });

});

describe('login throttle', () => {
  it('keeps a bounded number of entries in memory, however many names are tried', async () => {
    const throttle = new LoginThrottle({ ...LOGIN_RULES, capacity: 1000 });
    for (let i = 0; i < 100_000; i++) await attempt(throttle, `name${i}`, 'A', false);
    // The throttle sizes its own store at twice the capacity, hence 2000.
    expect(throttle.size).toBeLessThanOrEqual(2000);
  });

  // Milliseconds round up to seconds first, then to minutes from 60 seconds on: 59,001 becomes 60
  // seconds, so one minute, and 60,001 becomes 61 seconds, so two.
  it.each([
    [400, '1秒'],
    [1000, '1秒'],
    [59_000, '59秒'],
    [59_001, '1分钟'],
    [60_001, '2分钟'],
    [15 * 60_000, '15分钟'],
  ])('tells a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('bounded stores', () => {
  it('forgets the least recently used key first', async () => {
    const map = new BoundedMap<number>(2);
    map.set('a', 1);
    map.set('b', 2);
    // Reading 'a' makes it the more recently used, so 'b' gives way to 'c'.
    map.get('a');
    map.set('c', 3);
    expect([map.get('a'), map.get('b'), map.get('c')]).toEqual([1, undefined, 3]);
  });

  it('a rate limiter keeps at most its capacity of keys', async () => {
    const limiter = new RateLimiter(5, 60_000, Date.now, 1000);
    for (let i = 0; i < 100_000; i++) await limiter.take(`name${i}`);
    expect(limiter.size).toBe(1000);
    expect(await limiter.take('name99999')).toBe(true);
  });
});
