import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { migrations } from '../db/migrations';
import type { Db } from '../db/types';

/** How long the database has to answer before the process counts as not ready. */
export const READY_TIMEOUT_MS = 1000;

/** `reason` is answered to the probe; `error`, which may name hosts and accounts, goes only to the log. */
export type Readiness = { ready: true } | { ready: false; reason: string; error?: unknown };

/** The migrations the database has applied against those this version knows: both lists must be the same. */
async function schemaReadiness(db: Db): Promise<Readiness> {
  const rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').execute();
  const applied = new Set(rows.map((r) => r.name));
  const known = Object.keys(migrations);
  const missing = known.filter((name) => !applied.has(name));
  if (missing.length) return { ready: false, reason: `schema behind this version: ${missing.join(', ')} not applied` };
  const unknown = [...applied].filter((name) => !(name in migrations));
  if (unknown.length) return { ready: false, reason: `schema ahead of this version: ${unknown.join(', ')} unknown` };
  return { ready: true };
}

/**
 * Whether the database answers within `timeoutMs` with a schema this version knows. One check at a
 * time: while the database hangs, every probe waits on the same query instead of queueing its own.
 * A check outstanding for `staleMs` is left behind (a query on a connection that died without a word
 * can hang for many minutes), so that the database's return is seen at the next probe.
 */
export function readinessCheck(db: Db, timeoutMs = READY_TIMEOUT_MS, staleMs = 10 * timeoutMs): () => Promise<Readiness> {
  let running: { result: Promise<Readiness>; since: number } | undefined;
  return () => {
    if (!running || Date.now() - running.since >= staleMs) {
      const check = {
        since: Date.now(),
        result: schemaReadiness(db)
          .catch((error: unknown): Readiness => ({ ready: false, reason: 'database refused the check', error }))
          .finally(() => {
            if (running === check) running = undefined;
          }),
      };
      running = check;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Readiness>((resolve) => {
      timer = setTimeout(() => resolve({ ready: false, reason: `database did not answer within ${timeoutMs} ms` }), timeoutMs);
    });
    return Promise.race([running.result, late]).finally(() => clearTimeout(timer));
  };
}

/**
 * Route options that keep a probe's or scrape's answer out of the request log, which one every few
 * seconds from each balancer would drown; warnings still go in, at the server's level or above.
 */
export function probeOptions(app: FastifyInstance): { logLevel?: 'warn' } {
  return ['trace', 'debug', 'info'].includes(app.log.level) ? { logLevel: 'warn' } : {};
}

/**
 * `/healthz`: the process answers, without touching the database. `/readyz`: it can serve requests
 * (200), or a load balancer should send them elsewhere (503). Neither needs a session.
 */
export function registerHealth(app: FastifyInstance): void {
  const probe = probeOptions(app);
  app.get('/healthz', probe, (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  const check = readinessCheck(app.db);
  app.get('/readyz', probe, async (req, reply) => {
    const result = await check();
    reply.header('cache-control', 'no-store');
    if (result.ready) return reply.send({ status: 'ok' });
    req.log.warn({ reason: result.reason, err: result.error }, 'not ready');
    return reply.code(503).send({ status: 'unavailable', reason: result.reason });
  });
}
