/*
 * Serves four endpoints with which a supervisor lists, adds, modifies and deletes villages. Each
 * handler first resolves the user, whose orgcode then bounds what the request may reach. Modify
 * and delete load the row through villageWithin, and add and modify pass the body through
 * checkedFields, so both checks are finished before anything is written. The code after a call to
 * refuse counts on that call not returning.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { deleteVillage, insertVillage, updateVillage, villageById, villageInUse, villageNameTaken } from '../repositories/villages';
import { orgCodesUnder } from '../services/orgTree';
import { pageAnswer } from '../services/paging';
import { stationWithin } from '../services/reach';
import type { RequestOf } from '../../../common/contract';
import { villagePage } from '../repositories/orgLists';

const SUPERVISOR = [ROLE.supervisor];
type VillageBody = RequestOf<'api_add_cun'>['body'] | RequestOf<'api_modify_cun'>['body'];

const village = routeFile((app) => {
  const { db } = app;

  /** The village by id when it lies in the supervisor's reach. */
  async function villageWithin(id: number, rootCode: string) {
    const row = await villageById(db, id);
    // An unknown id and a village outside the reach get the same 404, so the answer does not tell
    // which it was.
    if (!row || !(await orgCodesUnder(db, rootCode)).includes(row.orgcode)) refuse(404, '村不存在');
    return row;
  }

  async function checkedFields(b: VillageBody, rootCode: string, exceptId?: number) {
    const name = b.name.trim();
    if (!name) refuse(400, '村名称不能为空');
    const station = await stationWithin(db, b.orgcode.trim(), rootCode);
    // The name is looked up per station. Modify passes the village's own id as exceptId, so that
    // keeping its present name is no clash; add has no id to pass.
    if (await villageNameTaken(db, station.code, name, exceptId)) refuse(409, '该乡镇市场监管所已有同名的村');
    // The station's own name is stored, whatever name the client sent with its code.
    return { name, orgcode: station.code, orgname: station.name };
  }

  app.route({
    ...endpointRoute('api_cun_list'),
    schema: endpointSchema('api_cun_list'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const rows = await villagePage(db, user, req.query);
      return pageAnswer(rows, req.query);
    },
  });

  app.route({
    ...endpointRoute('api_add_cun'),
    schema: endpointSchema('api_add_cun'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      await insertVillage(db, await checkedFields(req.body, user.orgcode));
      return { flag: true, msg: '添加成功' };
    },
  });

  app.route({
    ...endpointRoute('api_modify_cun'),
    schema: endpointSchema('api_modify_cun'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const current = await villageWithin(Number(req.body.id), user.orgcode);
      // Two reach checks meet here: villageWithin covered the station the village has now,
      // checkedFields covers the one it is to get.
      const fields = await checkedFields(req.body, user.orgcode, current.id);
      // Accounts and records keep their village by id: moving it to another station would split them.
      if (fields.orgcode !== current.orgcode && (await villageInUse(db, current.id))) refuse(409, '该村已被账号或备案记录使用，不能更换乡镇市场监管所');
      await updateVillage(db, current.id, fields);
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_delete_cun'),
    schema: endpointSchema('api_delete_cun'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const row = await villageWithin(Number(req.params.id), user.orgcode);
      // Asked after the reach check, so a village elsewhere answers 404 and not that it is in use.
      if (await villageInUse(db, row.id)) refuse(409, '该村已被账号或备案记录使用，不能删除');
      await deleteVillage(db, row.id);
      return { flag: true, msg: '删除成功' };
    },
  });
});

export default village;
