import type { CompiledQuery } from 'kysely';
import { Worker } from 'node:worker_threads';
import type { Db } from './types';

/**
 * A read that may take long (many rows, a workbook to build): `run` does it on the given database, and
 * the read pool's threads find it again by its module and export name.
 */
export interface ReadJob<I, O> {
  module: string;
  name: string;
  /** A short read (a page of a list): served by threads of its own, never queued behind a long one. */
  quick?: boolean;
  run(db: Db, input: I): Promise<O>;
}

/** A read job exported as `name` from the module at `moduleUrl` (its `import.meta.url`). */
export function readJob<I, O>(moduleUrl: string, name: string, run: (db: Db, input: I) => Promise<O>, { quick = false } = {}): ReadJob<I, O> {
  return { module: moduleUrl, name, quick, run };
}

type ReadMessage = { kind: 'rows'; sql: string; parameters: readonly unknown[] } | { kind: 'job'; module: string; name: string; input: unknown };
export type ReadRequest = ReadMessage & { id: number };
export type ReadResponse = { id: number; value?: unknown; error?: string };

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(value: unknown): void; reject(err: Error): void }>;
}

/**
 * A few threads, each with its own read-only connection to the SQLite file, that answer reads which
 * would otherwise hold the event loop: better-sqlite3 reads synchronously, so a request that reads
 * many rows keeps every other request waiting. Threads start on first use, and a thread that dies is
 * replaced by the next read.
 */
export class ReadPool {
  readonly #threads: Thread[] = [];
  #nextId = 1;

  constructor(
    readonly file: string,
    readonly size = 2,
  ) {}

  /** The rows of a compiled query (`db.selectFrom(...).compile()`), read on a thread. */
  rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    return this.#send({ kind: 'rows', sql: query.sql, parameters: query.parameters }) as Promise<R[]>;
  }

  /** The job's answer, worked out on a thread's own connection; its input and answer must be cloneable. */
  run<I, O>(job: ReadJob<I, O>, input: I): Promise<O> {
    return this.#send({ kind: 'job', module: job.module, name: job.name, input }) as Promise<O>;
  }

  async close(): Promise<void> {
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  #send(req: ReadMessage): Promise<unknown> {
    const thread = this.#idlest();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      // A thread keeps the process alive only while it has work.
      if (thread.pending.size === 1) thread.worker.ref();
      thread.worker.postMessage({ ...req, id });
    });
  }

  #idlest(): Thread {
    if (this.#threads.length < this.size) return this.#start();
    return this.#threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  #start(): Thread {
    const worker = new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { file: this.file } });
    const thread: Thread = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', ({ id, value, error }: ReadResponse) => {
      const waiting = thread.pending.get(id);
      if (!waiting) return;
      thread.pending.delete(id);
      if (thread.pending.size === 0) worker.unref();
      if (error === undefined) waiting.resolve(value);
      else waiting.reject(new Error(error));
    });
    const fail = (err: Error) => {
      const at = this.#threads.indexOf(thread);
      if (at >= 0) this.#threads.splice(at, 1);
      for (const waiting of thread.pending.values()) waiting.reject(err);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a read thread ended (exit code ${code})`)));
    this.#threads.push(thread);
    return thread;
  }
}

const pools = new WeakMap<Db, { long: ReadPool; quick: ReadPool }>();

/**
 * Gives the SQLite database at `file` its read pools, closed with the database: one for the long reads
 * (statistics, exports) and one for the pages of the lists, so that a page never waits for a statistics
 * answer on the same thread.
 */
export function attachReadPool(db: Db, file: string, size?: number): { close(): Promise<void> } {
  const lanes = { long: new ReadPool(file, size), quick: new ReadPool(file, size) };
  pools.set(db, lanes);
  return { close: async () => void (await Promise.all([lanes.long.close(), lanes.quick.close()])) };
}

/** The read pool of a SQLite file database; none in memory (no other connection sees it) or on PostgreSQL, whose pool reads in parallel already. */
export function readPoolOf(db: Db, quick = false): ReadPool | undefined {
  const lanes = pools.get(db);
  return quick ? lanes?.quick : lanes?.long;
}

/** The job's answer: on a thread of the database's read pool when it has one, else here. */
export function runRead<I, O>(db: Db, job: ReadJob<I, O>, input: I): Promise<O> {
  const pool = readPoolOf(db, job.quick);
  return pool ? pool.run(job, input) : job.run(db, input);
}
