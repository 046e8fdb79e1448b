/*
 * Serves supervisors the dinner and chef figures, the organisations below theirs, and spreadsheet
 * exports of the dinner figures. The four endpoint handlers await `supervisorOver` before they ask
 * for any figures, so a request outside the caller's reach ends there. An export takes two
 * requests: the first makes the file and answers an address carrying a token, the second turns
 * that address into a download. Both work on the same exports directory and the same link secret
 * from the app's config.
 */
import type { FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROLE, requireUser } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { publicOrigin } from '../http/imagePrefix';
import { exportsDir } from '../config';
import { sendStoredFile } from '../http/storedFile';
import { exportToken, tokenOpens } from '../services/exportLink';
import { exportDownloadTitle, isExportName, isExportOf, makeExport } from '../services/exports';
import { orgInReach } from '../services/reach';
import { chefStatistics, dinnerStatistics, subordinates } from '../services/statistics';

// The statistics tests take the title rule from here.
export { exportFileTitle } from '../services/exports';

/** The signed-in supervisor, refused unless `orgcode` is their organisation or lies below it. */
export async function supervisorOver(req: FastifyRequest, orgcode: string) {
  const user = await requireUser(req, [ROLE.supervisor]);
  // Callers go straight on to read data once this function returns, so they rely on `refuse` not
  // returning.
  if (!(await orgInReach(req.server.db, user, orgcode))) refuse(403, MSG.forbidden);
  return user;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The header naming the download: an ASCII name for old clients, the real one in UTF-8 (RFC 5987). */
function attachment(stored: string, title: string | undefined): string {
  if (!title) return `attachment; filename="${stored}"`;
  // `encodeURIComponent` leaves these four characters as they are, but the `filename*` form does
  // not allow them bare, and the apostrophe is its own separator. `(` has code 40, hex 28, and
  // becomes `%28`.
  const utf8 = encodeURIComponent(title).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${stored}"; filename*=UTF-8''${utf8}`;
}

const statistics = routeFile((app) => {
  const { db } = app;
  const exportDir = exportsDir(app.config);
  mkdirSync(exportDir, { recursive: true });

  // An export file goes to the account that made it, or to an address whose token is still good.
  app.get<{ Params: { name: string }; Querystring: { token?: string } }>(
    '/exports/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } } }, querystring: { type: 'object', properties: { token: { type: 'string' } } } } },
    async (req, reply) => {
      const { name } = req.params;
      // The name's form is checked before the token. A token that does not open the file is no
      // refusal yet: the request falls through to the session check.
      const opens = isExportName(name) && tokenOpens(app.config.exportLinkSecret, name, req.query.token);
      if (!opens) {
        const user = await requireUser(req);
        // A 404 rather than a 403, so the answer does not confirm that someone else's export
        // exists.
        if (!(await isExportOf(db, name, user.id))) refuse(404, MSG.notFound);
      }
      return sendStoredFile(req, reply, join(exportDir, name), XLSX, { 'content-disposition': attachment(name, await exportDownloadTitle(db, name)) });
    },
  );

  app.route({
    ...endpointRoute('api_dinner_statistics'),
    schema: endpointSchema('api_dinner_statistics'),
    async handler(req) {
      // An absent `num` becomes the empty string, which stands for no limit on guest numbers.
      const { orgcode, startTime, endTime, num = '' } = req.body;
      await supervisorOver(req, orgcode);
      return (await dinnerStatistics(db, orgcode, { startTime, endTime }, num))!;
    },
  });

  app.route({
    ...endpointRoute('api_getorgcode'),
    schema: endpointSchema('api_getorgcode'),
    async handler(req) {
      await supervisorOver(req, req.body.orgcode);
      const data = await subordinates(db, req.body.orgcode);
      // Having nothing below is an ordinary answer with `flag` false and no `data`, not an HTTP
      // error.
      if (data.length === 0) return { flag: false, msg: '暂无下级辖区' };
      return { flag: true, msg: '', data };
    },
  });

  app.route({
    ...endpointRoute('api_dinner_export'),
    schema: endpointSchema('api_dinner_export'),
    async handler(req) {
      const { orgcode, startTime, endTime } = req.body;
      const user = await supervisorOver(req, orgcode);
      // One reading of the clock serves both the export and its token, so the two count from the
      // same instant.
      const now = Date.now();
      const name = await makeExport(db, exportDir, user.id, { orgcode, startTime, endTime }, now);
      // The screen opens the address in the device's browser, which may carry no session of ours.
      const token = exportToken(app.config.exportLinkSecret, name, now);
      return { flag: true, msg: '', path: `${publicOrigin(req)}/exports/${name}?token=${token}` };
    },
  });

  app.route({
    ...endpointRoute('api_chef_statistics'),
    schema: endpointSchema('api_chef_statistics'),
    async handler(req) {
      const { orgcode, startTime, endTime } = req.body;
      await supervisorOver(req, orgcode);
      return (await chefStatistics(db, orgcode, { startTime, endTime }))!;
    },
  });
});

export default statistics;
