import { requireUser } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { pendingFor } from '../services/pending';

/** The counts on the home screen's tiles: what waits for the signed-in user. */
const home = routeFile((app) => {
  app.route({
    ...endpointRoute('api_home_pending'),
    schema: endpointSchema('api_home_pending'),
    async handler(req) {
      const user = await requireUser(req);
      return { flag: true, msg: '', data: await pendingFor(app.db, user) };
    },
  });
});

export default home;
