import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { isPoneAvailable } from '../../../common/validators';
import { requireUser, ROLE } from '../auth/session';
import type { Database, UserRow } from '../db/types';
import { endpointRoute } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { fieldRefusal } from '../http/fieldErrors';
import { writeAudit } from '../services/audit';
import {
  accountWire,
  CHEF_STATUS,
  chefFields,
  chefWire,
  createChefAccount,
  incompleteness,
  isItinerantChef,
  loadChef,
  mayHandle,
  renewalFields,
  requireStoredPhotos,
  type ChefInput,
  type ChefWithAccount,
} from '../services/chef';
import { dateText, nowText } from '../services/clock';
import { chefPage } from '../services/orgLists';
import { pageFields, pageOf, type PageQuery } from '../services/paging';
import { checkNewPassword, PHONE_TAKEN, phoneTaken, withUniquePhone } from '../services/users';

const ID = '^[0-9]{1,12}$';
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const cipherText = str(512);
const idLike = { type: ['integer', 'string', 'null'], maxLength: 20 } as const;
const dpuseridForm = {
  body: { type: 'object', required: ['dpuserid'], properties: { dpuserid: { type: 'string', pattern: ID } } },
} as const;

const chefinfoSchema = {
  type: 'object',
  properties: {
    id: idLike,
    dpuserid: idLike,
    status: idLike,
    orgcode: { type: ['string', 'null'], maxLength: 20 },
    villageid: idLike,
    customvillagename: str(50),
    name: str(100),
    sex: { type: ['string', 'null'], maxLength: 2 },
    nation: idLike,
    phone: cipherText,
    idcard: cipherText,
    halal: { type: ['string', 'null'], maxLength: 2 },
    idcardpic: str(1000),
    healthcardpic: str(1000),
    healthcardtime: str(10),
    promisepic: str(500),
    addr: str(10),
    workage: { type: ['integer', 'null'], minimum: 0, maximum: 80 },
    education: { type: ['string', 'null'], maxLength: 100 },
    birthday: { type: ['string', 'null'], maxLength: 10 },
  },
} as const;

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

interface SaveBody {
  chefinfo: ChefInput;
  dpuser: { loginname?: string; password?: string; repassword?: string };
}

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Moves a record to a new status; the chef's `regStatus` follows it, and the change is audited. */
async function setStatus(trx: Kysely<Database>, chef: ChefWithAccount, to: number, by: UserRow) {
  const now = nowText();
  await trx.updateTable('chefinfo').set({ status: to, updatedAt: now }).where('id', '=', chef.record.id).execute();
  await trx.updateTable('users').set({ regStatus: to, updatedAt: now }).where('id', '=', chef.account.id).execute();
  await writeAudit(trx, { entity: 'chefinfo', key: chef.account.id, from: chef.record.status, to, userId: by.id });
}

const chef: FastifyPluginAsync = async (app) => {
  const { db, cipher } = app;

  /** The chef behind a `dpuserid` that the caller may handle; refuses otherwise. */
  async function reachableChef(user: UserRow, dpuserid: string | number): Promise<ChefWithAccount> {
    const found = await loadChef(db, Number(dpuserid));
    if (!found) refuse(404, '厨师信息不存在');
    if (!(await mayHandle(db, user, found))) refuse(403, MSG.forbidden);
    return found;
  }

  app.route<{ Params: { id: string } }>({
    ...endpointRoute('api_chefinfo'),
    schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID } } } },
    async handler(req) {
      const user = await requireUser(req);
      const found = await reachableChef(user, req.params.id);
      return { flag: true, msg: '', data: { chefinfo: chefWire(req, found.record), dpuser: accountWire(found.account) } };
    },
  });

  app.route<{ Body: SaveBody }>({
    ...endpointRoute('api_addchef'),
    schema: {
      body: {
        type: 'object',
        required: ['chefinfo', 'dpuser'],
        properties: {
          chefinfo: chefinfoSchema,
          dpuser: { type: 'object', properties: { loginname: cipherText, password: cipherText, repassword: cipherText } },
        },
      },
    },
    schemaErrorFormatter: fieldRefusal(LABELS),
    async handler(req) {
      const user = await requireUser(req, [ROLE.chef, ROLE.coordinator, ROLE.supervisor]);
      const b = req.body.chefinfo;
      const phone = cipher.decipher(b.phone ?? '').trim();
      const idcard = cipher.decipher(b.idcard ?? '').trim();
      const loginname = cipher.decipher(req.body.dpuser.loginname ?? '').trim();
      const password = cipher.decipher(req.body.dpuser.password ?? '');
      const repassword = cipher.decipher(req.body.dpuser.repassword ?? '');
      const now = nowText();

      if (isBlank(b.dpuserid)) {
        // A coordinator adds a chef: the account and its record come into being together.
        if (user.roleId !== ROLE.coordinator) refuse(403, MSG.forbidden);
        if (!loginname) refuse(400, '登录账号名不能为空');
        if (loginname.length > 30) refuse(400, '登录账号名不能超过30个字符');
        checkNewPassword(password, repassword);
        if (!isPoneAvailable(phone)) refuse(400, '手机号不正确');
        const fields = await chefFields(req, db, user, b, phone, idcard);
        if (!fields.orgcode) refuse(400, '乡镇市场监管所不能为空');
        if (!fields.name) refuse(400, '姓名不能为空');
        const { orgcode, orgname, villageid, villagename, customvillagename } = fields;
        await createChefAccount(db, user.id, { loginname, password, name: fields.name, phone, orgcode, orgname, villageid, villagename, customvillagename }, fields);
        return { flag: true, msg: '保存成功' };
      }

      if (!/^\d{1,12}$/.test(String(b.dpuserid))) refuse(400, MSG.badRequest);
      const found = await reachableChef(user, String(b.dpuserid));
      // The login name and the password of an existing account are not changed by a save.
      if (found.record.status === CHEF_STATUS.pending) refuse(409, '审核中的记录不能修改');
      // Supervisors may correct and resubmit a record that is not yet approved, never renew an approved one.
      if (user.roleId === ROLE.supervisor && found.record.status === CHEF_STATUS.approved) refuse(403, MSG.forbidden);
      if (found.record.status === CHEF_STATUS.approved) {
        // Approved data stay as reviewed; only the certificate, photos and signature may be renewed.
        const renewal = renewalFields(req, b);
        await requireStoredPhotos(db, renewal);
        await db.updateTable('chefinfo').set({ ...renewal, updatedAt: now }).where('id', '=', found.record.id).execute();
        return { flag: true, msg: '保存成功' };
      }
      const fields = await chefFields(req, db, user, b, phone, idcard);
      if (phone && (await phoneTaken(db, phone, found.account.id))) refuse(409, PHONE_TAKEN);
      await withUniquePhone(() => db.transaction().execute(async (trx) => {
        await trx.updateTable('chefinfo').set({ ...fields, updatedAt: now }).where('id', '=', found.record.id).execute();
        const account: Partial<UserRow> = { updatedAt: now };
        if (fields.name) account.name = fields.name;
        if (phone) account.phone = phone;
        if (fields.orgcode) {
          Object.assign(account, {
            orgcode: fields.orgcode,
            orgname: fields.orgname,
            villageid: fields.villageid,
            villagename: fields.villagename,
            customvillagename: fields.customvillagename,
          });
        }
        await trx.updateTable('users').set(account).where('id', '=', found.account.id).execute();
      }));
      return { flag: true, msg: '保存成功' };
    },
  });

  app.route<{ Body: { dpuserid: string } }>({
    ...endpointRoute('api_chef_examining'),
    schema: dpuseridForm,
    async handler(req) {
      const user = await requireUser(req, [ROLE.chef, ROLE.coordinator, ROLE.supervisor]);
      const found = await reachableChef(user, req.body.dpuserid);
      const { status } = found.record;
      if (status !== CHEF_STATUS.draft && status !== CHEF_STATUS.refused) refuse(409, '当前状态不能提交审核');
      const problem = incompleteness(found.record, dateText());
      if (problem) refuse(400, problem);
      await db.transaction().execute((trx) => setStatus(trx, found, CHEF_STATUS.pending, user));
      return { flag: true, msg: '提交成功' };
    },
  });

  for (const [key, to] of [
    ['api_chef_examined', CHEF_STATUS.approved],
    ['api_chef_refused', CHEF_STATUS.refused],
  ] as const) {
    app.route<{ Body: { dpuserid: string } }>({
      ...endpointRoute(key),
      schema: dpuseridForm,
      async handler(req) {
        const user = await requireUser(req, [ROLE.supervisor]);
        const found = await reachableChef(user, req.body.dpuserid);
        if (found.record.status !== CHEF_STATUS.pending) refuse(409, '该记录不是待审核状态');
        await db.transaction().execute((trx) => setStatus(trx, found, to, user));
        return { flag: true, msg: '操作成功' };
      },
    });
  }

  app.route<{ Querystring: PageQuery & { orgcode?: string; name?: string; phone?: string; status?: string } }>({
    ...endpointRoute('api_chef_list'),
    schema: {
      querystring: {
        type: 'object',
        properties: {
          orgcode: { type: 'string', pattern: '^[0-9]{0,20}$' },
          name: str(30),
          phone: str(11),
          status: { type: 'string', enum: ['', '1', '2', '3', '4'] },
          ...pageFields,
        },
      },
    },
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

  app.route<{ Body: { dpuserid: string } }>({
    ...endpointRoute('api_delchef'),
    schema: dpuseridForm,
    async handler(req) {
      // Supervisors delete from the chef list, coordinators from their station's chef management screen.
      const user = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      const found = await reachableChef(user, req.body.dpuserid);
      // The account goes with its record; its sessions follow by cascade.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('chefinfo').where('id', '=', found.record.id).execute();
        await trx.deleteFrom('users').where('id', '=', found.account.id).execute();
      });
      return { flag: true, msg: '删除成功' };
    },
  });

  app.route<{ Querystring: { chefname?: string; idcard: string } }>({
    ...endpointRoute('api_exisit_chef'),
    schema: {
      querystring: { type: 'object', required: ['idcard'], properties: { chefname: str(30), idcard: str(18) } },
    },
    async handler(req) {
      await requireUser(req);
      const found = await isItinerantChef(db, req.query.chefname ?? '', req.query.idcard);
      return found ? { flag: true, msg: '' } : { flag: false, msg: '未查询到该流动厨师' };
    },
  });
};

export default chef;
