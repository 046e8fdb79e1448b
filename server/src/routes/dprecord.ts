import { requireUser, ROLE } from '../auth/session';
import type { DpRecordRow, UserRow } from '../db/types';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { writeAudit } from '../repositories/audit';
import { dinnerColumns, fieldText, insertRecord, recordWhere, villageIdOf, type RecordCondition as Condition } from '../repositories/dinnerRecords';
import { openCheck } from '../repositories/recordChecks';
import { villageOfStation } from '../repositories/villages';
import { dateText, nowText } from '../services/clock';
import { DinnerRecordFields } from '../../../common/contract/dinnerRecord';
import { recordProblem } from '../../../common/dinnerRecord';
import { fieldRefusal } from '../http/fieldErrors';
import { isItinerantChef } from '../services/chef';
import { CHEF_APPROVED, correctableBy, listRow, photoNamesOf, readableBy, RECORD_STATUS, recordValueProblem, STATUS_CHANGED, storedRecord, unknownFieldsSize } from '../services/dprecord';
import { mayUseImages } from '../services/imageAccess';
import { orgByCode } from '../repositories/organisations';
import { ORG_LEVEL, orgCodesUnder } from '../services/orgTree';
import { pageAnswer } from '../services/paging';
import { stationFilter } from '../services/reach';
import { CHECK_STATUS, recordData, recordForDisplay } from '../services/recordChecks';
import { filerSources, recordPage, reviewGroups, statusGroups, supervisorSources, type ListSource } from '../services/recordList';
import { nextRecordNo, numberFirst } from '../repositories/recordno';
import { inSharedCommit } from '../db/sharedCommit';
import { transition } from '../services/transition';
import type { RequestOf } from '../../../common/contract';

const FILERS = [ROLE.chef, ROLE.coordinator];
const SUPERVISOR = [ROLE.supervisor];
const NOT_FOUND = '聚餐备案不存在';
const CORRECTABLE: number[] = [RECORD_STATUS.draft, RECORD_STATUS.sentBack];

// Known fields are typed and bounded; any other field is kept as it comes, within UNKNOWN_FIELDS_MAX.
const recordBody = DinnerRecordFields;

const LABELS = {
  recordno: '备案编号',
  orgcode: '乡镇市场监管所',
  orgname: '乡镇市场监管所',
  villageid: '行政村/自然村',
  customvillagename: '行政村/自然村',
  fillingname: '信息填报人',
  chefname: '主厨姓名',
  chefidcard: '主厨身份证号',
  purchase: '流动厨师',
  chefphone: '主厨电话',
  victimname: '举办者姓名',
  victimphone: '举办者电话',
  dinneraddr: '聚餐地点',
  holdingtime: '举办日期起',
  endholdingtime: '举办日期止',
  tnum: '桌数',
  pnum: '人数',
  halal: '是否清真',
  reason: '聚餐事由',
  otherreason: '其他事由',
  menu: '菜谱',
  othermenu: '其他菜品',
  othermenupic: '菜谱图片',
  mainmaterial: '主要原料来源',
  selforbuy: '主要原料来源',
  supplier: '是否索证索票',
  buyaddress: '采购地点',
  picList: '购买的票据照片',
  timelist: '聚餐时间',
  cheflist: '其他厨师',
};

/** Bytes that the fields the server does not know may take together in one record. */
export const UNKNOWN_FIELDS_MAX = 16 * 1024;

type ListQuery = RequestOf<'api_party_record_list'>['querystring'];

const dprecord = routeFile((app) => {
  const { db } = app;

  /** Filing, saving and submitting: coordinators, and chefs whose record is approved. */
  async function requireFiler(req: Parameters<typeof requireUser>[0]): Promise<UserRow> {
    const user = await requireUser(req, FILERS);
    if (user.roleId === ROLE.chef && user.regStatus !== CHEF_APPROVED) refuse(403, '流动厨师登记审核通过后才能备案');
    return user;
  }

  /** The record when the condition lets the caller reach it; otherwise it does not exist for them. */
  async function recordWithin(recordno: string, cond: Condition | null): Promise<DpRecordRow> {
    if (!cond) return refuse(404, NOT_FOUND);
    return (await recordWhere(db, recordno, cond)) ?? refuse(404, NOT_FOUND);
  }

  async function page(query: ListQuery, sources: ListSource[], groups: number[][], orgcode?: string) {
    if (sources.length === 0 || groups.length === 0) return pageAnswer([], query);
    const rows = await recordPage(db, sources, { groups, orgcode, chefname: query.chefname }, query);
    return pageAnswer(rows.map(listRow), query);
  }

  async function subtreeCondition(user: UserRow, orgcode?: string): Promise<Condition | null> {
    const codes = stationFilter(await orgCodesUnder(db, user.orgcode), orgcode);
    return codes.length ? (eb) => eb('dprecord.orgcode', 'in', codes) : null;
  }

  /** Moves a record from one status to another, with its audit row, unless another change came first. */
  async function changeStatus(row: DpRecordRow, from: number[], to: number, user: UserRow, reason?: string, also?: (trx: typeof db) => Promise<void>) {
    await db.transaction().execute(async (trx) => {
      if (!(await transition(trx, { entity: 'dprecord', record: row, from, to, by: user.id, reason }))) refuse(409, STATUS_CHANGED);
      if (also) await also(trx);
    });
  }

  app.route({
    ...endpointRoute('api_dprecord_detail'),
    schema: endpointSchema('api_dprecord_detail'),
    async handler(req) {
      const user = await requireUser(req);
      const row = await recordWithin(req.params.id, await readableBy(db, user));
      return { flag: true, msg: '', data: recordForDisplay(imageUrlPrefix(req), row) };
    },
  });

  app.route({
    ...endpointRoute('api_addrecord'),
    schema: endpointSchema('api_addrecord'),
    schemaErrorFormatter: fieldRefusal(LABELS),
    async handler(req) {
      const user = await requireFiler(req);
      const body = req.body;
      if (unknownFieldsSize(body, recordBody) > UNKNOWN_FIELDS_MAX) refuse(400, `聚餐备案的其他内容过多，不能超过${UNKNOWN_FIELDS_MAX / 1024}KB`);
      const impossible = recordValueProblem(body);
      if (impossible) refuse(400, impossible);
      const station = await orgByCode(db, String(body.orgcode ?? '').trim());
      if (!station || station.level !== ORG_LEVEL.station) refuse(400, '乡镇市场监管所不存在');
      const villageid = villageIdOf(body.villageid);
      const customvillagename = String(body.customvillagename ?? '').trim();
      let villagename = customvillagename;
      if (villageid !== null) {
        const village = await villageOfStation(db, villageid, station.code);
        if (!village) refuse(400, '行政村/自然村不存在');
        villagename = village.name;
      }
      const given = String(body.recordno ?? '').trim();
      const current = given ? await recordWithin(given, correctableBy(user)) : undefined;
      if (current && !CORRECTABLE.includes(current.status)) refuse(409, '该聚餐备案当前状态不能修改');
      const stored = storedRecord(imageUrlPrefix(req), body);
      const photos = photoNamesOf(stored);
      if (!(await mayUseImages(db, user, photos.menu))) refuse(400, '菜谱图片不正确，请重新上传');
      if (!(await mayUseImages(db, user, photos.tickets))) refuse(400, '购买的票据照片不正确，请重新上传');
      // Whether the head chef is a registered itinerant chef is the lookup's answer, not the client's word.
      const purchase = (await isItinerantChef(db, fieldText(stored.chefname), fieldText(stored.chefidcard))) ? '1' : '2';
      const columns = dinnerColumns({ ...stored, orgcode: station.code, orgname: station.name, villagename, purchase });

      if (!current) {
        const now = nowText();
        const taken = await numberFirst(db, dateText());
        const recordno = await inSharedCommit(db, async (trx) => {
          const no = taken ?? (await nextRecordNo(trx, dateText()));
          await insertRecord(trx, { ...columns, status: RECORD_STATUS.draft, recordno: no, createdBy: user.id, createdAt: now, updatedAt: now });
          await writeAudit(trx, { entity: 'dprecord', key: no, from: null, to: RECORD_STATUS.draft, userId: user.id });
          return no;
        });
        return { flag: true, msg: '操作成功', recordno };
      }

      await inSharedCommit(db, async (trx) => {
        const saved = await transition(trx, { entity: 'dprecord', record: current, from: CORRECTABLE, to: RECORD_STATUS.draft, by: user.id, set: columns });
        if (!saved) refuse(409, '该聚餐备案当前状态不能修改');
      });
      return { flag: true, msg: '操作成功', recordno: given };
    },
  });

  app.route({
    ...endpointRoute('api_party_check_examining'),
    schema: endpointSchema('api_party_check_examining'),
    async handler(req) {
      const user = await requireFiler(req);
      const recordno = req.body.recordno.trim();
      if (!recordno) refuse(400, '请先保存聚餐备案信息再提交审核');
      const row = await recordWithin(recordno, correctableBy(user));
      if (!CORRECTABLE.includes(row.status)) refuse(409, '该聚餐备案当前状态不能提交审核');
      // The form's own checks, on the record as stored: a client that skips them cannot submit an incomplete record.
      const stored = recordData(row);
      const problem = recordProblem(stored) ?? recordValueProblem(stored);
      if (problem) refuse(400, problem);
      await changeStatus(row, CORRECTABLE, RECORD_STATUS.review, user);
      return { flag: true, msg: '操作成功' };
    },
  });

  app.route({
    ...endpointRoute('api_party_record_list'),
    schema: endpointSchema('api_party_record_list'),
    async handler(req) {
      const user = await requireUser(req, FILERS);
      const orgcode = (req.query.orgcode ?? '').trim();
      return page(req.query, filerSources(user), statusGroups(req.query.status), orgcode || undefined);
    },
  });

  app.route({
    ...endpointRoute('api_check_list'),
    schema: endpointSchema('api_check_list'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      return page(req.query, await supervisorSources(db, user, req.query.orgcode), statusGroups(req.query.status));
    },
  });

  app.route({
    ...endpointRoute('api_party_check_list'),
    schema: endpointSchema('api_party_check_list'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      return page(req.query, await supervisorSources(db, user), reviewGroups(req.query.status));
    },
  });

  app.route({
    ...endpointRoute('api_party_check_examined'),
    schema: endpointSchema('api_party_check_examined'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const row = await recordWithin(req.body.recordno, await subtreeCondition(user));
      if (row.status !== RECORD_STATUS.review) refuse(409, '该聚餐备案不在审核中');
      // Approval opens the banquet's on-site check.
      await changeStatus(row, [RECORD_STATUS.review], RECORD_STATUS.approved, user, undefined, async (trx) => {
        await openCheck(trx, row.recordno, row.orgcode, CHECK_STATUS.open);
        await writeAudit(trx, { entity: 'dprecordcheck', key: row.recordno, from: null, to: CHECK_STATUS.open, userId: user.id });
      });
      return { flag: true, msg: '操作成功' };
    },
  });

  app.route({
    ...endpointRoute('api_party_check_rectification'),
    schema: endpointSchema('api_party_check_rectification'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const row = await recordWithin(req.body.recordno, await subtreeCondition(user));
      if (row.status !== RECORD_STATUS.review) refuse(409, '该聚餐备案不在审核中');
      const reason = req.body.returnreason ?? '';
      // A filer told nothing cannot correct anything.
      if (!reason.trim()) refuse(400, '请填写退回整改原因');
      await changeStatus(row, [RECORD_STATUS.review], RECORD_STATUS.sentBack, user, reason);
      return { flag: true, msg: '操作成功' };
    },
  });
});

export default dprecord;
