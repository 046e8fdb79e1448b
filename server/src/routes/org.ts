/*
 * Serves the organisation tree and the villages of a station, both read from the database on
 * request and reshaped for the client's pickers.
 */
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { villagesOfStation } from '../repositories/villages';
import { branchOf, cityTree, loadOrgs } from '../services/orgTree';

const org = routeFile((app) => {
  const { db } = app;

  app.route({
    ...endpointRoute('api_orgtree'),
    schema: endpointSchema('api_orgtree'),
    async handler(req) {
      const orgs = await loadOrgs(db);
      const code = req.query.orgcode?.trim();
      // A missing or blank code gives the whole tree; otherwise only the branch holding that code,
      // in the same citylist shape.
      if (!code) return { flag: true, msg: '', citylist: cityTree(orgs) };
      const branch = branchOf(orgs, code);
      if (!branch) refuse(404, '组织机构不存在');
      return { flag: true, msg: '', citylist: branch };
    },
  });

  app.route({
    ...endpointRoute('api_dpvillage'),
    schema: endpointSchema('api_dpvillage'),
    async handler(req) {
      const rows = await villagesOfStation(db, req.params.id);
      // The village name goes out as `value`; no rows give an empty array.
      return { flag: true, msg: '', data: rows.map((v) => ({ id: v.id, value: v.name })) };
    },
  });
});

export default org;
