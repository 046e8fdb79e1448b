import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely';
import type { Database, Db, DpRecordRow, DpRecordTable, NewDpRecord } from '../db/types';

/** Which records a caller reaches, as a condition on `dprecord`. */
export type RecordCondition = (eb: ExpressionBuilder<Database, 'dprecord'>) => Expression<SqlBool>;

export type RecordUpdate = Omit<Updateable<DpRecordTable>, 'id' | 'recordno' | 'status' | 'createdBy' | 'createdAt'>;

/** A known field's text: they come as text or numbers, the schema lets nothing else through. */
export const fieldText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A whole number typed into the form, for the columns that statistics count; null when it is none. */
export function countOf(v: unknown): number | null {
  const t = fieldText(v).trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

export function villageIdOf(v: unknown): number | null {
  const t = fieldText(v).trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/**
 * The columns that lists, filters and statistics read, taken from the record as it is stored, with the
 * record itself as `data`. A village's name is a column only when the village was chosen from the list.
 */
export function dinnerColumns(record: Record<string, unknown>) {
  const villageid = villageIdOf(record.villageid);
  return {
    orgcode: fieldText(record.orgcode),
    orgname: fieldText(record.orgname),
    villageid,
    villagename: villageid === null ? '' : fieldText(record.villagename),
    customvillagename: fieldText(record.customvillagename).trim(),
    fillingname: fieldText(record.fillingname),
    chefname: fieldText(record.chefname),
    chefidcard: fieldText(record.chefidcard),
    chefphone: fieldText(record.chefphone),
    victimname: fieldText(record.victimname),
    holdingtime: fieldText(record.holdingtime),
    endholdingtime: fieldText(record.endholdingtime),
    tnum: countOf(record.tnum),
    pnum: countOf(record.pnum),
    data: JSON.stringify(record),
  };
}

/** The record when the condition lets the caller reach it. */
export async function recordWhere(db: Db, recordno: string, cond: RecordCondition): Promise<DpRecordRow | undefined> {
  return db.selectFrom('dprecord').selectAll().where('recordno', '=', recordno).where(cond).executeTakeFirst();
}

/** Which of these images a record that the condition lets the caller reach holds. */
export async function imagesInRecordsWhere(db: Db, names: string[], cond: RecordCondition): Promise<string[]> {
  const rows = await db
    .selectFrom('imageholder')
    .innerJoin('dprecord', 'dprecord.recordno', 'imageholder.holder')
    .select('imageholder.name')
    .distinct()
    .where('imageholder.entity', '=', 'dprecord')
    .where('imageholder.name', 'in', names)
    .where(cond)
    .execute();
  return rows.map((r) => r.name);
}

export async function recordByNo(db: Db, recordno: string): Promise<DpRecordRow | undefined> {
  return db.selectFrom('dprecord').selectAll().where('recordno', '=', recordno).executeTakeFirst();
}

export async function insertRecord(db: Db, record: NewDpRecord): Promise<void> {
  await db.insertInto('dprecord').values(record).execute();
}

/** Sets the status and the given fields while the status is one of `from`; false when it is none of them. */
export async function setRecordStatus(db: Db, recordno: string, from: readonly number[], to: number, fields: RecordUpdate): Promise<boolean> {
  const done = await db
    .updateTable('dprecord')
    .set({ ...fields, status: to })
    .where('recordno', '=', recordno)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
