import { sql } from 'kysely';
import { isPostgres } from './dialect';
import type { Db } from './types';

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Saves written under one commit at most: the connection is not held from the reads for long. */
const MAX_TOGETHER = 16;

const queues = new WeakMap<Db, { jobs: Job[]; running: boolean }>();

/**
 * Runs `work` in a transaction. On SQLite every commit waits for the disk, one after another: saves
 * that arrive while one commits are written together under the next commit, each in a savepoint of its
 * own (a save that fails takes back only its own writes), and each is answered only once that commit
 * is on the disk, so no save is acknowledged before it is stored. PostgreSQL commits side by side.
 */
export function inSharedCommit<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = { jobs: [], running: false }));
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.jobs.push({ work, resolve: resolve as (v: unknown) => void, reject });
    if (!q.running) void drain(db, q);
  });
}

async function drain(db: Db, q: { jobs: Job[]; running: boolean }) {
  q.running = true;
  try {
    while (q.jobs.length) {
      // The other requests' reads go first: their saves then join this commit instead of waiting for the next.
      await new Promise((r) => setImmediate(r));
      const jobs = q.jobs.splice(0, MAX_TOGETHER);
      const outcomes: (() => void)[] = [];
      try {
        await db.transaction().execute(async (trx) => {
          for (const job of jobs) {
            await sql`savepoint save`.execute(trx);
            try {
              const value = await job.work(trx);
              await sql`release save`.execute(trx);
              outcomes.push(() => job.resolve(value));
            } catch (err) {
              await sql`rollback to save`.execute(trx);
              await sql`release save`.execute(trx);
              outcomes.push(() => job.reject(err));
            }
          }
        });
        for (const settle of outcomes) settle();
      } catch (err) {
        for (const job of jobs) job.reject(err);
      }
    }
  } finally {
    q.running = false;
  }
}
