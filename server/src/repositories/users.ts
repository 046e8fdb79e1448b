import { ROLE } from '../auth/session';
import type { Db, NewUser, UserRow, UserUpdate } from '../db/types';
import { nowText } from '../services/clock';

export async function userByLoginname(db: Db, loginname: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('loginname', '=', loginname).executeTakeFirst();
}

/** Ids of the accounts with this phone number (one, unless the data predate the unique index). */
export async function userIdsByPhone(db: Db, phone: string): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('phone', '=', phone).execute();
  return rows.map((r) => r.id);
}

/**
 * A phone number names one account, because the password reset by SMS code finds the account by it.
 * True when another account than `exceptUserId` has the number.
 */
export async function phoneTaken(db: Db, phone: string, exceptUserId?: number): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('phone', '=', phone);
  if (exceptUserId !== undefined) q = q.where('id', '!=', exceptUserId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function loginnameTaken(db: Db, loginname: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('loginname', '=', loginname).executeTakeFirst()) !== undefined;
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Changes the given fields of one account, stamping the change. */
export async function updateUser(db: Db, id: number, fields: Omit<UserUpdate, 'id' | 'updatedAt'>): Promise<void> {
  await db.updateTable('users').set({ ...fields, updatedAt: nowText() }).where('id', '=', id).execute();
}

/** A new password for every account with this phone number. */
export async function setPasswordByPhone(db: Db, phone: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ passwordHash, updatedAt: nowText() }).where('phone', '=', phone).execute();
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/** A chef's account with the phone and station of the account and of its record, for a password set by a supervisor. */
export async function chefAccountWithRecord(db: Db, id: number) {
  return db
    .selectFrom('users')
    .leftJoin('chefinfo', 'chefinfo.dpuserid', 'users.id')
    .select(['users.id', 'users.phone as accountPhone', 'users.orgcode as accountOrg', 'chefinfo.phone as recordPhone', 'chefinfo.orgcode as recordOrg'])
    .where('users.id', '=', id)
    .where('users.roleId', '=', ROLE.chef)
    .executeTakeFirst();
}

export async function coordinatorById(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'orgcode']).where('id', '=', id).where('roleId', '=', ROLE.coordinator).executeTakeFirst();
}
