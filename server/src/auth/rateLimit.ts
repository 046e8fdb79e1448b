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

/** Counts events per key in a sliding window, for at most `capacity` keys; kept in memory, so limits start afresh with the process. */
export class RateLimiter {
  private readonly hits: BoundedMap<number[]>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    capacity = 10_000,
  ) {
    this.hits = new BoundedMap(capacity);
  }

  /** Keys held at present (for checks of the bound). */
  get size(): number {
    return this.hits.size;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
  }

  /** Takes back the latest hit: an attempt counted up front that turned out to be allowed. */
  undo(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
