import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compile } from '@fastify/proxy-addr';
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { poolOf } from '../db';
import { MSG, Refusal } from './errors';
import { probeOptions } from './health';

/**
 * Memory, event-loop delay, CPU and handles are facts of the process, not of one server in it: one
 * registry for the process, whatever number of servers the tests build.
 */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The label of a request that matched no route: its URL is the caller's text, never a label. */
export const UNMATCHED = '(unmatched)';

/**
 * Requests by route pattern, method and status with their durations, the PostgreSQL pool's use and the
 * process's own figures at `GET /metrics`, answered only to the client addresses of `METRICS_ALLOW`.
 */
export function registerMetrics(app: FastifyInstance): void {
  const registry = new Registry();
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by route pattern, method and status, and how long they took',
    labelNames: ['method', 'route', 'status_code'],
    registers: [registry],
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? UNMATCHED;
    requests.observe({ method: req.method, route, status_code: reply.statusCode }, reply.elapsedTime / 1000);
    done();
  });

  const pool = poolOf(app.db);
  // SQLite is one connection in the process: no pool, so no pool metrics.
  if (pool) {
    new Gauge({
      name: 'varnel_db_pool_connections',
      help: 'Connections of this process to PostgreSQL, by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
      },
    });
    new Gauge({
      name: 'varnel_db_pool_waiting',
      help: 'Queries waiting for a free connection to PostgreSQL',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
    new Gauge({
      name: 'varnel_db_pool_max',
      help: 'Connections this process keeps at most to PostgreSQL (DATABASE_POOL_SIZE)',
      registers: [registry],
      collect() {
        this.set(pool.options.max);
      },
    });
  }

  const allowed = compile(app.config.metricsAllow);
  app.get('/metrics', {
    ...probeOptions(app),
    async handler(req: FastifyRequest, reply: FastifyReply) {
      // req.ip is the client's address once TRUST_PROXY has been applied.
      if (!allowed(req.ip, 0)) throw new Refusal(403, MSG.forbidden);
      const text = (await Promise.all([processMetrics().metrics(), registry.metrics()])).join('');
      return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
    },
  });
}
