import type { FastifyPluginAsync } from 'fastify';
import { isPoneAvailable } from '../../../common/validators';
import { hashPassword } from '../auth/password';
import { endSessions, requireUser, ROLE } from '../auth/session';
import { endpointRoute } from '../http/endpoint';
import { refuse } from '../http/errors';
import { nowText } from '../services/clock';
import { orgCodesUnder } from '../services/orgTree';
import { pageAnswer, pageFields, type PageQuery } from '../services/paging';
import { stationWithin } from '../services/reach';
import { checkNewPassword, isPhoneViolation, isUniqueViolation, loginnameTaken, PHONE_TAKEN, phoneTaken } from '../services/users';
import { villageOfStation } from '../services/villages';
import { coordinatorPage } from '../services/orgLists';
import type { Db } from '../db/types';

const SUPERVISOR = [ROLE.supervisor];
const secret = { type: 'string', maxLength: 512 } as const;
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const villageId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] } as const;
const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

interface PlaceFields {
  orgcode: string;
  villageid?: string | number | null;
  customvillagename?: string;
  name: string;
}

/** Station, village and name of an account as the supervisor set them, checked. */
async function checkedPlace(db: Db, b: PlaceFields, rootCode: string) {
  const station = await stationWithin(db, (b.orgcode ?? '').trim(), rootCode);
  const idText = b.villageid === null || b.villageid === undefined ? '' : String(b.villageid).trim();
  const customvillagename = (b.customvillagename ?? '').trim();
  if (!idText && !customvillagename) refuse(400, '行政村/自然村不能为空');
  let village: { id: number; name: string } | undefined;
  if (idText) {
    village = /^\d{1,12}$/.test(idText) ? await villageOfStation(db, Number(idText), station.code) : undefined;
    if (!village) refuse(400, '行政村/自然村不存在');
  }
  const name = (b.name ?? '').trim();
  if (!name) refuse(400, '姓名不能为空');
  if (name.length > 30) refuse(400, '姓名不能超过30个字符');
  return {
    orgcode: station.code,
    orgname: station.name,
    villageid: village?.id ?? null,
    villagename: village?.name ?? customvillagename,
    customvillagename,
    name,
  };
}

const coordinator: FastifyPluginAsync = async (app) => {
  const { db, cipher } = app;

  /** A coordinator account in the supervisor's reach. */
  async function coordinatorWithin(id: number, rootCode: string) {
    const row = await db.selectFrom('users').select(['id', 'orgcode']).where('id', '=', id).where('roleId', '=', ROLE.coordinator).executeTakeFirst();
    if (!row || !(await orgCodesUnder(db, rootCode)).includes(row.orgcode)) refuse(404, '账号不存在');
    return row;
  }

  app.route<{ Querystring: PageQuery & { name?: string; orgcode?: string } }>({
    ...endpointRoute('api_cunxie_querylist'),
    schema: { querystring: { type: 'object', properties: { name: text(50), orgcode: text(20), ...pageFields } } },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const rows = await coordinatorPage(db, user, req.query);
      return pageAnswer(rows, req.query);
    },
  });

  app.route<{ Body: PlaceFields & { loginname: string; password: string; phone: string } }>({
    ...endpointRoute('api_add_cunxie'),
    schema: {
      body: {
        type: 'object',
        required: ['orgcode', 'name', 'loginname', 'password', 'phone'],
        properties: { orgcode: text(20), orgname: text(100), villageid: villageId, customvillagename: text(100), name: text(100), loginname: secret, password: secret, phone: secret },
      },
    },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const loginname = cipher.decipher(req.body.loginname).trim();
      const password = cipher.decipher(req.body.password);
      const phone = cipher.decipher(req.body.phone).trim();
      const place = await checkedPlace(db, req.body, user.orgcode);
      if (!loginname) refuse(400, '登录名不能为空');
      if (loginname.length > 30) refuse(400, '登录名不能超过30个字符');
      checkNewPassword(password);
      // The password reset by SMS code finds the account by its phone, so it must be a real, unique one.
      if (!isPoneAvailable(phone)) refuse(400, '手机号不正确');
      if (await loginnameTaken(db, loginname)) refuse(409, '该登录名已存在');
      if (await phoneTaken(db, phone)) refuse(409, PHONE_TAKEN);
      const passwordHash = await hashPassword(password);
      const now = nowText();
      try {
        await db.transaction().execute(async (trx) => {
          // Again inside the transaction: hashing the password gave a request with the same number time to get in first.
          if (await phoneTaken(trx, phone)) refuse(409, PHONE_TAKEN);
          await trx
            .insertInto('users')
            .values({ ...place, loginname, passwordHash, phone, roleId: ROLE.coordinator, createdBy: user.id, createdAt: now, updatedAt: now })
            .execute();
        });
      } catch (err) {
        if (isPhoneViolation(err)) refuse(409, PHONE_TAKEN);
        if (isUniqueViolation(err)) refuse(409, '该登录名已存在');
        throw err;
      }
      return { flag: true, msg: '添加成功' };
    },
  });

  // The editor sends the row as the list delivered it; login name and phone are not changed here.
  app.route<{ Body: PlaceFields & { id: string | number } }>({
    ...endpointRoute('api_modify_cunxie'),
    schema: {
      body: {
        type: 'object',
        required: ['id', 'orgcode', 'name'],
        properties: {
          id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,12}$' }] },
          orgcode: text(20),
          orgname: text(100),
          villageid: villageId,
          villagename: text(100),
          customvillagename: text(100),
          name: text(100),
        },
      },
    },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const target = await coordinatorWithin(Number(req.body.id), user.orgcode);
      const place = await checkedPlace(db, req.body, user.orgcode);
      await db.updateTable('users').set({ ...place, updatedAt: nowText() }).where('id', '=', target.id).execute();
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route<{ Params: { id: string } }>({
    ...endpointRoute('api_delete_cunxie'),
    schema: { params: idParam, body: { type: 'object', maxProperties: 0 } },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const target = await coordinatorWithin(Number(req.params.id), user.orgcode);
      // Dinner records the coordinator filed stay, with the village and names they were filed with.
      await db.transaction().execute(async (trx) => {
        await endSessions(trx, target.id);
        await trx.deleteFrom('users').where('id', '=', target.id).execute();
      });
      return { flag: true, msg: '删除成功' };
    },
  });
};

export default coordinator;
