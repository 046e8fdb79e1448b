import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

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
