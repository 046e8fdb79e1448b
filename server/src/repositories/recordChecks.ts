import type { Updateable } from 'kysely';
import type { Db, DpRecordCheckRow, DpRecordCheckTable } from '../db/types';
import { nowText } from '../services/clock';

export type CheckUpdate = Pick<Updateable<DpRecordCheckTable>, 'advise' | 'checkername' | 'checkedBy' | 'checkedAt'>;

export async function checkByRecordNo(db: Db, recordno: string): Promise<DpRecordCheckRow | undefined> {
  return db.selectFrom('dprecordcheck').selectAll().where('recordno', '=', recordno).executeTakeFirst();
}

/** Opens the record's check in `status`; a record has one check, so a second opening changes nothing. */
export async function openCheck(db: Db, recordno: string, orgcode: string, status: number): Promise<void> {
  await db
    .insertInto('dprecordcheck')
    .values({ recordno, status, orgcode, createdAt: nowText() })
    .onConflict((oc) => oc.column('recordno').doNothing())
    .execute();
}

/** Sets the status and the given fields while the status is one of `from`; false when it is none of them. */
export async function setCheckStatus(db: Db, recordno: string, from: readonly number[], to: number, fields: CheckUpdate): Promise<boolean> {
  const done = await db
    .updateTable('dprecordcheck')
    .set({ ...fields, status: to })
    .where('recordno', '=', recordno)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
