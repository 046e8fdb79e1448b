import { requireUser, ROLE } from '../auth/session';
import type { UserRow } from '../db/types';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { fieldRefusal } from '../http/fieldErrors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { deleteChef, loadChef, type ChefWithAccount } from '../repositories/chefs';
import { chefPage } from '../repositories/orgLists';
import { accountWire, CHEF_STATUS, chefWire, incompleteness, isItinerantChef, mayHandle } from '../services/chef';
import { addChefWithAccount, renewApprovedRecord, saveOpenRecord, type ChefSave } from '../services/chefSave';
import { dateText } from '../services/clock';
import { pageOf } from '../services/paging';
import { transition } from '../services/transition';

const LABELS = {
  orgcode: '乡镇市场监管所',
  villageid: '行政村/自然村',
  customvillagename: '行政村/自然村',
  name: '姓名',
  sex: '性别',
  nation: '民族',
  phone: '联系电话',
  idcard: '身份证号',
  halal: '是否清真',
  idcardpic: '身份证照片',
  healthcardpic: '健康证照片',
  healthcardtime: '健康证有效期',
  promisepic: '承诺书签名',
  addr: '承诺书时间',
  workage: '从业年限',
  education: '文化程度',
  birthday: '出生日期',
  loginname: '登录账号名',
  password: '密码',
  repassword: '确认密码',
};

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

const chef = routeFile((app) => {
  const { db, cipher } = app;

  /** Moves the chef's record (and `regStatus`) from one of `from`; refuses with `refusal` when it is in none of them. */
  async function moveChef(found: ChefWithAccount, from: readonly number[], to: number, user: UserRow, refusal: string) {
    await db.transaction().execute(async (trx) => {
      if (!(await transition(trx, { entity: 'chefinfo', chef: found, from, to, by: user.id }))) refuse(409, refusal);
    });
  }

  /** The chef behind a `dpuserid` that the caller may handle; refuses otherwise. */
  async function reachableChef(user: UserRow, dpuserid: string | number): Promise<ChefWithAccount> {
    const found = await loadChef(db, Number(dpuserid));
    if (!found) refuse(404, '厨师信息不存在');
    if (!(await mayHandle(db, user, found))) refuse(403, MSG.forbidden);
    return found;
  }

  app.route({
    ...endpointRoute('api_chefinfo'),
    schema: endpointSchema('api_chefinfo'),
    async handler(req) {
      const user = await requireUser(req);
      const found = await reachableChef(user, req.params.id);
      return { flag: true, msg: '', data: { chefinfo: chefWire(imageUrlPrefix(req), found.record), dpuser: accountWire(found.account) } };
    },
  });

  app.route({
    ...endpointRoute('api_addchef'),
    schema: endpointSchema('api_addchef'),
    schemaErrorFormatter: fieldRefusal(LABELS),
    async handler(req) {
      const user = await requireUser(req, [ROLE.chef, ROLE.coordinator, ROLE.supervisor]);
      const b = req.body.chefinfo;
      const save: ChefSave = {
        chefinfo: b,
        phone: cipher.decipher(b.phone ?? '').trim(),
        idcard: cipher.decipher(b.idcard ?? '').trim(),
        loginname: cipher.decipher(req.body.dpuser.loginname ?? '').trim(),
        password: cipher.decipher(req.body.dpuser.password ?? ''),
        repassword: cipher.decipher(req.body.dpuser.repassword ?? ''),
      };
      const prefix = imageUrlPrefix(req);

      if (isBlank(b.dpuserid)) {
        if (user.roleId !== ROLE.coordinator) refuse(403, MSG.forbidden);
        await addChefWithAccount(db, prefix, user, save);
        return { flag: true, msg: '保存成功' };
      }

      if (!/^\d{1,12}$/.test(String(b.dpuserid))) refuse(400, MSG.badRequest);
      const found = await reachableChef(user, String(b.dpuserid));
      if (found.record.status === CHEF_STATUS.pending) refuse(409, '审核中的记录不能修改');
      // Supervisors may correct and resubmit a record that is not yet approved, never renew an approved one.
      if (user.roleId === ROLE.supervisor && found.record.status === CHEF_STATUS.approved) refuse(403, MSG.forbidden);
      if (found.record.status === CHEF_STATUS.approved) await renewApprovedRecord(db, prefix, user, found, b);
      else await saveOpenRecord(db, prefix, user, found, save);
      return { flag: true, msg: '保存成功' };
    },
  });

  app.route({
    ...endpointRoute('api_chef_examining'),
    schema: endpointSchema('api_chef_examining'),
    async handler(req) {
      const user = await requireUser(req, [ROLE.chef, ROLE.coordinator, ROLE.supervisor]);
      const found = await reachableChef(user, req.body.dpuserid);
      const submittable: number[] = [CHEF_STATUS.draft, CHEF_STATUS.refused];
      if (!submittable.includes(found.record.status)) refuse(409, '当前状态不能提交审核');
      const problem = incompleteness(found.record, dateText());
      if (problem) refuse(400, problem);
      await moveChef(found, submittable, CHEF_STATUS.pending, user, '当前状态不能提交审核');
      return { flag: true, msg: '提交成功' };
    },
  });

  for (const [key, to] of [
    ['api_chef_examined', CHEF_STATUS.approved],
    ['api_chef_refused', CHEF_STATUS.refused],
  ] as const) {
    app.route({
      ...endpointRoute(key),
      schema: endpointSchema(key),
      async handler(req) {
        const user = await requireUser(req, [ROLE.supervisor]);
        const found = await reachableChef(user, req.body.dpuserid);
        await moveChef(found, [CHEF_STATUS.pending], to, user, '该记录不是待审核状态');
        return { flag: true, msg: '操作成功' };
      },
    });
  }

  app.route({
    ...endpointRoute('api_chef_list'),
    schema: endpointSchema('api_chef_list'),
    async handler(req) {
      const user = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      const { pageNo, pageSize } = pageOf(req.query);
      const rows = await chefPage(db, user, req.query);
      const list = rows.slice(0, pageSize).map((r) => ({
        dpuserid: r.dpuserid,
        name: r.name,
        sex: r.sex,
        status: r.status,
        phone: cipher.encipher(r.phone),
        halal: r.halal,
        createtime: r.createdAt.slice(0, 10),
        loginname: r.loginname,
      }));
      return { flag: true, msg: '', data: { list, hasNextPage: rows.length > pageSize, pageNo, pageSize } };
    },
  });

  app.route({
    ...endpointRoute('api_delchef'),
    schema: endpointSchema('api_delchef'),
    async handler(req) {
      // Supervisors delete from the chef list, coordinators from their station's chef management screen.
      const user = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      const found = await reachableChef(user, req.body.dpuserid);
      await deleteChef(db, found);
      return { flag: true, msg: '删除成功' };
    },
  });

  app.route({
    ...endpointRoute('api_exisit_chef'),
    schema: endpointSchema('api_exisit_chef'),
    async handler(req) {
      await requireUser(req);
      const found = await isItinerantChef(db, req.query.chefname ?? '', req.query.idcard);
      return found ? { flag: true, msg: '' } : { flag: false, msg: '未查询到该流动厨师' };
    },
  });
});

export default chef;
