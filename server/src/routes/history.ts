import { requireUser, ROLE } from '../auth/session';
import type { AuditEntity } from '../db/types';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { auditTrail, type AuditEntry } from '../repositories/audit';
import { loadChef } from '../repositories/chefs';
import { recordWhere } from '../repositories/dinnerRecords';
import { checkByRecordNo } from '../repositories/recordChecks';
import { mayHandle } from '../services/chef';
import { readableBy } from '../services/dprecord';
import { orgCodesUnder } from '../services/orgTree';
import { withOffset } from '../services/clock';
import { ROLE_TEXTS, statusText, type HistoryKind } from '../../../common/statusTexts';
import type { FastifyRequest } from 'fastify';

const ENTITY: Record<HistoryKind, AuditEntity> = { chef: 'chefinfo', dinner: 'dprecord', check: 'dprecordcheck' };

/**
 * Refuses unless the caller may read the record itself, with the status and text its own read
 * route answers: a chef record outside the caller's reach is forbidden, a dinner record or record
 * check outside it does not exist for them.
 */
const mayRead: Record<HistoryKind, (req: FastifyRequest, id: string) => Promise<void>> = {
  async chef(req, id) {
    const user = await requireUser(req);
    const found = await loadChef(req.server.db, Number(id));
    if (!found) refuse(404, '厨师信息不存在');
    if (!(await mayHandle(req.server.db, user, found))) refuse(403, MSG.forbidden);
  },
  async dinner(req, id) {
    const user = await requireUser(req);
    const cond = await readableBy(req.server.db, user);
    if (!cond || !(await recordWhere(req.server.db, id, cond))) refuse(404, '聚餐备案不存在');
  },
  async check(req, id) {
    const user = await requireUser(req, [ROLE.supervisor]);
    const check = await checkByRecordNo(req.server.db, id);
    if (!check || !(await orgCodesUnder(req.server.db, user.orgcode)).includes(check.orgcode)) refuse(404, '检查记录不存在');
  },
};

function entryWire(kind: HistoryKind, e: AuditEntry) {
  return {
    time: withOffset(e.at),
    name: e.name ?? '',
    roleId: e.roleId,
    role: e.roleId === null ? '' : (ROLE_TEXTS[e.roleId] ?? ''),
    fromStatus: e.fromStatus,
    fromText: statusText(kind, e.fromStatus),
    toStatus: e.toStatus,
    toText: statusText(kind, e.toStatus),
    reason: e.reason,
  };
}

const history = routeFile((app) => {
  for (const [key, kind] of [
    ['api_history_chef', 'chef'],
    ['api_history_dinner', 'dinner'],
    ['api_history_check', 'check'],
  ] as const) {
    app.route({
      ...endpointRoute(key),
      schema: endpointSchema(key),
      async handler(req) {
        await mayRead[kind](req, req.params.id);
        const trail = await auditTrail(app.db, ENTITY[kind], req.params.id);
        return { flag: true, msg: '', data: trail.map((e) => entryWire(kind, e)) };
      },
    });
  }
});

export default history;
