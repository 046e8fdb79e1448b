import { BoundedMap } from './rateLimit';

export interface ThrottleRules {
  /** Failures of one account from one address that cost no wait. */
  freeFailures: number;
  /** Wait after the first failure beyond the free ones; doubled with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures of one account from all addresses within `accountWindowMs` after which only addresses without a failure may try. */
  accountFailures: number;
  accountWindowMs: number;
  /** A pair's failures are forgotten after this long without a new attempt. */
  forgetMs: number;
  capacity: number;
}

export const LOGIN_RULES: ThrottleRules = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  accountFailures: 100,
  accountWindowMs: 60 * 60_000,
  forgetMs: 24 * 60 * 60_000,
  capacity: 50_000,
};

interface Pair {
  failures: number;
  /** Attempts of this pair whose password is being checked. */
  pending: number;
  lastAt: number;
}

interface Account {
  failures: number;
  since: number;
}

export type Verdict = { ok: true; attempt: Attempt } | { ok: false; retryAfterMs: number };

export interface Attempt {
  /**
   * The outcome of the check: right (the pair's failures are forgiven), wrong (one more failure),
   * or undefined when the check did not finish (a busy server), which counts as neither.
   */
  settle(right: boolean | undefined): void;
}

/**
 * Wrong passwords slow down the one (account, address) pair they come from, with growing waits,
 * so that neither a guesser nor a colleague's typos can lock out a user: the right password from
 * an address that has not failed for the account is always checked. A looser limit per account
 * stops guesses spread over many addresses; it too turns away only addresses that have failed.
 * Successes never count. The waits are in memory and bounded; they start afresh with the process.
 */
export class LoginThrottle {
  private readonly pairs: BoundedMap<Pair>;
  private readonly accounts: BoundedMap<Account>;

  constructor(
    readonly rules: ThrottleRules = LOGIN_RULES,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new BoundedMap(rules.capacity);
    this.accounts = new BoundedMap(rules.capacity);
  }

  get size(): number {
    return this.pairs.size + this.accounts.size;
  }

  /** The wait the pair owes after `n` failures (and attempts still in hand). */
  delayAfter(n: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.rules;
    if (n < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(n - freeFailures, 30));
  }

  private pairOf(key: string, at: number): Pair | undefined {
    const pair = this.pairs.get(key);
    if (pair && pair.pending === 0 && at - pair.lastAt >= this.rules.forgetMs) {
      this.pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  private accountOf(account: string, at: number): Account | undefined {
    const acc = this.accounts.get(account);
    if (acc && at - acc.since >= this.rules.accountWindowMs) {
      this.accounts.delete(account);
      return undefined;
    }
    return acc;
  }

  /**
   * Decides whether this attempt may check its password. An allowed attempt is counted as in hand
   * at once, so that attempts sent together cannot all slip past the wait.
   */
  begin(account: string, address: string): Verdict {
    const at = this.now();
    const key = JSON.stringify([account, address]);
    const pair = this.pairOf(key, at) ?? { failures: 0, pending: 0, lastAt: at };
    const wait = pair.lastAt + this.delayAfter(pair.failures + pair.pending) - at;
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    const acc = this.accountOf(account, at);
    if (pair.failures > 0 && acc && acc.failures >= this.rules.accountFailures) {
      return { ok: false, retryAfterMs: acc.since + this.rules.accountWindowMs - at };
    }
    pair.pending++;
    pair.lastAt = at;
    this.pairs.set(key, pair);

    let settled = false;
    const settle = (right: boolean | undefined) => {
      if (settled) return;
      settled = true;
      const now = this.now();
      const current = this.pairs.get(key) ?? pair;
      current.pending = Math.max(0, current.pending - 1);
      if (right) {
        this.pairs.delete(key);
        return;
      }
      if (right === undefined) {
        if (current.failures === 0 && current.pending === 0) this.pairs.delete(key);
        return;
      }
      current.failures++;
      current.lastAt = now;
      this.pairs.set(key, current);
      const a = this.accountOf(account, now) ?? { failures: 0, since: now };
      a.failures++;
      this.accounts.set(account, a);
    };
    return { ok: true, attempt: { settle } };
  }
}

/** "N分钟" or "N秒" for a refusal's text. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}
