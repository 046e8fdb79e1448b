import { memoryState, type Change, type SharedState } from './sharedState';

export interface ThrottleRules {
  /** Failures of one account from one address that cost no wait. */
  freeFailures: number;
  /** Wait after the first failure beyond the free ones; doubled with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures of one account from all addresses within `accountWindowMs` after which only addresses without a failure may try. */
  accountFailures: number;
  accountWindowMs: number;
  /** Failures (and attempts in hand) from one address, whatever the accounts, within `addressWindowMs`, after which that address waits. */
  addressFailures: number;
  addressWindowMs: number;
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
  // A village office of a few dozen people behind one address, each mistyping now and then.
  addressFailures: 50,
  addressWindowMs: 15 * 60_000,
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

interface Address {
  failures: number;
  pending: number;
  since: number;
}

export type Verdict = { ok: true; attempt: Attempt } | { ok: false; retryAfterMs: number };

export interface Attempt {
  /**
   * The outcome of the check: right (the pair's failures are forgiven), wrong (one more failure),
   * or undefined when the check did not finish (a busy server), which counts as neither.
   */
  settle(right: boolean | undefined): Promise<void>;
}

/** What the throttle keeps: a pair's record under `p:`, an account's under `a:`, an address's under `i:`. */
type Entry = Pair | Account | Address;

/**
 * Wrong passwords slow down the one (account, address) pair they come from, with growing waits,
 * so that neither a guesser nor a colleague's typos can lock out a user: the right password from
 * an address that has not failed for the account is always checked. A looser limit per account
 * stops guesses spread over many addresses; it too turns away only addresses that have failed.
 * One address's failures over all accounts have a limit too, so that a flood of made-up names from
 * one address cannot keep the password checks busy for everyone. Successes never count. The counts
 * live in `state`: this process's memory (bounded; they start afresh with the process) or the
 * database that all processes share.
 */
export class LoginThrottle {
  private readonly state: SharedState<Entry> & { readonly size?: number };
  /** How long a record may matter at all: the store may forget it after that. */
  private readonly keepMs: number;

  constructor(
    readonly rules: ThrottleRules = LOGIN_RULES,
    private readonly now: () => number = Date.now,
    state?: SharedState<Entry>,
  ) {
    this.state = state ?? memoryState<Entry>(rules.capacity * 2);
    this.keepMs = Math.max(rules.forgetMs, rules.accountWindowMs, rules.addressWindowMs) + rules.maxDelayMs;
  }

  /** Entries held in memory (undefined for the database). */
  get size(): number | undefined {
    return this.state.size;
  }

  /** The wait the pair owes after `n` failures (and attempts still in hand). */
  delayAfter(n: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.rules;
    if (n < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(n - freeFailures, 30));
  }

  private livePair(pair: Pair | undefined, at: number): Pair | undefined {
    return pair && pair.pending === 0 && at - pair.lastAt >= this.rules.forgetMs ? undefined : pair;
  }

  private liveAccount(acc: Account | undefined, at: number): Account | undefined {
    return acc && at - acc.since >= this.rules.accountWindowMs ? undefined : acc;
  }

  /** An address's window; one past its time starts afresh (a check never takes that long, so nothing in hand is lost). */
  private liveAddress(addr: Address | undefined, at: number): Address {
    return addr && at - addr.since < this.rules.addressWindowMs ? addr : { failures: 0, pending: 0, since: at };
  }

  /**
   * Decides whether this attempt may check its password. An allowed attempt is counted as in hand
   * at once, so that attempts sent together cannot all slip past the wait.
   */
  async begin(account: string, address: string): Promise<Verdict> {
    const keys = [`p:${JSON.stringify([account, address])}`, `a:${account}`, `i:${address}`];
    let begun: Pair | undefined;
    const allowed = await this.state.change(keys, this.keepMs, ([p, a, i]): Change<Entry, number> => {
      const at = this.now();
      const pair = this.livePair(p as Pair | undefined, at) ?? { failures: 0, pending: 0, lastAt: at };
      const wait = pair.lastAt + this.delayAfter(pair.failures + pair.pending) - at;
      if (wait > 0) return { result: wait };
      const from = this.liveAddress(i as Address | undefined, at);
      if (from.failures + from.pending >= this.rules.addressFailures) return { result: from.since + this.rules.addressWindowMs - at };
      const acc = this.liveAccount(a as Account | undefined, at);
      if (pair.failures > 0 && acc && acc.failures >= this.rules.accountFailures) return { result: acc.since + this.rules.accountWindowMs - at };
      begun = { ...pair, pending: pair.pending + 1, lastAt: at };
      return { set: [begun, a, { ...from, pending: from.pending + 1 }], result: 0 };
    });
    if (allowed > 0) return { ok: false, retryAfterMs: allowed };

    let settled = false;
    const settle = async (right: boolean | undefined) => {
      if (settled) return;
      settled = true;
      await this.state.change(keys, this.keepMs, ([p, a, i]): Change<Entry, void> => {
        const now = this.now();
        // A record the store has forgotten meanwhile is the one this attempt began with.
        const current = (p as Pair | undefined) ?? begun!;
        const pending = Math.max(0, current.pending - 1);
        const from = this.liveAddress(i as Address | undefined, now);
        const settledFrom = { ...from, pending: Math.max(0, from.pending - 1) };
        const address = settledFrom.failures === 0 && settledFrom.pending === 0 ? undefined : settledFrom;
        if (right) return { set: [undefined, a, address], result: undefined };
        if (right === undefined) return { set: [current.failures === 0 && pending === 0 ? undefined : { ...current, pending }, a, address], result: undefined };
        const acc = this.liveAccount(a as Account | undefined, now) ?? { failures: 0, since: now };
        return {
          set: [{ failures: current.failures + 1, pending, lastAt: now }, { ...acc, failures: acc.failures + 1 }, { ...settledFrom, failures: settledFrom.failures + 1 }],
          result: undefined,
        };
      });
    };
    return { ok: true, attempt: { settle } };
  }
}

/** "N分钟" or "N秒" for a refusal's text. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}
