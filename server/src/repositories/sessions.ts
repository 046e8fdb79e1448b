import type { Db, SessionUser } from '../db/types';
import { nowText } from '../services/clock';

/** Stores a session by its token's hash, removing the sessions that have expired meanwhile. */
export async function insertSession(db: Db, tokenHash: string, userId: number, expiresAt: number): Promise<void> {
  await db.deleteFrom('sessions').where('expiresAt', '<=', Date.now()).execute();
  await db.insertInto('sessions').values({ tokenHash, userId, expiresAt, createdAt: nowText() }).execute();
}

/**
 * The user of a session that has not expired. The tree's counter comes in the same statement: nearly
 * every request then needs the caller's reach, and on PostgreSQL each statement is a round trip.
 */
export async function sessionUser(db: Db, tokenHash: string): Promise<SessionUser | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .select((eb) => eb.selectFrom('orgversion').select('n').as('treeVersion'))
    .where('sessions.tokenHash', '=', tokenHash)
    .where('sessions.expiresAt', '>', Date.now())
    .executeTakeFirst();
}

/** The user id of a session that has not expired, without reading the account. */
export async function sessionUserIdOf(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select('userId').where('tokenHash', '=', tokenHash).where('expiresAt', '>', Date.now()).executeTakeFirst();
  return row?.userId;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
}

/** Deletes every session of the user except the one with `keepHash`. */
export async function deleteSessionsOf(db: Db, userId: number, keepHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('userId', '=', userId);
  if (keepHash) q = q.where('tokenHash', '!=', keepHash);
  await q.execute();
}
