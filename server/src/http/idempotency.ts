import { createHash, type Hash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
 * for, and a replayed login or sign-out would lack its cookie: the header is ignored there.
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
  /** The body's hash as it streams in; multipart bodies are fingerprinted by their file instead. */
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

  app.addHook('preHandler', async (req, reply) => {
    const p = pending.get(req);
    if (!p) return;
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
        return;
      }
      if (kept.createdAt <= now - KEEP_MS) {
        await deleteKey(db, account, p.key, kept.createdAt);
        continue;
      }
      if (kept.fingerprint !== print) throw new Refusal(422, IDEMPOTENCY_MSG.otherBody);
      if (kept.state === 'done') return replay(reply, kept);
      if (kept.createdAt <= now - ABANDONED_MS && (await takeOverKey(db, account, p.key, kept.createdAt, now))) {
        p.claim = { account, createdAt: now };
        return;
      }
      break;
    }
    throw new Refusal(409, IDEMPOTENCY_MSG.running);
  });

  // The payload as serialised, before compression (a route's own hook, which runs after this one).
  app.addHook('onSend', async (req, reply, payload) => {
    const p = pending.get(req);
    const claim = p?.claim;
    if (!p || !claim) return payload;
    p.claim = undefined;
    try {
      if (typeof payload === 'string' && !notKept(reply.statusCode)) {
        const contentType = String(reply.getHeader('content-type') ?? '');
        await keepAnswer(db, claim.account, p.key, claim.createdAt, { status: reply.statusCode, contentType, answer: payload });
      } else {
        await deleteKey(db, claim.account, p.key, claim.createdAt);
      }
    } catch (err) {
      // The work is done and its answer goes out; the row stays 'running' until it counts as abandoned.
      req.log.warn({ reason: (err as Error).message }, 'the answer to an idempotency key was not kept');
    }
    return payload;
  });

  // A request that ended without reaching onSend leaves its key free for another try.
  app.addHook('onResponse', async (req) => {
    const p = pending.get(req);
    const claim = p?.claim;
    if (!p || !claim) return;
    p.claim = undefined;
    await deleteKey(db, claim.account, p.key, claim.createdAt).catch(() => {});
  });
}
