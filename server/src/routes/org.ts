import type { FastifyPluginAsync } from 'fastify';
import { endpointRoute } from '../http/endpoint';
import { refuse } from '../http/errors';
import { villagesOfStation } from '../repositories/villages';
import { branchOf, cityTree, loadOrgs } from '../services/orgTree';

export const ORGCODE_PATTERN = '^[0-9]{1,20}$';

const org: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.route<{ Querystring: { orgcode?: string } }>({
    ...endpointRoute('api_orgtree'),
    schema: {
      querystring: { type: 'object', properties: { orgcode: { type: 'string', maxLength: 20 } } },
    },
    async handler(req) {
      const orgs = await loadOrgs(db);
      const code = req.query.orgcode?.trim();
      if (!code) return { flag: true, msg: '', citylist: cityTree(orgs) };
      const branch = branchOf(orgs, code);
      if (!branch) refuse(404, '组织机构不存在');
      return { flag: true, msg: '', citylist: branch };
    },
  });

  app.route<{ Params: { id: string } }>({
    ...endpointRoute('api_dpvillage'),
    schema: {
      params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ORGCODE_PATTERN } } },
    },
    async handler(req) {
      const rows = await villagesOfStation(db, req.params.id);
      return { flag: true, msg: '', data: rows.map((v) => ({ id: v.id, value: v.name })) };
    },
  });
};

export default org;
