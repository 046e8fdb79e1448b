/*
 * Exposes listing, adding, changing and deleting villages to supervisors. Each handler resolves
 * the caller first and hands that user to the village service, which needs it to limit the work to
 * the caller's part of the organisation tree. The success reply is built only after the service
 * call has finished without throwing.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { addVillage, changeVillage, removeVillage, villageList } from '../services/villages';

const SUPERVISOR = [ROLE.supervisor];

const village = routeFile((app) => {
  const { db } = app;

  app.route({
    ...endpointRoute('api_cun_list'),
    schema: endpointSchema('api_cun_list'),
    async handler(req) {
      return villageList(db, await requireUser(req, SUPERVISOR), req.query);
    },
  });

  app.route({
    ...endpointRoute('api_add_cun'),
    schema: endpointSchema('api_add_cun'),
    async handler(req) {
      await addVillage(db, await requireUser(req, SUPERVISOR), req.body);
      return { flag: true, msg: '添加成功' };
    },
  });

  app.route({
    ...endpointRoute('api_modify_cun'),
    schema: endpointSchema('api_modify_cun'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      // The id may arrive as text or as a number, and the service is given a number.
      await changeVillage(db, user, Number(req.body.id), req.body);
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_delete_cun'),
    schema: endpointSchema('api_delete_cun'),
    async handler(req) {
      await removeVillage(db, await requireUser(req, SUPERVISOR), Number(req.params.id));
      return { flag: true, msg: '删除成功' };
    },
  });
});

export default village;
