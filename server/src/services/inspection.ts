import type { Db, DpRecordCheckRow, DpRecordRow, SessionUser, UserRow } from '../db/types';
import { recordByNo } from '../repositories/dinnerRecords';
import { checkByRecordNo } from '../repositories/recordChecks';
import { nowText } from './clock';
import { RECORD_STATUS, STATUS_CHANGED } from './dprecord';
import { fail } from './errors';
import { pageAnswer, type PageQuery } from './paging';
import { orgInReach } from './reach';
import { CHECK_STATUS, checkListRow, recordForDisplay } from './recordChecks';
import { checkPage, supervisorSources } from './recordList';
import { transition } from './transition';

const NOT_FOUND = '检查记录不存在';
const ALREADY_DONE = '该聚餐已完成现场检查';

/** The check when it lies in the supervisor's reach; outside it, it does not exist. */
export async function checkInReach(db: Db, user: UserRow, recordno: string): Promise<DpRecordCheckRow> {
  const check = await checkByRecordNo(db, recordno);
  if (!check || !(await orgInReach(db, user, check.orgcode))) return fail('notFound', NOT_FOUND);
  return check;
}

async function checkWithRecord(db: Db, user: UserRow, recordno: string): Promise<{ check: DpRecordCheckRow; record: DpRecordRow }> {
  const check = await checkInReach(db, user, recordno);
  const record = await recordByNo(db, recordno);
  if (!record) return fail('notFound', NOT_FOUND);
  return { check, record };
}

/** A page of the inspection list, of one station of the supervisor's reach when `orgcode` names one. */
export async function inspectionList(db: Db, user: SessionUser, query: PageQuery & { orgcode?: string; status?: string; chefname?: string }) {
  const sources = await supervisorSources(db, user, query.orgcode);
  if (sources.length === 0) return pageAnswer([], query);
  const rows = await checkPage(db, sources, query, query);
  return pageAnswer(
    rows.map(({ card, checkStatus }) => checkListRow(card, checkStatus)),
    query,
  );
}

/** The banquet as its form shows it and its check, for the on-site inspection form. */
export async function inspectionInfo(db: Db, user: UserRow, imagePrefix: string, recordno: string) {
  const { check, record } = await checkWithRecord(db, user, recordno);
  return {
    record: recordForDisplay(imagePrefix, record),
    check: { recordno: check.recordno, status: check.status, advise: check.advise, checkername: check.checkername, checkedAt: check.checkedAt },
  };
}

/**
 * Completes an open check with the guidance opinion and the inspectors' names, and marks its banquet
 * done, both in one transaction with their audit rows.
 */
export async function completeInspection(db: Db, user: UserRow, input: { recordno: string; advise: string; checkername: string }): Promise<void> {
  const { recordno, advise, checkername } = input;
  // Blanks count as written, as the form counts them.
  if (advise === '') fail('invalid', '现场指导意见不能为空');
  if (checkername === '') fail('invalid', '检查人员姓名不能为空');
  const { check, record } = await checkWithRecord(db, user, recordno);
  if (check.status !== CHECK_STATUS.open) fail('conflict', ALREADY_DONE);
  const set = { advise, checkername, checkedBy: user.id, checkedAt: nowText() };
  await db.transaction().execute(async (trx) => {
    // The status condition makes a second completion racing this one change nothing.
    if (!(await transition(trx, { entity: 'dprecordcheck', check, from: [CHECK_STATUS.open], to: CHECK_STATUS.done, by: user.id, set }))) fail('conflict', ALREADY_DONE);
    // An open check belongs to an approved record; if the record is in another status, the completion is rolled back.
    if (!(await transition(trx, { entity: 'dprecord', record, from: [RECORD_STATUS.approved], to: RECORD_STATUS.done, by: user.id }))) fail('conflict', STATUS_CHANGED);
  });
}
