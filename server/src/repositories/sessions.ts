import type { Db, UserRow } from '../db/types';
import { nowText } from '../services/clock';

/** Stores a session by its token's hash, removing the sessions that have expired meanwhile. */
export async function insertSession(db: Db, tokenHash: string, userId: number, expiresAt: number): Promise<void> {
  await db.deleteFrom('sessions').where('expiresAt', '<=', Date.now()).execute();
  await db.insertInto('sessions').values({ tokenHash, userId, expiresAt, createdAt: nowText() }).execute();
}

/** The user of a session that has not expired. */
export async function sessionUser(db: Db, tokenHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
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
