/*
 * Serves the dinner-record endpoints, from filing and submission to a supervisor's approval or
 * return for correction. A handler first resolves the session to a user, then hands the shared db,
 * that user and the request's values to a dinnerFiling function, which does the record work. The
 * detail read and the actions wrap their outcome in a flag and msg envelope, while the three list
 * handlers return the service's result unchanged.
 */
import { requireUser, ROLE } from '../auth/session';
import type { UserRow } from '../db/types';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { fieldRefusal } from '../http/fieldErrors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { approveRecord, filedRecords, readRecord, reviewQueue, saveRecord, sendBackRecord, submitRecord, supervisedRecords } from '../services/dinnerFiling';
import { CHEF_APPROVED } from '../services/dprecord';

const FILERS = [ROLE.chef, ROLE.coordinator];
const SUPERVISOR = [ROLE.supervisor];

/** The form's labels of the fields, so that a refused field is named as the form names it. */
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

const dprecord = routeFile((app) => {
  const { db } = app;

  /** Filing, saving and submitting: coordinators, and chefs whose own record is approved. */
  async function requireFiler(req: Parameters<typeof requireUser>[0]): Promise<UserRow> {
    // The role check runs first, so a supervisor is turned away here and the approval test below
    // matters to chefs alone; a coordinator passes whatever their regStatus. The gate depends on
    // refuse throwing, since the return follows directly after it.
    const user = await requireUser(req, FILERS);
    if (user.roleId === ROLE.chef && user.regStatus !== CHEF_APPROVED) refuse(403, '流动厨师登记审核通过后才能备案');
    return user;
  }

  app.route({
    ...endpointRoute('api_dprecord_detail'),
    schema: endpointSchema('api_dprecord_detail'),
    async handler(req) {
      // No role list is given, so who may see a given record is left to readRecord, which receives
      // the user for that. The history tests expect 404 here for an unrelated chef or another
      // supervisor.
      const user = await requireUser(req);
      return { flag: true, msg: '', data: await readRecord(db, user, imageUrlPrefix(req), req.params.id) };
    },
  });

  app.route({
    ...endpointRoute('api_addrecord'),
    schema: endpointSchema('api_addrecord'),
    schemaErrorFormatter: fieldRefusal(LABELS),
    async handler(req) {
      const user = await requireFiler(req);
      // The number is sent back because a first save arrives without one; the client needs it to
      // save the same record again or submit it.
      const recordno = await saveRecord(db, user, imageUrlPrefix(req), req.body);
      return { flag: true, msg: '操作成功', recordno };
    },
  });

  app.route({
    ...endpointRoute('api_party_check_examining'),
    schema: endpointSchema('api_party_check_examining'),
    async handler(req) {
      const user = await requireFiler(req);
      await submitRecord(db, user, req.body.recordno.trim());
      return { flag: true, msg: '操作成功' };
    },
  });

  app.route({
    ...endpointRoute('api_party_record_list'),
    schema: endpointSchema('api_party_record_list'),
    async handler(req) {
      // Uses the plain role check rather than requireFiler, so a chef whose registration is not
      // approved can still list records but cannot save or submit one.
      return filedRecords(db, await requireUser(req, FILERS), req.query);
    },
  });

  app.route({
    ...endpointRoute('api_check_list'),
    schema: endpointSchema('api_check_list'),
    async handler(req) {
      return supervisedRecords(db, await requireUser(req, SUPERVISOR), req.query);
    },
  });

  app.route({
    ...endpointRoute('api_party_check_list'),
    schema: endpointSchema('api_party_check_list'),
    async handler(req) {
      return reviewQueue(db, await requireUser(req, SUPERVISOR), req.query);
    },
  });

  app.route({
    ...endpointRoute('api_party_check_examined'),
    schema: endpointSchema('api_party_check_examined'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      await approveRecord(db, user, req.body.recordno);
      return { flag: true, msg: '操作成功' };
    },
  });

  app.route({
    ...endpointRoute('api_party_check_rectification'),
    schema: endpointSchema('api_party_check_rectification'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      // A request without a reason is passed on as an empty string, so the service receives a
      // string in that case too.
      await sendBackRecord(db, user, req.body.recordno, req.body.returnreason ?? '');
      return { flag: true, msg: '操作成功' };
    },
  });
});

export default dprecord;
