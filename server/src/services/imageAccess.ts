import type { Db, UserRow } from '../db/types';
import { loadChef } from '../repositories/chefs';
import { imagesInRecordsWhere } from '../repositories/dinnerRecords';
import { chefHolders, heldImages, uploadedBy } from '../repositories/uploads';
import { chefInReach, readableRecords } from './reach';
import { areStoredUploads } from './images';

/**
 * The names among `names` that the user may see: those held by a record the user may read, and
 * those that the user uploaded and no record holds yet.
 */
export async function visibleImages(db: Db, user: UserRow, names: string[]): Promise<Set<string>> {
  const unique = [...new Set(names)];
  const visible = new Set<string>();
  if (unique.length === 0) return visible;
  const held = new Set(await heldImages(db, unique));
  const unheld = unique.filter((n) => !held.has(n));
  if (unheld.length) for (const n of await uploadedBy(db, unheld, user.id)) visible.add(n);
  if (held.size === 0) return visible;

  // Dinner records are checked in the database by the list's own condition, so a name copied into many records costs no more.
  const cond = await readableRecords(db, user);
  if (cond) for (const n of await imagesInRecordsWhere(db, [...held], cond)) visible.add(n);
  const readableChefs = new Map<string, Promise<boolean>>();
  const mayReadChef = async (dpuserid: string) => {
    const chef = await loadChef(db, Number(dpuserid));
    return !!chef && chefInReach(db, user, chef);
  };
  const open = [...held].filter((n) => !visible.has(n));
  for (const h of open.length ? await chefHolders(db, open) : []) {
    if (visible.has(h.name)) continue;
    if (!readableChefs.has(h.holder)) readableChefs.set(h.holder, mayReadChef(h.holder));
    if (await readableChefs.get(h.holder)) visible.add(h.name);
  }
  return visible;
}

/**
 * Whether a save may put these names into a photo field: stored uploads that the saver may see, so
 * that a name learnt elsewhere cannot be made readable by putting it into a record of one's own.
 */
export async function mayUseImages(db: Db, user: UserRow, names: string[]): Promise<boolean> {
  if (!(await areStoredUploads(db, names))) return false;
  const visible = await visibleImages(db, user, names);
  return names.every((n) => visible.has(n));
}
