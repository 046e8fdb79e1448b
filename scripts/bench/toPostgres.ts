import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db';
import { newDatabase, onConnection, type PostgresDatabase } from '../../server/src/db/cluster';

/** The tables that hold data, parents before children; the summaries, name pieces and reach columns are the triggers' to fill. */
const TABLES = ['org', 'users', 'chefinfo', 'village', 'upload', 'dprecord', 'dprecordcheck', 'statusaudit'] as const;
const DERIVED = new Set(['provincecode', 'citycode', 'countycode', 'card']);
const BATCH = 1000;

/**
 * A new database `name` on the cluster at `clusterUrl`, with the server's schema and every row of the
 * bench's SQLite file, written through the schema's triggers as the server's own writes are; its
 * address and how to drop it.
 */
export async function copyToPostgres(file: string, clusterUrl: string, name: string): Promise<PostgresDatabase> {
  const made = await newDatabase(clusterUrl, name);
  const db = await openDatabase(made.url);
  const sqlite = new SQLite(file, { readonly: true });
  try {
    for (const table of TABLES) {
      let batch: Record<string, unknown>[] = [];
      const flush = async () => {
        if (batch.length) await db.insertInto(table).values(batch).execute();
        batch = [];
      };
      for (const row of sqlite.prepare(`select * from ${table}`).iterate() as Iterable<Record<string, unknown>>) {
        batch.push(Object.fromEntries(Object.entries(row).filter(([k]) => !DERIVED.has(k) && !(table === 'dprecordcheck' && k === 'holdingtime'))));
        if (batch.length === BATCH) await flush();
      }
      await flush();
      if (table !== 'org' && table !== 'upload') {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
      }
    }
    await sql`analyze`.execute(db);
  } finally {
    sqlite.close();
    await db.destroy();
  }
  return made;
}

/** The size of the database at `url` in bytes. */
export async function postgresBytes(url: string): Promise<number> {
  const { rows } = await onConnection(url, (c) => c.query<{ n: string }>('select pg_database_size(current_database()) as n'));
  return Number(rows[0].n);
}

