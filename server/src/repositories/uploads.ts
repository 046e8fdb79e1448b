/*
 * Records uploads by name and counts how many of a list of distinct names are recorded, so a count
 * below the list's length means some name is unknown.
 */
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
