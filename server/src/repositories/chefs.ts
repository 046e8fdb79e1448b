import { sql, type Updateable } from 'kysely';
import { ROLE } from '../auth/session';
import type { ChefInfoRow, ChefInfoTable, Db, NewChefInfo, UserRow } from '../db/types';
import { nowText } from '../services/clock';

export type ChefUpdate = Omit<Updateable<ChefInfoTable>, 'id' | 'dpuserid' | 'status' | 'updatedAt'>;

export interface ChefWithAccount {
  record: ChefInfoRow;
  account: UserRow;
}

export async function loadChef(db: Db, dpuserid: number): Promise<ChefWithAccount | undefined> {
  const account = await db.selectFrom('users').selectAll().where('id', '=', dpuserid).where('roleId', '=', ROLE.chef).executeTakeFirst();
  if (!account) return undefined;
  const record = await db.selectFrom('chefinfo').selectAll().where('dpuserid', '=', dpuserid).executeTakeFirst();
  return record && { record, account };
}

/** Whether an approved chef's record has this name and ID card number (the card compared in upper case). */
export async function approvedChefExists(db: Db, name: string, card: string, approved: number): Promise<boolean> {
  const found = await db
    .selectFrom('chefinfo')
    .innerJoin('users', 'users.id', 'chefinfo.dpuserid')
    .select('chefinfo.id')
    .where(sql<string>`upper(chefinfo.idcard)`, '=', card)
    .where('chefinfo.name', '=', name)
    .where('chefinfo.status', '=', approved)
    .where('users.roleId', '=', ROLE.chef)
    .executeTakeFirst();
  return found !== undefined;
}

/** Status and certificate date of a chef's own record, for the overdue check. */
export async function healthCardOf(db: Db, dpuserid: number) {
  return db.selectFrom('chefinfo').select(['status', 'healthcardtime']).where('dpuserid', '=', dpuserid).executeTakeFirst();
}

export async function insertChefRecord(db: Db, record: NewChefInfo): Promise<void> {
  await db.insertInto('chefinfo').values(record).execute();
}

export async function updateChefRecord(db: Db, id: number, fields: ChefUpdate): Promise<void> {
  await db.updateTable('chefinfo').set({ ...fields, updatedAt: nowText() }).where('id', '=', id).execute();
}

/**
 * Moves the chef's record from one of `from` to `to`, and the account's `regStatus` with it.
 * False when the record was in none of them.
 */
export async function setChefStatus(db: Db, dpuserid: number, from: readonly number[], to: number): Promise<boolean> {
  const now = nowText();
  const done = await db.updateTable('chefinfo').set({ status: to, updatedAt: now }).where('dpuserid', '=', dpuserid).where('status', 'in', from).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await db.updateTable('users').set({ regStatus: to, updatedAt: now }).where('id', '=', dpuserid).execute();
  return true;
}

/** The record and its account go together; the account's sessions follow by cascade. */
export async function deleteChef(db: Db, chef: ChefWithAccount): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('chefinfo').where('id', '=', chef.record.id).execute();
    await trx.deleteFrom('users').where('id', '=', chef.account.id).execute();
  });
}

/** A record without a station yet (just registered) belongs to the station of its account. */
export const chefStation = sql<string>`coalesce(nullif(chefinfo.orgcode, ''), users.orgcode)`;
