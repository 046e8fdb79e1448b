import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/types';
import { BoundedMap } from './rateLimit';

/**
 * What `change` decides: the result, and the new values of its keys (undefined forgets a key) when
 * they change at all.
 */
export interface Change<V, T> {
  set?: (V | undefined)[];
  result: T;
}

/**
 * Counters of the limits and lock-outs. `change` reads the values of `keys`, lets `decide` choose their
 * new values and answers its result; no other change of any of these keys comes in between. A
 * value is kept for `keepMs` after its last change (a bound for the store's clean-up: `decide`
 * itself tells a stale value by the times inside it).
 */
export interface SharedState<V> {
  change<T>(keys: string[], keepMs: number, decide: (values: (V | undefined)[]) => Change<V, T>): Promise<T>;
}

/** In this process's memory, for at most `capacity` keys (the least recently used forgotten first): one process on SQLite. */
export function memoryState<V>(capacity: number): SharedState<V> & { readonly size: number } {
  const map = new BoundedMap<V>(capacity);
  return {
    get size() {
      return map.size;
    },
    change(keys, _keepMs, decide) {
      const { set, result } = decide(keys.map((k) => map.get(k)));
      set?.forEach((v, i) => (v === undefined ? map.delete(keys[i]) : map.set(keys[i], v)));
      return Promise.resolve(result);
    },
  };
}

/** Changes between clean-ups of the values that are past their time. */
const SWEEP_EVERY = 500;

/**
 * In the database, as JSON under a prefix of its own, so that every process behind one address
 * counts the same attempts. On PostgreSQL a transaction's lock per key (taken in key order, so that
 * two changes cannot wait for each other) lines up the changes of the same keys.
 */
export function databaseState<V>(db: Db, prefix: string): SharedState<V> {
  let changes = 0;
  const pg = isPostgres(db);
  return {
    async change(keys, keepMs, decide) {
      const names = keys.map((k) => `${prefix}:${k}`);
      const result = await db.transaction().execute(async (trx) => {
        if (pg) for (const name of [...new Set(names)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
        const now = Date.now();
        const rows = await trx.selectFrom('sharedstate').select(['key', 'value', 'expiresAt']).where('key', 'in', names).execute();
        const found = new Map(rows.filter((r) => r.expiresAt > now).map((r) => [r.key, JSON.parse(r.value) as V]));
        const { set, result } = decide(names.map((n) => found.get(n)));
        for (const [i, value] of (set ?? []).entries()) {
          if (value === undefined) {
            await trx.deleteFrom('sharedstate').where('key', '=', names[i]).execute();
            continue;
          }
          const row = { key: names[i], value: JSON.stringify(value), expiresAt: now + keepMs };
          await trx
            .insertInto('sharedstate')
            .values(row)
            .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value, expiresAt: row.expiresAt }))
            .execute();
        }
        return result;
      });
      if (++changes % SWEEP_EVERY === 0) await db.deleteFrom('sharedstate').where('expiresAt', '<=', Date.now()).execute();
      return result;
    },
  };
}

/**
 * The state for `db`: on PostgreSQL, where several processes may serve one address, the database;
 * on SQLite, which one process serves, memory (as fast as before, `capacity` keys at most). Chosen
 * at the first change, so that routes may be set up before their database is looked at.
 */
export function stateFor<V>(db: Db, prefix: string, capacity: number): SharedState<V> {
  let state: SharedState<V> | undefined;
  return {
    change(keys, keepMs, decide) {
      state ??= isPostgres(db) ? databaseState<V>(db, prefix) : memoryState<V>(capacity);
      return state.change(keys, keepMs, decide);
    },
  };
}
