/*
 * Gives supervisors the endpoints to list, add, change and delete coordinator accounts. Each
 * handler demands the supervisor role and passes the user on to the service, which does the work
 * on the accounts. Adding is the one action that deciphers fields first.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { addCoordinator, changeCoordinator, coordinatorList, removeCoordinator } from '../services/coordinators';

const SUPERVISOR = [ROLE.supervisor];

const coordinator = routeFile((app) => {
  const { db, cipher } = app;

  app.route({
    ...endpointRoute('api_cunxie_querylist'),
    schema: endpointSchema('api_cunxie_querylist'),
    async handler(req) {
      // The service's result is the whole answer; it is not wrapped here as the answers to the
      // writes are.
      return coordinatorList(db, await requireUser(req, SUPERVISOR), req.query);
    },
  });

  app.route({
    ...endpointRoute('api_add_cunxie'),
    schema: endpointSchema('api_add_cunxie'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      // req.body still holds the enciphered texts, so the service gets the plain ones separately.
      // The password is not trimmed: its spaces count.
      const secrets = {
        loginname: cipher.decipher(req.body.loginname).trim(),
        password: cipher.decipher(req.body.password),
        phone: cipher.decipher(req.body.phone).trim(),
      };
      await addCoordinator(db, user, req.body, secrets);
      return { flag: true, msg: '添加成功' };
    },
  });

  // The editor sends the row as the list delivered it; login name and phone are not changed here.
  app.route({
    ...endpointRoute('api_modify_cunxie'),
    schema: endpointSchema('api_modify_cunxie'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      await changeCoordinator(db, user, Number(req.body.id), req.body);
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_delete_cunxie'),
    schema: endpointSchema('api_delete_cunxie'),
    async handler(req) {
      await removeCoordinator(db, await requireUser(req, SUPERVISOR), Number(req.params.id));
      return { flag: true, msg: '删除成功' };
    },
  });
});

export default coordinator;
