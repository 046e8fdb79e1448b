import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { isPostgres } from './dialect';

/** Stands in for a value while a query is compiled; its place in the parameters is where the value goes. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query compiled once per shape and run with new values, so that a busy list skips Kysely's build
 * and compile steps and the driver sees the same SQL text (and reuses its prepared statement). The
 * SQL is the dialect's own, so this serves SQLite and PostgreSQL alike. `shape` must name everything
 * that changes the SQL; `values` are only ever bound as parameters.
 */
export function compiledOnce<DB, S, V extends Record<string, unknown>, R>(build: (db: Kysely<DB>, shape: S, values: V) => Compilable<R>) {
  const cache = new Map<string, CompiledQuery<R>>();
  /** The statement for `shape` with `values` in their places. */
  const compile = (db: Kysely<DB>, shape: S, values: V): CompiledQuery<R> => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${JSON.stringify(shape)}`;
    let compiled = cache.get(key);
    if (!compiled) {
      const slots = Object.fromEntries(Object.keys(values).map((k) => [k, new Slot(k)])) as unknown as V;
      compiled = build(db, shape, slots).compile();
      if (cache.size >= 1000) cache.clear();
      cache.set(key, compiled);
    }
    return { ...compiled, parameters: compiled.parameters.map((p) => (p instanceof Slot ? values[p.name] : p)) };
  };
  const run = async (db: Kysely<DB>, shape: S, values: V): Promise<R[]> => (await db.executeQuery<R>(compile(db, shape, values))).rows;
  return Object.assign(run, { compile });
}
