import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements kept by their SQL text:
 * better-sqlite3 would otherwise parse and plan the same list query on every request. The least
 * recently used statement goes when `max` are kept.
 */
const PLAIN_SELECT = /^\s*select\b/i;

export function reusingStatements(sqlite: SQLite.Database, max = 500): SqliteDatabase & { changeMark(): string } {
  const kept = new Map<string, SQLite.Statement>();
  let writes = 0;
  let dataVersion: SQLite.Statement | undefined;
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    /**
     * Differs from any earlier mark once anything may have been written: a statement of this connection
     * other than a plain select has been prepared to run, or another connection (another process) has
     * committed. What was read before stays valid while the mark stays the same.
     */
    changeMark() {
      dataVersion ??= sqlite.prepare('pragma data_version').pluck();
      return `${writes}:${String(dataVersion.get())}`;
    },
    prepare(sql: string) {
      if (!PLAIN_SELECT.test(sql)) writes++;
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
