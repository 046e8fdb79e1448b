import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { changeMark } from '../db';
import type { Db, SessionUser } from '../db/types';
import { MSG, refuse } from '../http/errors';
import { logAccount } from '../http/log';
import { deleteSession, deleteSessionsOf, insertSession, sessionUser, sessionUserIdOf } from '../repositories/sessions';

export const SESSION_COOKIE = 'varnel_session';
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

// Route files take the roles from here, beside the session they are checked against.
export { ROLE, type RoleId } from '../../../common/codes';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session for the user and sets its cookie; only the token's hash is stored. */
export async function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(req.server.db, hashToken(token), userId, Date.now() + SESSION_TTL_MS);
  logAccount(req, userId);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  });
}

/** The hash of the request's session token, when it carries one. */
export function sessionHash(req: FastifyRequest): string | undefined {
  const token = req.cookies[SESSION_COOKIE];
  return token ? hashToken(token) : undefined;
}

/** The id of the request's signed-in user as text, for limits per account; undefined without a valid session. */
export async function sessionUserId(req: FastifyRequest): Promise<string | undefined> {
  const hash = sessionHash(req);
  if (!hash) return undefined;
  const userId = await sessionUserIdOf(req.server.db, hash);
  return userId === undefined ? undefined : String(userId);
}

/** Ends the request's own session (the sign-out): its row is deleted and its cookie cleared. */
export async function endSession(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const hash = sessionHash(req);
  if (hash) await deleteSession(req.server.db, hash);
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' });
}

/** Ends every session of the user except the one with the given hash (the caller's own). */
export async function endSessions(db: Db, userId: number, keepHash?: string): Promise<void> {
  await deleteSessionsOf(db, userId, keepHash);
}

/** How long a session's user is taken from memory at most, when nothing was written meanwhile. */
export const SESSION_MEMORY_MS = 1000;
const SESSIONS_KEPT = 10_000;

interface Remembered {
  user: SessionUser;
  mark: string;
  until: number;
}
const remembered = new WeakMap<Db, Map<string, Remembered>>();

/**
 * The user of a session, read again only when the database may have changed since (a sign-out, a
 * password change, an account's edit all write) or after a second: on SQLite nearly every request would
 * otherwise read the same session and account again. On PostgreSQL other processes write without this
 * one knowing, so it reads every time.
 */
async function cachedSessionUser(db: Db, hash: string): Promise<SessionUser | undefined> {
  const mark = changeMark(db);
  if (mark === undefined) return sessionUser(db, hash);
  let kept = remembered.get(db);
  if (!kept) remembered.set(db, (kept = new Map<string, Remembered>()));
  const now = Date.now();
  const hit = kept.get(hash);
  if (hit && hit.mark === mark && hit.until > now) return { ...hit.user };
  const user = await sessionUser(db, hash);
  // Read again after the lookup: a write while it ran leaves the answer unkept.
  if (user && changeMark(db) === mark) {
    if (kept.size >= SESSIONS_KEPT) kept.clear();
    kept.set(hash, { user: { ...user }, mark, until: now + SESSION_MEMORY_MS });
  } else kept.delete(hash);
  return user;
}

/**
 * The signed-in user of the request, refusing with 401 when there is no valid session
 * and with 403 when `roles` is given and the user's role is not among them.
 */
export async function requireUser(req: FastifyRequest, roles?: readonly number[]): Promise<SessionUser> {
  const hash = sessionHash(req);
  if (!hash) return refuse(401, MSG.needLogin);
  const user = await cachedSessionUser(req.server.db, hash);
  if (!user) return refuse(401, MSG.needLogin);
  logAccount(req, user.id);
  if (roles && !roles.includes(user.roleId)) return refuse(403, MSG.forbidden);
  return user;
}
