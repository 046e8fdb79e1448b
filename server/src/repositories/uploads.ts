import type { Db } from '../db/types';
import { nowText } from '../services/clock';

export interface NewUpload {
  name: string;
  mime: string;
  size: number;
  createdBy: number;
}

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('upload').values({ ...upload, createdAt: nowText() }).execute();
}

/** How many of these (distinct) names are stored uploads. */
export async function storedUploadCount(db: Db, names: string[]): Promise<number> {
  const found = await db.selectFrom('upload').select('name').where('name', 'in', names).execute();
  return found.length;
}

/** Which of these images a record holds. */
export async function heldImages(db: Db, names: string[]): Promise<string[]> {
  const rows = await db.selectFrom('imageholder').select('name').distinct().where('name', 'in', names).execute();
  return rows.map((r) => r.name);
}

/** The chef records (by `dpuserid`) that hold any of these images. */
export async function chefHolders(db: Db, names: string[]) {
  return db.selectFrom('imageholder').select(['name', 'holder']).where('entity', '=', 'chefinfo').where('name', 'in', names).execute();
}

/** Which of these names the user uploaded. */
export async function uploadedBy(db: Db, names: string[], userId: number): Promise<string[]> {
  const found = await db.selectFrom('upload').select('name').where('name', 'in', names).where('createdBy', '=', userId).execute();
  return found.map((u) => u.name);
}
