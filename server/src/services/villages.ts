/*
 * Answers two questions about a village id with read-only queries: whether other tables still
 * refer to it, and whether it belongs to a given orgcode.
 */
import type { Db } from '../db/types';

/** True when an account, a chef record or a dinner record names the village. */
export async function villageInUse(db: Db, id: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').where('villageid', '=', id).executeTakeFirst();
  if (user) return true;
  const chef = await db.selectFrom('chefinfo').select('id').where('villageid', '=', id).executeTakeFirst();
  if (chef) return true;
  const record = await db.selectFrom('dprecord').select('id').where('villageid', '=', id).executeTakeFirst();
  return record !== undefined;
}

/**
 * Id and orgcode must both match, so a village under another orgcode gives undefined, just as an
 * unknown id does.
 */
export async function villageOfStation(db: Db, id: number, orgcode: string) {
  return db.selectFrom('village').select(['id', 'name']).where('id', '=', id).where('orgcode', '=', orgcode).executeTakeFirst();
}
