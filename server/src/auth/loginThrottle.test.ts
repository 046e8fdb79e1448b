/*
 * Drives the throttle through whole sequences of logins and checks when it refuses and how long
 * the wait is. Most throttle cases share one pattern: a hand-moved clock is passed in as the time
 * source, and a helper begins an attempt and settles it in the same instant, so waits come out
 * exact. Cases about attempts in hand call begin directly and settle later. The last group checks
 * the stores' bounds.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_RULES, LoginThrottle, waitText } from './loginThrottle';
import { BoundedMap, RateLimiter } from './rateLimit';

function clock() {
  // The throttle gets a closure that reads `now` at each call, so a tick is seen by its next
  // decision.
  const c = { now: 1_000_000, tick: (ms: number) => (c.now += ms) };
  return c;
}

/** Tries a login and settles it at once; true when the password was checked. */
function attempt(throttle: LoginThrottle, account: string, address: string, right: boolean | undefined) {
  const v = throttle.begin(account, address);
  if (v.ok) v.attempt.settle(right);
  return v.ok;
}

describe('login throttle', () => {
  it('lets the free failures through, then makes the pair wait longer after each further one', () => {
    const c = clock();
    const throttle = new LoginThrottle(LOGIN_RULES, () => c.now);
    // The fifth try sees four failures, still below freeFailures; the fifth failure is what starts
    // the waits.
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(attempt(throttle, 'zhan', 'A', false)).toBe(true);
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const v = throttle.begin('zhan', 'A');
      expect(v.ok).toBe(false);
      const wait = v.ok ? 0 : v.retryAfterMs;
      waits.push(wait);
      // Moving by exactly the wait leaves 0 to go, and only a wait above 0 refuses. The refused
      // begin counted nothing, so asking did not lengthen it.
      c.tick(wait);
      expect(attempt(throttle, 'zhan', 'A', false)).toBe(true);
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    // The tenth wait is 512000 ms; the eleventh would be 1024000, so the 900000 cap takes over.
    expect(Math.max(...waits)).toBe(LOGIN_RULES.maxDelayMs);
  });

  it('never keeps the right password of another address from being checked', () => {
    const c = clock();
    const throttle = new LoginThrottle(LOGIN_RULES, () => c.now);
    for (let i = 0; i < 20; i++) {
      // Each step outlasts the longest possible wait, so all 20 failures are counted. No tick
      // follows the last one, so the pair still owes its wait below.
      c.tick(LOGIN_RULES.maxDelayMs);
      attempt(throttle, 'zhan', 'A', false);
    }
    expect(throttle.begin('zhan', 'A').ok).toBe(false);
    expect(attempt(throttle, 'zhan', 'B', true)).toBe(true);
    // Nor another account's from the address that failed.
    expect(attempt(throttle, 'sheng', 'A', true)).toBe(true);
  });

  it('forgives a pair its failures on the right password; successes never count', () => {
    const c = clock();
    const throttle = new LoginThrottle(LOGIN_RULES, () => c.now);
    for (let i = 0; i < 50; i++) expect(attempt(throttle, 'zhan', 'A', true)).toBe(true);
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) attempt(throttle, 'zhan', 'A', false);
    c.tick(1000);
    expect(attempt(throttle, 'zhan', 'A', true)).toBe(true);
    // Without the forgiveness the first of these would be refused, as five failures at this same
    // instant owe 1000 ms.
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(attempt(throttle, 'zhan', 'A', false)).toBe(true);
  });

  it('counts attempts in hand, so that a burst gets no more than the free failures; an unfinished check counts nothing', () => {
    const c = clock();
    const throttle = new LoginThrottle(LOGIN_RULES, () => c.now);
    const burst = Array.from({ length: 8 }, () => throttle.begin('zhan', 'A'));
    // Nothing is settled yet: the sixth begin finds five pending and owes 1000 ms.
    expect(burst.map((v) => v.ok)).toEqual([true, true, true, true, true, false, false, false]);
    for (const v of burst) if (v.ok) v.attempt.settle(undefined);
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(attempt(throttle, 'zhan', 'A', false)).toBe(true);
  });

  it('turns away only addresses that have failed once failures of one account pile up from many', () => {
    const c = clock();
    const throttle = new LoginThrottle(LOGIN_RULES, () => c.now);
    // A hundred addresses fail once each, far below the free failures, so the refusal that follows
    // can only come from the account limit.
    for (let i = 0; i < LOGIN_RULES.accountFailures; i++) attempt(throttle, 'zhan', `10.0.${i >> 8}.${i & 255}`, false);
    expect(throttle.begin('zhan', '10.0.0.1').ok).toBe(false);
    expect(attempt(throttle, 'zhan', '192.168.1.9', true)).toBe(true);
    // Other accounts are untouched, and the account is open again once the window has passed.
    expect(attempt(throttle, 'sheng', '10.0.0.1', false)).toBe(true);
    // The pair's own failure is kept for 24 hours; it is the account's count that expires here.
    c.tick(LOGIN_RULES.accountWindowMs);
    expect(throttle.begin('zhan', '10.0.0.1').ok).toBe(true);
  });

  it('keeps a bounded number of entries, however many names are tried', () => {
    const throttle = new LoginThrottle({ ...LOGIN_RULES, capacity: 1000 });
    for (let i = 0; i < 100_000; i++) attempt(throttle, `name${i}`, 'A', false);
    // Each failed name adds one pair and one account, and each store is capped at 1000.
    expect(throttle.size).toBeLessThanOrEqual(2000);
  });

  // Seconds round up before the unit is chosen: 59001 ms becomes 60 seconds, hence one minute, and
  // 60001 ms becomes 61 seconds, hence two.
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
  it('forgets the least recently used key first', () => {
    const map = new BoundedMap<number>(2);
    map.set('a', 1);
    map.set('b', 2);
    // Reading makes this key the younger one, so the third key pushes out the other.
    map.get('a');
    map.set('c', 3);
    expect([map.get('a'), map.get('b'), map.get('c')]).toEqual([1, undefined, 3]);
  });

  it('a rate limiter keeps at most its capacity of keys', () => {
    const limiter = new RateLimiter(5, 60_000, Date.now, 1000);
    for (let i = 0; i < 100_000; i++) limiter.hit(`name${i}`);
    expect(limiter.size).toBe(1000);
    expect(limiter.blocked('name99999')).toBe(false);
  });
});
