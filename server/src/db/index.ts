import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { processLog, type ProcessLog } from '../processLog';
import { DEFAULT_POOL_SIZE, isConnectionLost, isPostgres, isPostgresUrl } from './dialect';
import { migrationProvider } from './migrations';
import { attachReadPool } from './readPool';
import { reusingStatements } from './statements';
import type { Database, Db } from './types';

export interface DatabaseOptions {
  /** Connections a PostgreSQL pool keeps at most. */
  poolSize?: number;
  /** Where the pool says that the database ended an idle connection; JSON lines at `warn` on standard output by default. */
  log?: Pick<ProcessLog, 'warn'>;
}

/** Something the operator must set right before the server can start; its message says what. */
export class DatabaseSetupError extends Error {}

/**
 * Opens the database and brings its schema up to date: a `postgres://` address, or else a SQLite file
 * (created when needed) or ':memory:'.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<Db> {
  const sqlite = isPostgresUrl(location) ? undefined : openSqlite(location);
  const db = sqlite ? openSqliteKysely(sqlite, location) : openPostgres(location, options);
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    const refused = sqlite ? undefined : await missingGrant(db, error);
    await db.destroy();
    if (refused) throw refused;
    throw error instanceof Error ? error : new Error('the database could not be migrated', { cause: error });
  }
  // Refreshes the planner's statistics where the tables have grown since, so that it picks the list indexes.
  sqlite?.pragma('optimize = 0x10002');
  return db;
}

/**
 * PostgreSQL refusing the schema for want of a right (SQLSTATE 42501): since version 15 only the
 * database's owner may create tables in its schema `public`, so a database made by another account
 * (`createdb` without `-O`) refuses the first table. Says which account needs which right where.
 */
async function missingGrant(db: Db, error: unknown): Promise<DatabaseSetupError | undefined> {
  if ((error as { code?: unknown }).code !== '42501') return undefined;
  const { rows } = await sql<{ account: string; database: string }>`select current_user as account, current_database() as database`.execute(db);
  const { account, database } = rows[0];
  return new DatabaseSetupError(
    `PostgreSQL refused to create the tables (${(error as Error).message}): the account ${account} needs the right to create in schema public of database ${database}. ` +
      `Make it the database's owner (ALTER DATABASE ${database} OWNER TO ${account}; a new database: createdb -O ${account} …) or grant it: GRANT CREATE ON SCHEMA public TO ${account}`,
    { cause: error },
  );
}

const changeMarks = new WeakMap<Db, () => string>();

/**
 * A mark that changes whenever the SQLite database may have been written, by this process or another;
 * undefined on PostgreSQL, where other processes write without this one knowing.
 */
export function changeMark(db: Db): string | undefined {
  return changeMarks.get(db)?.();
}

/** Kysely over the connection; a file database also gets its read pool, which ends with it. */
function openSqliteKysely(sqlite: SQLite.Database, location: string): Db {
  const database = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  changeMarks.set(db, () => database.changeMark());
  if (location !== ':memory:') {
    const pool = attachReadPool(db, location);
    const close = database.close.bind(database);
    database.close = () => {
      void pool.close();
      close();
    };
  }
  return db;
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/**
 * Counts and sums come back from PostgreSQL as 64-bit integers or numerics, which `pg` hands over as
 * text; the answers want the numbers SQLite gives.
 */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    NUMBER_TYPES.has(oid) && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, { poolSize = DEFAULT_POOL_SIZE, log = processLog('warn') }: DatabaseOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // A connection that the database ends (a restart, a failover, an operator) emits 'error', which unheard
  // would end the whole process. Idle, the pool drops it and says so here; in use, the query under way
  // fails with the same error and its request answers busy, so the connection's own event has nothing to add.
  pool.on('error', (err) => log.warn({ reason: err.message }, 'an idle PostgreSQL connection ended'));
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, pg.Pool>();

/** The connection pool behind a PostgreSQL database, for its metrics; SQLite has none. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** Statements that get a name at most: a text beyond them (an IN list of a length not seen before) runs unnamed. */
const MAX_NAMED = 500;
const statementNames = new Map<string, string>();

/** The name of a query's text, the same on every connection; undefined for schema changes and once the names run out. */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED && /^(select|insert|update|delete|with)\s/i.test(text)) {
    name = `v${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * The pool as Kysely's dialect sees it, with each query sent as a named statement: a connection then
 * parses a list's statement once and afterwards only binds new values to it, where an unnamed one is
 * parsed again on every request.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        // A connection whose backend has gone is not handed to the next request, which would fail on it too.
        let lost = false;
        const query = (q: string | pg.Submittable, values?: readonly unknown[]) =>
          typeof q === 'string'
            ? client.query({ name: statementName(q), text: q, values: values as unknown[] }).catch((err: unknown) => {
                lost ||= isConnectionLost(err);
                throw err;
              })
            : client.query(q);
        named = { query: query as unknown as PostgresPoolClient['query'], release: (destroy) => client.release(destroy || lost) };
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

/**
 * Runs `work` while no other process runs its own under the same lock: on PostgreSQL a session lock
 * held on a connection of its own, so that processes started together do not both seed an empty
 * database; SQLite has one process.
 */
export async function alone<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext('varnel startup'))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext('varnel startup'))`.execute(conn);
    }
  });
}

export type { Db } from './types';
