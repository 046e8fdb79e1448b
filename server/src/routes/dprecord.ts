import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { requireUser, ROLE } from '../auth/session';
import type { Database, DpRecordRow, UserRow } from '../db/types';
import { endpointRoute, endpointSchema } from '../http/endpoint';
import { refuse } from '../http/errors';
import { writeAudit } from '../services/audit';
import { dateText, nowText } from '../services/clock';
import { DinnerRecordFields } from '../../../common/contract/dinnerRecord';
import { recordProblem } from '../../../common/dinnerRecord';
import { fieldRefusal } from '../http/fieldErrors';
import { isItinerantChef } from '../services/chef';
import { CHEF_APPROVED, correctableBy, countOf, listRow, photoNamesOf, readableBy, RECORD_STATUS, storedRecord, unknownFieldsSize, villageIdOf } from '../services/dprecord';
import { areStoredUploads } from '../services/images';
import { ORG_LEVEL, orgByCode, orgCodesUnder } from '../services/orgTree';
import { pageAnswer } from '../services/paging';
import { stationFilter } from '../services/reach';
import { recordData, recordForDisplay } from '../services/recordChecks';
import { filerSources, recordPage, reviewGroups, statusGroups, supervisorSources, type ListSource } from '../services/recordList';
import { nextRecordNo } from '../services/recordno';
import type { RequestOf } from '../../../common/contract';

type Condition = (eb: ExpressionBuilder<Database, 'dprecord'>) => Expression<SqlBool>;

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

const dprecord: FastifyPluginAsyncTypebox = async (app) => {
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
    const row = await db.selectFrom('dprecord').selectAll().where('recordno', '=', recordno).where(cond).executeTakeFirst();
    return row ?? refuse(404, NOT_FOUND);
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
  async function changeStatus(row: DpRecordRow, from: number[], to: number, user: UserRow, extra: { returnreason?: string } = {}, also?: (trx: typeof db) => Promise<void>) {
    const now = nowText();
    await db.transaction().execute(async (trx) => {
      const data = { ...recordData(row), status: to, ...extra };
      const done = await trx
        .updateTable('dprecord')
        .set({ status: to, updatedAt: now, data: JSON.stringify(data), ...extra })
        .where('recordno', '=', row.recordno)
        .where('status', 'in', from)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) refuse(409, '聚餐备案状态已变化，请刷新后重试');
      await writeAudit(trx, { entity: 'dprecord', key: row.recordno, from: row.status, to, userId: user.id, reason: extra.returnreason });
      if (also) await also(trx);
    });
  }

  app.route({
    ...endpointRoute('api_dprecord_detail'),
    schema: endpointSchema('api_dprecord_detail'),
    async handler(req) {
      const user = await requireUser(req);
      const row = await recordWithin(req.params.id, await readableBy(db, user));
      return { flag: true, msg: '', data: recordForDisplay(req, row) };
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
      const station = await orgByCode(db, String(body.orgcode ?? '').trim());
      if (!station || station.level !== ORG_LEVEL.station) refuse(400, '乡镇市场监管所不存在');
      const villageid = villageIdOf(body.villageid);
      const customvillagename = String(body.customvillagename ?? '').trim();
      let villagename = customvillagename;
      if (villageid !== null) {
        const village = await db.selectFrom('village').select('name').where('id', '=', villageid).where('orgcode', '=', station.code).executeTakeFirst();
        if (!village) refuse(400, '行政村/自然村不存在');
        villagename = village.name;
      }
      const given = String(body.recordno ?? '').trim();
      const current = given ? await recordWithin(given, correctableBy(user)) : undefined;
      if (current && !CORRECTABLE.includes(current.status)) refuse(409, '该聚餐备案当前状态不能修改');
      const stored = storedRecord(req, body);
      const photos = photoNamesOf(stored);
      if (!(await areStoredUploads(db, photos.menu))) refuse(400, '菜谱图片不正确，请重新上传');
      if (!(await areStoredUploads(db, photos.tickets))) refuse(400, '购买的票据照片不正确，请重新上传');
      // Whether the head chef is a registered itinerant chef is the lookup's answer, not the client's word.
      const purchase = (await isItinerantChef(db, String(stored.chefname ?? ''), String(stored.chefidcard ?? ''))) ? '1' : '2';
      const record: Record<string, unknown> = { ...stored, orgcode: station.code, orgname: station.name, villagename, purchase };
      const text = (k: string) => String(record[k] ?? '');
      const columns = {
        status: RECORD_STATUS.draft,
        orgcode: station.code,
        orgname: station.name,
        villageid,
        villagename: villageid === null ? '' : villagename,
        customvillagename,
        fillingname: text('fillingname'),
        chefname: text('chefname'),
        chefidcard: text('chefidcard'),
        chefphone: text('chefphone'),
        victimname: text('victimname'),
        holdingtime: text('holdingtime'),
        endholdingtime: text('endholdingtime'),
        tnum: countOf(record.tnum),
        pnum: countOf(record.pnum),
        data: JSON.stringify(record),
      };
      const now = nowText();

      if (!current) {
        const recordno = await db.transaction().execute(async (trx) => {
          const no = await nextRecordNo(trx, dateText());
          await trx
            .insertInto('dprecord')
            .values({ ...columns, recordno: no, createdBy: user.id, createdAt: now, updatedAt: now })
            .execute();
          await writeAudit(trx, { entity: 'dprecord', key: no, from: null, to: RECORD_STATUS.draft, userId: user.id });
          return no;
        });
        return { flag: true, msg: '操作成功', recordno };
      }

      await db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable('dprecord')
          .set({ ...columns, updatedAt: now })
          .where('recordno', '=', given)
          .where('status', 'in', CORRECTABLE)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) refuse(409, '该聚餐备案当前状态不能修改');
        if (current.status !== RECORD_STATUS.draft) await writeAudit(trx, { entity: 'dprecord', key: given, from: current.status, to: RECORD_STATUS.draft, userId: user.id });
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
      const problem = recordProblem(recordData(row));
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
      await changeStatus(row, [RECORD_STATUS.review], RECORD_STATUS.approved, user, {}, async (trx) => {
        await trx
          .insertInto('dprecordcheck')
          .values({ recordno: row.recordno, status: 1, orgcode: row.orgcode, createdAt: nowText() })
          .onConflict((oc) => oc.column('recordno').doNothing())
          .execute();
        await writeAudit(trx, { entity: 'dprecordcheck', key: row.recordno, from: null, to: 1, userId: user.id });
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
      await changeStatus(row, [RECORD_STATUS.review], RECORD_STATUS.sentBack, user, { returnreason: req.body.returnreason ?? '' });
      return { flag: true, msg: '操作成功' };
    },
  });
};

export default dprecord;
