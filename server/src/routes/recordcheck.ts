/*
 * Serves the supervisors' on-site checks: the list, one check with its record, and the completion.
 * Each handler passes the user from requireUser on to the inspection service, so a wrong role is
 * refused before any data is read.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { imageUrlPrefix } from '../http/imagePrefix';
import { completeInspection, inspectionInfo, inspectionList } from '../services/inspection';

const SUPERVISOR = [ROLE.supervisor];

const recordcheck = routeFile((app) => {
  const { db } = app;

  app.route({
    ...endpointRoute('api_party_record_check_list'),
    schema: endpointSchema('api_party_record_check_list'),
    async handler(req) {
      return inspectionList(db, await requireUser(req, SUPERVISOR), req.query);
    },
  });

  app.route({
    ...endpointRoute('api_party_onsite_check_info'),
    schema: endpointSchema('api_party_onsite_check_info'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      // Spread, so that record and check sit beside flag and msg instead of under data.
      return { flag: true, msg: '', ...(await inspectionInfo(db, user, imageUrlPrefix(req), req.params.id)) };
    },
  });

  app.route({
    ...endpointRoute('api_party_check_checked'),
    schema: endpointSchema('api_party_check_checked'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      // A refusal has to arrive as a throw: the result is not looked at, and success is answered
      // next.
      await completeInspection(db, user, req.body);
      return { flag: true, msg: '操作成功' };
    },
  });
});

export default recordcheck;
