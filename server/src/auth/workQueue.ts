import { MSG, Refusal } from '../http/errors';

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait their turn; a task
 * beyond that is refused with 503 at once. Memory-hungry work (scrypt) goes through it, so that a
 * flood of it waits or is turned away instead of filling memory and the thread pool.
 */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    /** Not fixed, so that a test can play a flood with a small waiting room. */
    public waiting: number,
  ) {}

  get size(): { active: number; queued: number } {
    return { active: this.active, queued: this.queue.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new Refusal(503, MSG.busy);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `active` never dips below the work in hand.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
