import type { Db } from '../db/types';
import { nowText } from '../services/clock';

export interface NewSmsCode {
  phone: string;
  purpose: string;
  salt: string;
  codeHash: string;
  expiresAt: number;
}

/** Stores a new code for the phone; the codes it had for the purpose can no longer be used. */
export async function replaceSmsCode(db: Db, code: NewSmsCode): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('smscode').set({ used: 1 }).where('phone', '=', code.phone).where('purpose', '=', code.purpose).execute();
    await trx.insertInto('smscode').values({ ...code, createdAt: nowText() }).execute();
  });
}

/** Marks the phone's unused codes for the purpose as used. */
export async function voidSmsCodes(db: Db, phone: string, purpose: string): Promise<void> {
  await db.updateTable('smscode').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
}

/** The newest unused code of the phone for the purpose that has not expired. */
export async function liveSmsCode(db: Db, phone: string, purpose: string) {
  return db
    .selectFrom('smscode')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expiresAt', '>', Date.now())
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Takes one of the code's attempts in one statement, so that tries sent at once cannot exceed them.
 * False when none is left.
 */
export async function takeSmsAttempt(db: Db, id: number, attempts: number): Promise<boolean> {
  const tried = await db
    .updateTable('smscode')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', attempts)
    .executeTakeFirst();
  return Number(tried.numUpdatedRows) === 1;
}

/** Uses the code up; false when another request used it first. */
export async function useSmsCode(db: Db, id: number): Promise<boolean> {
  const used = await db.updateTable('smscode').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
