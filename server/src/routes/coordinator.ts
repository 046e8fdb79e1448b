import { isPoneAvailable } from '../../../common/validators';
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { coordinatorById, updateUser } from '../repositories/users';
import { villageOfStation } from '../repositories/villages';
import { createCoordinator, deleteAccount } from '../services/accounts';
import { orgCodesUnder } from '../services/orgTree';
import { pageAnswer } from '../services/paging';
import { stationWithin } from '../services/reach';
import { checkNewPassword } from '../services/users';
import { coordinatorPage } from '../repositories/orgLists';
import type { Db } from '../db/types';
import type { RequestOf } from '../../../common/contract';

const SUPERVISOR = [ROLE.supervisor];

/** Station, village and name of an account, as an addition or a change sends them. */
type PlaceFields = RequestOf<'api_add_cunxie'>['body'] | RequestOf<'api_modify_cunxie'>['body'];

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

const coordinator = routeFile((app) => {
  const { db, cipher } = app;

  /** A coordinator account in the supervisor's reach. */
  async function coordinatorWithin(id: number, rootCode: string) {
    const row = await coordinatorById(db, id);
    if (!row || !(await orgCodesUnder(db, rootCode)).includes(row.orgcode)) refuse(404, '账号不存在');
    return row;
  }

  app.route({
    ...endpointRoute('api_cunxie_querylist'),
    schema: endpointSchema('api_cunxie_querylist'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const rows = await coordinatorPage(db, user, req.query);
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
      await createCoordinator(db, user.id, { ...place, loginname, password, phone });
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
      await updateUser(db, target.id, place);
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
      await deleteAccount(db, target.id);
      return { flag: true, msg: '删除成功' };
    },
  });
});

export default coordinator;
