import type { Db } from '../db/types';
import { nowText } from '../services/clock';

export interface VillageFields {
  name: string;
  orgcode: string;
  orgname: string;
}


/** True when an account, a chef record or a dinner record names the village. */
export async function villageInUse(db: Db, id: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('villageid', '=', id).executeTakeFirst();
  if (user) return true;
  const chef = await db.selectFrom('chefinfo').select('id').where('villageid', '=', id).executeTakeFirst();
  if (chef) return true;
  const record = await db.selectFrom('dprecord').select('id').where('villageid', '=', id).executeTakeFirst();
  return record !== undefined;
}

export async function villageOfStation(db: Db, id: number, orgcode: string) {
  return db.selectFrom('village').select(['id', 'name']).where('id', '=', id).where('orgcode', '=', orgcode).executeTakeFirst();
}

/** The villages of one station, in the order they were added. */
export async function villagesOfStation(db: Db, orgcode: string) {
  return db.selectFrom('village').select(['id', 'name']).where('orgcode', '=', orgcode).orderBy('id').execute();
}

export async function villageById(db: Db, id: number) {
  return db.selectFrom('village').selectAll().where('id', '=', id).executeTakeFirst();
}

/** True when the station has a village of this name other than `exceptId`. */
export async function villageNameTaken(db: Db, orgcode: string, name: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('village').select('id').where('orgcode', '=', orgcode).where('name', '=', name);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function insertVillage(db: Db, fields: VillageFields): Promise<void> {
  const now = nowText();
  await db.insertInto('village').values({ ...fields, createdAt: now, updatedAt: now }).execute();
}

/** Changes a village; the copies of its name that accounts, chef records and dinner records show follow it. */
export async function updateVillage(db: Db, id: number, fields: VillageFields): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('village').set({ ...fields, updatedAt: nowText() }).where('id', '=', id).execute();
    await trx.updateTable('users').set({ villagename: fields.name }).where('villageid', '=', id).execute();
    await trx.updateTable('chefinfo').set({ villagename: fields.name }).where('villageid', '=', id).execute();
    await trx.updateTable('dprecord').set({ villagename: fields.name }).where('villageid', '=', id).execute();
  });
}

export async function deleteVillage(db: Db, id: number): Promise<void> {
  await db.deleteFrom('village').where('id', '=', id).execute();
}
