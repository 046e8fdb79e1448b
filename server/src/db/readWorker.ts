import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { reusingStatements } from './statements';
import type { Database } from './types';
import type { ReadJob, ReadRequest, ReadResponse } from './readPool';

/**
 * One thread of the read pool: its own read-only connection to the database file, which WAL lets it
 * read while the server's connection writes.
 */
const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });

async function answer(req: ReadRequest): Promise<unknown> {
  if (req.kind === 'rows') return (await db.executeQuery(CompiledQuery.raw(req.sql, req.parameters as unknown[]))).rows;
  const job = ((await import(req.module)) as Record<string, ReadJob<unknown, unknown> | undefined>)[req.name];
  if (typeof job?.run !== 'function') throw new Error(`no read job ${req.name} in ${req.module}`);
  return job.run(db, req.input);
}

parentPort!.on('message', (req: ReadRequest) => {
  answer(req).then(
    (value) => parentPort!.postMessage({ id: req.id, value } satisfies ReadResponse),
    (err: unknown) => parentPort!.postMessage({ id: req.id, error: err instanceof Error ? err.message : String(err) } satisfies ReadResponse),
  );
});
