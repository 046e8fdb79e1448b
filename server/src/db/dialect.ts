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

/** Socket errors of a connection to the database that went away (a restart, a failover, a cut network). */
const LOST_SOCKET = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/**
 * The connection to PostgreSQL ended or could not be made: the server shutting down or ending the
 * backend (SQLSTATE class 57P: a restart, `pg_terminate_backend`), a connection exception (class 08),
 * or the socket closing under a query. The request is answered as a busy server; the pool makes a
 * new connection for the next one.
 */
export function isConnectionLost(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (/^(57P|08)/.test(code) || LOST_SOCKET.has(code))) return true;
  return typeof message === 'string' && /^Connection terminated|connection error and is not queryable/.test(message);
}
