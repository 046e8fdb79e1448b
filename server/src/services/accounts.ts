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
 * Creates an account. `by` is who creates it (null without a session). The login name and the phone
 * must be free; `loginTaken` is the text when the name is not. `alsoWrite` writes what must exist
 * together with the account, in the same transaction.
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
      // Checked again inside the transaction: while the password was hashed, a request with the same number may have got in first.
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
