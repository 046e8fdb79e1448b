import type { Db } from '../db/types';

export async function insertExport(db: Db, file: { name: string; createdBy: number; expiresAt: number; title: string }): Promise<void> {
  await db.insertInto('exportfile').values(file).execute();
}

/** The account that made the export, while it is kept. */
export async function exportMaker(db: Db, name: string, now: number): Promise<number | undefined> {
  const row = await db.selectFrom('exportfile').select('createdBy').where('name', '=', name).where('expiresAt', '>', now).executeTakeFirst();
  return row?.createdBy;
}

/** The name an export downloads as, while it is kept. */
export async function exportTitle(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('exportfile').select('title').where('name', '=', name).executeTakeFirst();
  return row?.title || undefined;
}

export async function deleteExpiredExports(db: Db, now: number): Promise<void> {
  await db.deleteFrom('exportfile').where('expiresAt', '<=', now).execute();
}
