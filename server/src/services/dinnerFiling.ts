import { recordProblem } from '../../../common/dinnerRecord';
import { DinnerRecordFields } from '../../../common/contract/dinnerRecord';
import type { RequestOf } from '../../../common/contract';
import { inSharedCommit } from '../db/sharedCommit';
import type { Db, DpRecordRow, SessionUser, UserRow } from '../db/types';
import { writeAudit } from '../repositories/audit';
import { dinnerColumns, fieldText, insertRecord, recordByNo, villageIdOf } from '../repositories/dinnerRecords';
import { orgByCode } from '../repositories/organisations';
import { openCheck } from '../repositories/recordChecks';
import { nextRecordNo, numberFirst } from '../repositories/recordno';
import { villageOfStation } from '../repositories/villages';
import { isItinerantChef } from './chef';
import { dateText, nowText } from './clock';
import { listRow, photoNamesOf, RECORD_STATUS, recordValueProblem, STATUS_CHANGED, storedRecord, unknownFieldsSize } from './dprecord';
import { fail } from './errors';
import { mayUseImages } from './imageAccess';
import { ORG_LEVEL } from './orgTree';
import { pageAnswer } from './paging';
import { mayCorrect, recordInReach } from './reach';
import { CHECK_STATUS, recordData, recordForDisplay } from './recordChecks';
import { filerSources, recordPage, reviewGroups, statusGroups, supervisorSources, type ListSource } from './recordList';
import { transition } from './transition';

const NOT_FOUND = '聚餐备案不存在';
const NOT_CHANGEABLE = '该聚餐备案当前状态不能修改';
const NOT_IN_REVIEW = '该聚餐备案不在审核中';
/** A chef or coordinator may save and submit a record while it is a draft or sent back. */
const CORRECTABLE: number[] = [RECORD_STATUS.draft, RECORD_STATUS.sentBack];

/** Bytes that the fields the server does not know may take together in one record. */
export const UNKNOWN_FIELDS_MAX = 16 * 1024;

type ListQuery = RequestOf<'api_party_record_list'>['querystring'];

/** The record when the user may read it; for anyone else it does not exist. */
async function readable(db: Db, user: UserRow, recordno: string): Promise<DpRecordRow> {
  const row = await recordByNo(db, recordno);
  if (!row || !(await recordInReach(db, user, row))) return fail('notFound', NOT_FOUND);
  return row;
}

/** The record when the user may save and submit it; for anyone else it does not exist. */
async function correctable(db: Db, user: UserRow, recordno: string): Promise<DpRecordRow> {
  const row = await recordByNo(db, recordno);
  if (!row || !mayCorrect(user, row)) return fail('notFound', NOT_FOUND);
  return row;
}

/** The record as its form shows it, photo names turned into addresses under `imagePrefix`. */
export async function readRecord(db: Db, user: UserRow, imagePrefix: string, recordno: string): Promise<Record<string, unknown>> {
  return recordForDisplay(imagePrefix, await readable(db, user, recordno));
}

/**
 * Saves a dinner record as a draft and answers its number. Without a number it is a new record,
 * numbered in the same transaction; with one it replaces a record the user may correct. Station,
 * village, photos and whether the head chef is registered are checked here, not taken on the
 * client's word. Each change of status leaves an audit row in the same transaction.
 */
export async function saveRecord(db: Db, user: UserRow, imagePrefix: string, body: RequestOf<'api_addrecord'>['body']): Promise<string> {
  if (unknownFieldsSize(body, DinnerRecordFields) > UNKNOWN_FIELDS_MAX) fail('invalid', `聚餐备案的其他内容过多，不能超过${UNKNOWN_FIELDS_MAX / 1024}KB`);
  const impossible = recordValueProblem(body);
  if (impossible) fail('invalid', impossible);
  const station = await orgByCode(db, String(body.orgcode ?? '').trim());
  if (!station || station.level !== ORG_LEVEL.station) fail('invalid', '乡镇市场监管所不存在');
  const villageid = villageIdOf(body.villageid);
  let villagename = String(body.customvillagename ?? '').trim();
  if (villageid !== null) {
    const village = await villageOfStation(db, villageid, station.code);
    if (!village) fail('invalid', '行政村/自然村不存在');
    villagename = village.name;
  }
  const given = String(body.recordno ?? '').trim();
  const current = given ? await correctable(db, user, given) : undefined;
  if (current && !CORRECTABLE.includes(current.status)) fail('conflict', NOT_CHANGEABLE);
  const stored = storedRecord(imagePrefix, body);
  const photos = photoNamesOf(stored);
  if (!(await mayUseImages(db, user, photos.menu))) fail('invalid', '菜谱图片不正确，请重新上传');
  if (!(await mayUseImages(db, user, photos.tickets))) fail('invalid', '购买的票据照片不正确，请重新上传');
  // Whether the head chef is a registered itinerant chef is the lookup's answer, not the client's word.
  const purchase = (await isItinerantChef(db, fieldText(stored.chefname), fieldText(stored.chefidcard))) ? '1' : '2';
  const columns = dinnerColumns({ ...stored, orgcode: station.code, orgname: station.name, villagename, purchase });

  if (current) {
    await inSharedCommit(db, async (trx) => {
      const saved = await transition(trx, { entity: 'dprecord', record: current, from: CORRECTABLE, to: RECORD_STATUS.draft, by: user.id, set: columns });
      if (!saved) fail('conflict', NOT_CHANGEABLE);
    });
    return given;
  }
  const now = nowText();
  // PostgreSQL takes the number before the transaction, so that the day's counter is not locked until the commit; SQLite takes it inside.
  const taken = await numberFirst(db, dateText());
  return inSharedCommit(db, async (trx) => {
    const recordno = taken ?? (await nextRecordNo(trx, dateText()));
    await insertRecord(trx, { ...columns, status: RECORD_STATUS.draft, recordno, createdBy: user.id, createdAt: now, updatedAt: now });
    await writeAudit(trx, { entity: 'dprecord', key: recordno, from: null, to: RECORD_STATUS.draft, userId: user.id });
    return recordno;
  });
}

/** Moves the record to another status with its audit row; fails when another change came first. */
async function changeStatus(db: Db, row: DpRecordRow, from: number[], to: number, user: UserRow, reason?: string, also?: (trx: Db) => Promise<void>) {
  await db.transaction().execute(async (trx) => {
    if (!(await transition(trx, { entity: 'dprecord', record: row, from, to, by: user.id, reason }))) fail('conflict', STATUS_CHANGED);
    if (also) await also(trx);
  });
}

/** Sends a saved draft or sent-back record to review, once it passes the form's own checks as stored. */
export async function submitRecord(db: Db, user: UserRow, recordno: string): Promise<void> {
  if (!recordno) fail('invalid', '请先保存聚餐备案信息再提交审核');
  const row = await correctable(db, user, recordno);
  if (!CORRECTABLE.includes(row.status)) fail('conflict', '该聚餐备案当前状态不能提交审核');
  // A client that skips the form's checks still cannot submit an incomplete record.
  const stored = recordData(row);
  const problem = recordProblem(stored) ?? recordValueProblem(stored);
  if (problem) fail('invalid', problem);
  await changeStatus(db, row, CORRECTABLE, RECORD_STATUS.review, user);
}

/** A supervisor approves a record in review; approval opens its on-site check in the same transaction. */
export async function approveRecord(db: Db, user: UserRow, recordno: string): Promise<void> {
  const row = await readable(db, user, recordno);
  if (row.status !== RECORD_STATUS.review) fail('conflict', NOT_IN_REVIEW);
  await changeStatus(db, row, [RECORD_STATUS.review], RECORD_STATUS.approved, user, undefined, async (trx) => {
    await openCheck(trx, row.recordno, row.orgcode, CHECK_STATUS.open);
    await writeAudit(trx, { entity: 'dprecordcheck', key: row.recordno, from: null, to: CHECK_STATUS.open, userId: user.id });
  });
}

/** A supervisor sends a record in review back to its filer, with the reason. */
export async function sendBackRecord(db: Db, user: UserRow, recordno: string, reason: string): Promise<void> {
  const row = await readable(db, user, recordno);
  if (row.status !== RECORD_STATUS.review) fail('conflict', NOT_IN_REVIEW);
  // A filer told nothing cannot correct anything.
  if (!reason.trim()) fail('invalid', '请填写退回整改原因');
  await changeStatus(db, row, [RECORD_STATUS.review], RECORD_STATUS.sentBack, user, reason);
}

async function page(db: Db, query: ListQuery, sources: ListSource[], groups: number[][], orgcode?: string) {
  if (sources.length === 0 || groups.length === 0) return pageAnswer([], query);
  const rows = await recordPage(db, sources, { groups, orgcode, chefname: query.chefname }, query);
  return pageAnswer(rows.map(listRow), query);
}

/** The record list of a chef or coordinator: what they filed, and for a coordinator their village's records. */
export async function filedRecords(db: Db, user: SessionUser, query: ListQuery) {
  const orgcode = (query.orgcode ?? '').trim();
  return page(db, query, filerSources(user), statusGroups(query.status), orgcode || undefined);
}

/** A supervisor's records, of one station of their reach when `orgcode` names one. */
export async function supervisedRecords(db: Db, user: SessionUser, query: ListQuery) {
  return page(db, query, await supervisorSources(db, user, query.orgcode), statusGroups(query.status));
}

/** A supervisor's review queue. */
export async function reviewQueue(db: Db, user: SessionUser, query: ListQuery) {
  return page(db, query, await supervisorSources(db, user), reviewGroups(query.status));
}
