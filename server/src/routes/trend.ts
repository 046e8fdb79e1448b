import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { dinnerTrend, monthsOf } from '../services/statistics';
import { supervisorOver } from './statistics';

/** The answer holds one entry per month: a range is held to what a chart can show. */
export const TREND_MONTHS_MAX = 240;

/** The month-by-month line under the statistics rows, with the same rules of access as the rows. */
const trend = routeFile((app) => {
  app.route({
    ...endpointRoute('api_record_trend'),
    schema: endpointSchema('api_record_trend'),
    async handler(req) {
      const { orgcode, startTime, endTime, num } = req.body;
      await supervisorOver(req, orgcode);
      const range = { startTime, endTime };
      if (monthsOf(range).length > TREND_MONTHS_MAX) refuse(400, '统计时间范围过长');
      return { flag: true, msg: '', data: (await dinnerTrend(app.db, orgcode, range, num))! };
    },
  });
});

export default trend;
