/*
 * Registers three history endpoints from one loop, for chefs, dinners and checks. They differ only
 * in the kind passed to historyOf and in the role demanded, since checks need a supervisor and the
 * other two just a session.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { historyOf } from '../services/history';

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
        // Only supervisors see record checks at all.
        const user = await requireUser(req, kind === 'check' ? [ROLE.supervisor] : undefined);
        return { flag: true, msg: '', data: await historyOf(app.db, user, kind, req.params.id) };
      },
    });
  }
});

export default history;
