import { randomBytes } from 'node:crypto';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { runRead } from '../db/readPool';
import type { Db } from '../db/types';
import { deleteExpiredExports, exportMaker, exportTitle, insertExport } from '../repositories/exports';
import { dinnerExportFile } from './statisticsExport';

/** Exported files live this long; older ones are removed when the next export is written. */
const EXPORT_TTL_MS = 24 * 60 * 60 * 1000;
const EXPORT_NAME = /^[0-9a-f]{32}\.xlsx$/;

/** True for a name the server gives an export file; nothing else is ever looked up. */
export const isExportName = (name: string) => EXPORT_NAME.test(name);

/** What an export is called on the phone: what it counts and over which days. */
export function exportFileTitle(fullName: string, range: { startTime: string; endTime: string }): string {
  // The levels of the name joined by dashes; characters that no file system takes never reach it.
  const parts = fullName.split('/').map((p) => p.replace(/[\\:*?"<>|\p{Cc}]/gu, '').trim());
  const safe = parts.filter(Boolean).join('-');
  return `${safe}聚餐统计（${range.startTime}至${range.endTime}）.xlsx`;
}

async function removeOldExports(db: Db, dir: string, now: number): Promise<void> {
  await deleteExpiredExports(db, now);
  for (const name of await readdir(dir)) {
    if (!EXPORT_NAME.test(name)) continue;
    const file = join(dir, name);
    const { mtimeMs } = await stat(file);
    if (now - mtimeMs > EXPORT_TTL_MS) await unlink(file).catch(() => {});
  }
}

/**
 * Writes the dinner statistics of `orgcode` over the range into a new file in `dir`, kept for a day
 * for the account that made it, and answers the file's name. Expired exports are removed first.
 */
export async function makeExport(db: Db, dir: string, userId: number, request: { orgcode: string; startTime: string; endTime: string }, now: number): Promise<string> {
  const { orgcode, startTime, endTime } = request;
  await removeOldExports(db, dir, now);
  const name = `${randomBytes(16).toString('hex')}.xlsx`;
  const { fullName } = await runRead(db, dinnerExportFile, { orgcode, startTime, endTime, file: join(dir, name) });
  await insertExport(db, { name, createdBy: userId, expiresAt: now + EXPORT_TTL_MS, title: exportFileTitle(fullName, { startTime, endTime }) });
  return name;
}

/** True when the account made this export and it is still kept. */
export async function isExportOf(db: Db, name: string, userId: number): Promise<boolean> {
  return EXPORT_NAME.test(name) && (await exportMaker(db, name, Date.now())) === userId;
}

/** The name an export downloads as. */
export const exportDownloadTitle = (db: Db, name: string) => exportTitle(db, name);
