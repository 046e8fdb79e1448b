/*
 * Serves two sets of choices: the organisation tree for an optional orgcode, trimmed first, and
 * the villages for the id in the path. The tree is answered as citylist, the villages as data.
 */
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { pickerTree } from '../services/orgTree';
import { villageChoices } from '../services/villages';

const org = routeFile((app) => {
  const { db } = app;

  app.route({
    ...endpointRoute('api_orgtree'),
    schema: endpointSchema('api_orgtree'),
    async handler(req) {
      return { flag: true, msg: '', citylist: await pickerTree(db, req.query.orgcode?.trim()) };
    },
  });

  app.route({
    ...endpointRoute('api_dpvillage'),
    schema: endpointSchema('api_dpvillage'),
    async handler(req) {
      return { flag: true, msg: '', data: await villageChoices(db, req.params.id) };
    },
  });
});

export default org;
