import type { Db } from '../db/types';

type Method = (this: unknown, ...args: unknown[]) => unknown;

/**
 * A database whose reads of one table are held back until `reads` of them have run (or a moment
 * has passed), so that requests sent at once all read before any of them writes: the race that a
 * status change must survive.
 */
export function holdReads(table: string) {
  let waiting: (() => void)[] = [];
  let wanted = 0;
  const gate = () =>
    new Promise<void>((resolve) => {
      if (wanted === 0) return resolve();
      waiting.push(resolve);
      if (waiting.length >= wanted) release();
      else setTimeout(release, 500);
    });
  function release() {
    for (const r of waiting) r();
    waiting = [];
    wanted = 0;
  }
  const wrap = <T extends object>(builder: T): T =>
    new Proxy(builder, {
      get(target, prop) {
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        const method = value as Method;
        if (prop === 'execute' || prop === 'executeTakeFirst' || prop === 'executeTakeFirstOrThrow') {
          return async (...args: unknown[]) => {
            const result = await method.apply(target, args);
            await gate();
            return result;
          };
        }
        return (...args: unknown[]) => {
          const out = method.apply(target, args);
          return out && typeof out === 'object' && 'execute' in out ? wrap(out) : out;
        };
      },
    });
  return {
    /** The next `n` reads of the table wait for each other. */
    hold(n: number) {
      wanted = n;
    },
    serve: (db: Db): Db =>
      new Proxy(db, {
        get(target, prop) {
          const value: unknown = Reflect.get(target, prop, target);
          if (prop === 'selectFrom') return (from: string) => (from === table ? wrap(target.selectFrom(from as 'dprecord')) : target.selectFrom(from as 'dprecord'));
          return typeof value === 'function' ? (value as Method).bind(target) : value;
        },
      }),
  };
}
