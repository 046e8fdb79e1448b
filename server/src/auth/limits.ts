import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import { endpoints, type EndpointKey } from '../../../common/api';
import { MSG, Refusal } from '../http/errors';
import { isPostgres } from '../db/dialect';
import { databaseState, type SharedState } from './sharedState';
import { sessionUserId } from './session';

const MINUTE = 60_000;
/** Keys each limiter keeps at most (least recently used forgotten first). */
const STORE_KEYS = 20_000;

interface Limit {
  /** What is counted: the request's address, or an account; undefined skips the limit for the request. */
  key: (req: FastifyRequest) => string | undefined | Promise<string | undefined>;
  max: number;
  windowMs: number;
  msg: string;
}

const address = (req: FastifyRequest) => normalizeIP(req.ip);

/** A deciphered body field, or its raw text when it does not decipher (the route refuses it anyway). */
function bodyField(name: string) {
  return (req: FastifyRequest) => {
    const value = (req.body as Record<string, unknown> | undefined)?.[name];
    if (typeof value !== 'string' || !value) return undefined;
    try {
      return req.server.cipher.decipher(value).trim();
    } catch {
      return value;
    }
  };
}

/**
 * The limits of the routes that cost something to whoever calls them. One address may be a whole
 * village office behind one router, so the limits per address allow a busy day's work of a few
 * dozen people; the limits per account stop one account's flood. The login is not here: its
 * throttle counts failures only (auth/loginThrottle.ts).
 */
export const LIMITS: Partial<Record<EndpointKey, Limit[]>> = {
  api_chef_register: [
    { key: address, max: 30, windowMs: 60 * MINUTE, msg: '注册过于频繁，请稍后再试' },
    { key: bodyField('loginname'), max: 5, windowMs: 60 * MINUTE, msg: '注册过于频繁，请稍后再试' },
  ],
  api_getsmscode: [
    { key: address, max: 30, windowMs: 60 * MINUTE, msg: '验证码发送过于频繁，请稍后再试' },
    { key: bodyField('mobile'), max: 1, windowMs: MINUTE, msg: '验证码发送过于频繁，请稍后再试' },
    { key: bodyField('mobile'), max: 5, windowMs: 60 * MINUTE, msg: '验证码发送过于频繁，请稍后再试' },
  ],
  api_resetpwd_bysms: [
    { key: address, max: 30, windowMs: 15 * MINUTE, msg: MSG.tooMany },
    { key: bodyField('mobile'), max: 10, windowMs: 15 * MINUTE, msg: MSG.tooMany },
  ],
  api_exisit_chef: [
    { key: address, max: 600, windowMs: 15 * MINUTE, msg: MSG.tooMany },
    { key: sessionUserId, max: 120, windowMs: 15 * MINUTE, msg: MSG.tooMany },
  ],
};

interface Window {
  hits: number;
  resetAt: number;
}

/**
 * @fastify/rate-limit's store over a shared state, counting a fixed window per key as the library's
 * own memory store does, so that every process behind one address counts the same requests.
 */
function sharedStore(state: SharedState<Window>) {
  return class SharedStore {
    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      state
        .change([key], timeWindow, ([w]) => {
          const now = Date.now();
          const live = w && w.resetAt > now ? w : { hits: 0, resetAt: now + timeWindow };
          const next = { hits: live.hits + 1, resetAt: live.resetAt };
          return { set: [next], result: { current: next.hits, ttl: next.resetAt - now } };
        })
        .then(
          (result) => done(null, result),
          (err: Error) => done(err),
        );
    }

    child() {
      return this;
    }
  };
}

const routeKey = new Map(Object.entries(endpoints).map(([key, e]) => [`${e.method} ${e.path.replace('{id}', ':id')}`, key as EndpointKey]));

/**
 * Registers @fastify/rate-limit and puts the limits of the table in front of their routes' handlers,
 * after the body is parsed so that an account in the body can be counted. Call before the routes.
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  // One process on SQLite counts in memory; on PostgreSQL the counts are the database's.
  const store = isPostgres(app.db) ? { store: sharedStore(databaseState<Window>(app.db, 'limit')) } : {};
  await app.register(fastifyRateLimit, { global: false, cache: STORE_KEYS, ...store });
  const keys = new WeakMap<FastifyRequest, string>();
  const checks = new Map<EndpointKey, { limit: Limit; run: ReturnType<FastifyInstance['createRateLimit']> }[]>();
  for (const [endpoint, limits] of Object.entries(LIMITS) as [EndpointKey, Limit[]][]) {
    checks.set(
      endpoint,
      limits.map((limit, i) => ({
        limit,
        run: app.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          cache: STORE_KEYS,
          keyGenerator: (req: FastifyRequest) => `${endpoint}:${i}:${keys.get(req)}`,
        } as Parameters<FastifyInstance['createRateLimit']>[0]),
      })),
    );
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const endpoint = methods.map((m) => routeKey.get(`${m} ${route.url}`)).find(Boolean);
    const list = endpoint && checks.get(endpoint);
    if (!list) return;
    const limited = async (req: FastifyRequest) => {
      // Every limit is counted, also when an earlier one has refused, so a refused flood keeps its count.
      let refusal: Refusal | undefined;
      for (const { limit, run } of list) {
        const key = await limit.key(req);
        if (key === undefined) continue;
        keys.set(req, key);
        const result = await run(req);
        if (!result.isAllowed && result.isExceeded) refusal ??= new Refusal(429, limit.msg);
      }
      if (refusal) throw refusal;
    };
    const before = route.preHandler;
    route.preHandler = [limited, ...(before === undefined ? [] : Array.isArray(before) ? before : [before])];
  });
}
