import { MSG, Refusal } from '../http/errors';

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait their turn; a task
 * beyond that is refused with 503 at once. Memory-hungry work (scrypt) goes through it, so that a
 * flood of it waits or is turned away instead of filling memory and the thread pool.
 *
 * A task may name its owner (the client's address): one owner holds at most `perOwner` of the
 * waiting places, and the waiting owners take turns for the next free slot, so that one address's
 * flood leaves the others their places and puts them behind at most one of its tasks.
 */
export class WorkQueue {
  private active = 0;
  private queued = 0;
  /** Waiting tasks by owner; the first owner in the map is served next. */
  private readonly turns = new Map<string | symbol, (() => void)[]>();
  /** Waiting places by owner. */
  private readonly held = new Map<string, number>();

  constructor(
    readonly running: number,
    /** Not fixed, so that a test can play a flood with a small waiting room. */
    public waiting: number,
    readonly perOwner = Infinity,
  ) {}

  get size(): { active: number; queued: number } {
    return { active: this.active, queued: this.queued };
  }

  async run<T>(task: () => Promise<T>, owner?: string): Promise<T> {
    if (this.active >= this.running) {
      const holds = owner === undefined ? 0 : (this.held.get(owner) ?? 0);
      if (this.queued >= this.waiting || holds >= this.perOwner) throw new Refusal(503, MSG.busy);
      this.hold(owner, +1);
      this.queued++;
      // A task without an owner is an owner of its own: among those, arrival decides.
      const turn = owner ?? Symbol('task');
      await new Promise<void>((resolve) => {
        const line = this.turns.get(turn);
        if (line) line.push(resolve);
        else this.turns.set(turn, [resolve]);
      });
      this.hold(owner, -1);
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `active` never dips below the work in hand.
      const next = this.nextTurn();
      if (next) next();
      else this.active--;
    }
  }

  private hold(owner: string | undefined, change: 1 | -1): void {
    if (owner === undefined) return;
    const places = (this.held.get(owner) ?? 0) + change;
    if (places > 0) this.held.set(owner, places);
    else this.held.delete(owner);
  }

  /** The first task of the owner whose turn it is; an owner with more waiting goes to the back. */
  private nextTurn(): (() => void) | undefined {
    const first = this.turns.entries().next();
    if (first.done) return undefined;
    const [owner, line] = first.value;
    const next = line.shift()!;
    this.turns.delete(owner);
    if (line.length > 0) this.turns.set(owner, line);
    this.queued--;
    return next;
  }
}
