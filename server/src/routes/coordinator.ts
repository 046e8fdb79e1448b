import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isPoneAvailable } from '../../../common/validators';
import { hashPassword } from '../auth/password';
import { endSessions, requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema } from '../http/endpoint';
import { refuse } from '../http/errors';
import { nowText } from '../services/clock';
import { orgCodesUnder } from '../services/orgTree';
import { containsText, pageAnswer, pageWindow } from '../services/paging';
import { stationFilter, stationWithin } from '../services/reach';
import { checkNewPassword, isPhoneViolation, isUniqueViolation, loginnameTaken, PHONE_TAKEN, phoneTaken } from '../services/users';
import { villageOfStation } from '../services/villages';
import type { Db } from '../db/types';
import type { RequestOf } from '../../../common/contract';

const SUPERVISOR = [ROLE.supervisor];

/** Station, village and name of an account, as an addition or a change sends them. */
type PlaceFields = RequestOf<'api_add_cunxie'>['body'] | RequestOf<'api_modify_cunxie'>['body'];

const ROW_COLUMNS = ['id', 'loginname', 'name', 'phone', 'roleId', 'orgcode', 'orgname', 'villageid', 'villagename', 'customvillagename'] as const;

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

const coordinator: FastifyPluginAsyncTypebox = async (app) => {
  const { db, cipher } = app;

  /** A coordinator account in the supervisor's reach. */
  async function coordinatorWithin(id: number, rootCode: string) {
    const row = await db.selectFrom('users').select(['id', 'orgcode']).where('id', '=', id).where('roleId', '=', ROLE.coordinator).executeTakeFirst();
    if (!row || !(await orgCodesUnder(db, rootCode)).includes(row.orgcode)) refuse(404, '账号不存在');
    return row;
  }

  app.route({
    ...endpointRoute('api_cunxie_querylist'),
    schema: endpointSchema('api_cunxie_querylist'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const codes = stationFilter(await orgCodesUnder(db, user.orgcode), req.query.orgcode);
      if (codes.length === 0) return pageAnswer([], req.query);
      const search = (req.query.name ?? '').trim();
      const { limit, offset } = pageWindow(req.query);
      let q = db.selectFrom('users').select(ROW_COLUMNS).where('roleId', '=', ROLE.coordinator).where('orgcode', 'in', codes);
      if (search) {
        q = q.where((eb) => eb.or([containsText('loginname', search), containsText('name', search)]));
      }
      const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return pageAnswer(rows, req.query);
    },
  });

  app.route({
    ...endpointRoute('api_add_cunxie'),
    schema: endpointSchema('api_add_cunxie'),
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
  app.route({
    ...endpointRoute('api_modify_cunxie'),
    schema: endpointSchema('api_modify_cunxie'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const target = await coordinatorWithin(Number(req.body.id), user.orgcode);
      const place = await checkedPlace(db, req.body, user.orgcode);
      await db.updateTable('users').set({ ...place, updatedAt: nowText() }).where('id', '=', target.id).execute();
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_delete_cunxie'),
    schema: endpointSchema('api_delete_cunxie'),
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
