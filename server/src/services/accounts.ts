import { hashPassword } from '../auth/password';
import { endSessions, ROLE } from '../auth/session';
import type { Db, NewUser } from '../db/types';
import { deleteUser, insertUser, loginnameTaken, phoneTaken } from '../repositories/users';
import { nowText } from './clock';
import { isPhoneViolation, isUniqueViolation, PHONE_TAKEN } from './users';
import { fail } from './errors';

type Made = 'passwordHash' | 'createdBy' | 'createdAt' | 'updatedAt';
export type NewAccount = Omit<NewUser, Made> & { password: string };

/**
 * A new account made by `by` (null without a session). Login name and phone must be free; `alsoWrite`
 * adds what must exist with the account, in the same transaction. `loginTaken` is the refusal's text.
 */
export async function createAccount(
  db: Db,
  by: number | null,
  { password, ...account }: NewAccount,
  loginTaken: string,
  alsoWrite?: (trx: Db, id: number, now: string) => Promise<void>,
): Promise<void> {
  if (await loginnameTaken(db, account.loginname)) fail('conflict', loginTaken);
  if (await phoneTaken(db, account.phone)) fail('conflict', PHONE_TAKEN);
  const passwordHash = await hashPassword(password);
  const now = nowText();
  try {
    await db.transaction().execute(async (trx) => {
      // Again inside the transaction: hashing the password gave a request with the same number time to get in first.
      if (await phoneTaken(trx, account.phone)) fail('conflict', PHONE_TAKEN);
      const id = await insertUser(trx, { ...account, passwordHash, createdBy: by, createdAt: now, updatedAt: now });
      if (alsoWrite) await alsoWrite(trx, id, now);
    });
  } catch (err) {
    if (isPhoneViolation(err)) fail('conflict', PHONE_TAKEN);
    if (isUniqueViolation(err)) fail('conflict', loginTaken);
    throw err;
  }
}

export async function createCoordinator(db: Db, by: number, account: Omit<NewAccount, 'roleId'>): Promise<void> {
  await createAccount(db, by, { ...account, roleId: ROLE.coordinator }, '该登录名已存在');
}

/** Removes an account with its sessions. */
export async function deleteAccount(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await endSessions(trx, id);
    await deleteUser(trx, id);
  });
}
