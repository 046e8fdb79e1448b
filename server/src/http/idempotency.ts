import { createHash, type Hash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import { endpoints, type EndpointKey } from '../../../common/api';
import { sessionUserId } from '../auth/session';
import { claimKey, deleteKey, keepAnswer, takeOverKey, type KeptAnswer } from '../repositories/idempotency';
import { Refusal } from './errors';
import { logAccount } from './log';
import { uploadedFile } from './uploadedFile';

/** How long the first answer to a key is kept. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * A 'running' row this old was left by a process that ended in the middle of the request (the app
 * gives up on an answer after a minute): a repeat takes it over rather than wait out the week.
 */
export const ABANDONED_MS = 5 * 60 * 1000;

export const IDEMPOTENCY_MSG = {
  badKey: '请求标识格式不正确',
  running: '该请求正在处理，请稍后再试',
  otherBody: '请求标识已用于其他内容',
};

const KEY = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Routes used before a sign-in or to end one. Without a session there is no account to keep an answer
 * for, and a replayed login or sign-out would lack its cookie: the header is ignored there. A repeated
 * registration is refused by the unique login name and phone number instead.
 */
const WITHOUT_ACCOUNT: readonly EndpointKey[] = ['api_login', 'api_logout', 'api_chef_register', 'api_getsmscode', 'api_resetpwd_bysms'];

const COVERED = new Set(
  (Object.entries(endpoints) as [EndpointKey, (typeof endpoints)[EndpointKey]][])
    .filter(([key, e]) => e.method === 'POST' && !WITHOUT_ACCOUNT.includes(key))
    .map(([, e]) => `POST ${e.path.replace('{id}', ':id')}`),
);

/** Answers that say nothing about the request itself: kept, they would stop every later try. */
const notKept = (status: number) => status >= 500 || status === 401 || status === 429;

interface Pending {
  key: string;
  /**
   * The body's hash as it streams in. A multipart body is fingerprinted by its file instead: the browser
   * draws a new boundary for every send, so the same upload never comes twice in the same bytes.
   */
  body?: Hash;
  /** The row this request claimed, until its answer is kept or the row released. */
  claim?: { account: number; createdAt: number };
}

const pending = new WeakMap<FastifyRequest, Pending>();

function startHash(req: FastifyRequest): Hash {
  return createHash('sha256').update(`${req.method} ${req.url}\n`);
}

/** A pass-through stream that adds every byte of the body to the hash. */
function hashing(payload: Readable, hash: Hash): Readable {
  let length = 0;
  const through = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      length += chunk.length;
      (through as Readable & { receivedEncodedLength?: number }).receivedEncodedLength = length;
      done(null, chunk);
    },
  });
  payload.on('error', (err) => through.destroy(err));
  return payload.pipe(through);
}

/** What the request asks for: its method, address and body; of an upload, the file's bytes, as the route reads nothing else. */
async function fingerprint(req: FastifyRequest, p: Pending): Promise<string> {
  if (p.body) return p.body.digest('hex');
  const file = await uploadedFile(req);
  return startHash(req).update(file ? createHash('sha256').update(file).digest('hex') : 'no file').digest('hex');
}

function replay(reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  reply.code(kept.status ?? 200).header('idempotency-replayed', 'true');
  if (kept.contentType) reply.type(kept.contentType);
  return reply.send(kept.answer ?? '');
}

/**
 * Claims the request's key for its account, or answers the kept answer to replay; refuses a repeat
 * with another body (422) and one while the first is running (409). Without a session it leaves the
 * request as it is.
 */
async function claim(db: Db, req: FastifyRequest, p: Pending): Promise<KeptAnswer | undefined> {
  const id = await sessionUserId(req);
  if (id === undefined) return void pending.delete(req);
  const account = Number(id);
  logAccount(req, account);
  const print = await fingerprint(req, p);
  const now = Date.now();
  // A second turn only after removing an expired row of the key.
  for (let turn = 0; turn < 2; turn++) {
    const kept = await claimKey(db, { account, key: p.key, fingerprint: print, now, expiredAt: now - KEEP_MS });
    if (!kept) {
      p.claim = { account, createdAt: now };
      return undefined;
    }
    if (kept.createdAt <= now - KEEP_MS) {
      await deleteKey(db, account, p.key, kept.createdAt);
      continue;
    }
    if (kept.fingerprint !== print) throw new Refusal(422, IDEMPOTENCY_MSG.otherBody);
    if (kept.state === 'done') return kept;
    if (kept.createdAt <= now - ABANDONED_MS && (await takeOverKey(db, account, p.key, kept.createdAt, now))) {
      p.claim = { account, createdAt: now };
      return undefined;
    }
    break;
  }
  throw new Refusal(409, IDEMPOTENCY_MSG.running);
}

/** Keeps the answer of a claimed key, or frees the key when the answer is not to be kept. */
async function settle(db: Db, req: FastifyRequest, status: number, contentType: string, payload: unknown, p: Pending): Promise<void> {
  const { account, createdAt } = p.claim!;
  p.claim = undefined;
  try {
    if (typeof payload === 'string' && !notKept(status)) await keepAnswer(db, account, p.key, createdAt, { status, contentType, answer: payload });
    else await deleteKey(db, account, p.key, createdAt);
  } catch (err) {
    // The work is done and its answer goes out; the row stays 'running' until it counts as abandoned.
    req.log.warn({ reason: (err as Error).message }, 'the answer to an idempotency key was not kept');
  }
}

/**
 * A POST of the endpoint table sent with an `Idempotency-Key` header is done once per account and key:
 * its first answer is kept for a week and a repeat with the same body gets that answer again. A repeat
 * while the first is still running answers 409, the same key with another body 422. Answers that
 * would stop every later try (5xx, 401, 429) are not kept, so the app may try again. Without the
 * header, or without a session, a request goes on as it would without this.
 */
export function registerIdempotency(app: FastifyInstance): void {
  const { db } = app;

  app.addHook('onRequest', (req, _reply, done) => {
    const header = req.headers['idempotency-key'];
    if (header === undefined || !COVERED.has(`${req.method} ${req.routeOptions.url}`)) return done();
    if (typeof header !== 'string' || !KEY.test(header)) return done(new Refusal(400, IDEMPOTENCY_MSG.badKey));
    pending.set(req, { key: header });
    done();
  });

  app.addHook('preParsing', (req, _reply, payload, done) => {
    const p = pending.get(req);
    if (!p || req.routeOptions.config.encoding === 'multipart') return done(null, payload);
    p.body = startHash(req);
    done(null, hashing(payload, p.body));
  });

  // Callbacks rather than async hooks, so that the requests without a key pay no promise for them.
  app.addHook('preHandler', (req, reply, done) => {
    const p = pending.get(req);
    if (!p) return done();
    claim(db, req, p).then((kept) => (kept ? void replay(reply, kept) : done()), done);
  });

  // The payload as serialised, before compression (a route's own hook, which runs after this one).
  app.addHook('onSend', (req, reply, payload, done) => {
    const p = pending.get(req);
    if (!p?.claim) return done(null, payload);
    void settle(db, req, reply.statusCode, String(reply.getHeader('content-type') ?? ''), payload, p).then(() => done(null, payload));
  });

  // A request that ended without reaching onSend leaves its key free for another try. Not async for
  // every request: the request's log line is written after this hook.
  app.addHook('onResponse', (req, _reply, done) => {
    const p = pending.get(req);
    const held = p?.claim;
    if (!p || !held) return done();
    p.claim = undefined;
    deleteKey(db, held.account, p.key, held.createdAt).then(() => done(), () => done());
  });
}
