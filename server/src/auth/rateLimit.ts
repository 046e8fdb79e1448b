import { memoryState, type SharedState } from './sharedState';

/**
 * A map that keeps at most `capacity` keys, forgetting the least recently used one first, so that
 * a stream of made-up names cannot fill memory.
 */
export class BoundedMap<V> {
  private readonly map = new Map<string, V>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      // Re-inserting moves the key to the young end of the map's order.
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value!);
  }

  delete(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Counts events per key in a sliding window, in `state`: this process's memory by default (at most
 * `capacity` keys; limits start afresh with the process) or the database all processes share.
 */
export class RateLimiter {
  private readonly state: SharedState<number[]> & { readonly size?: number };

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    capacity = 10_000,
    state?: SharedState<number[]>,
  ) {
    this.state = state ?? memoryState<number[]>(capacity);
  }

  /** Keys held in memory (for checks of the bound; undefined for the database). */
  get size(): number | undefined {
    return this.state.size;
  }

  /** Counts an event for `key` unless the window is full already; false when it is (nothing counted then). */
  take(key: string): Promise<boolean> {
    return this.state.change([key], this.windowMs, ([hits]) => {
      const at = this.now();
      const recent = (hits ?? []).filter((t) => t > at - this.windowMs);
      if (recent.length >= this.max) return { set: [recent], result: false };
      return { set: [[...recent, at]], result: true };
    });
  }

  clear(key: string): Promise<void> {
    return this.state.change([key], this.windowMs, () => ({ set: [undefined], result: undefined }));
  }
}
