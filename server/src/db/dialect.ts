import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * Connections a process keeps to PostgreSQL unless told otherwise: a list answer waits on the database
 * for part of its time only, so that with 50 callers at once 20 connections keep the process busy where
 * 10 leave it waiting.
 */
export const DEFAULT_POOL_SIZE = 20;

/** True for a `postgres://` (or `postgresql://`) address; anything else names a SQLite file. */
export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//i.test(location);

/** Whether the database behind `db` is PostgreSQL (otherwise it is SQLite). */
export function isPostgres(db: Executing): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Any Kysely instance or transaction, whatever its tables. */
type Executing = Pick<Kysely<unknown>, 'getExecutor'>;

/**
 * LIKE as SQLite compares: ASCII letters regardless of case, every other character exactly. On
 * PostgreSQL that is ILIKE on text of the "C" collation, which every text column has there.
 */
export function likeOperator(db: Executing): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? 'ilike' : 'like');
}

/**
 * PostgreSQL refusing a value as such (SQLSTATE class 22: a NUL character in a text, a number out of
 * an integer's range), which SQLite stores or compares without complaint. It is the request's fault:
 * answered as bad input, not as a fault of the server.
 */
export function isValueRefused(err: unknown): boolean {
  const { code, severity } = (err ?? {}) as { code?: unknown; severity?: unknown };
  return typeof code === 'string' && typeof severity === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}
