import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ROLE, requireUser } from '../auth/session';
import { runRead } from '../db/readPool';
import type { Db } from '../db/types';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { publicOrigin } from '../http/imagePrefix';
import { exportsDir } from '../config';
import { sendStoredFile } from '../http/storedFile';
import { deleteExpiredExports, exportMaker, exportTitle, insertExport } from '../repositories/exports';
import { exportToken, tokenOpens } from '../services/exportLink';
import { isWithin } from '../services/orgTree';
import { chefStatistics, dinnerStatistics, subordinates } from '../services/statistics';
import { dinnerExportFile } from '../services/statisticsExport';

/** Exported files live this long; older ones are removed when the next export is written. */
const EXPORT_TTL_MS = 24 * 60 * 60 * 1000;
const EXPORT_NAME = /^[0-9a-f]{32}\.xlsx$/;

/** The signed-in supervisor, refused unless `orgcode` is their organisation or lies below it. */
export async function supervisorOver(req: FastifyRequest, orgcode: string) {
  const user = await requireUser(req, [ROLE.supervisor]);
  if (!(await isWithin(req.server.db, orgcode, user.orgcode))) refuse(403, MSG.forbidden);
  return user;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What an export is called on the phone: what it counts and over which days. */
export function exportFileTitle(fullName: string, range: { startTime: string; endTime: string }): string {
  // The levels of the name joined by dashes; characters that no file system takes never reach it.
  const parts = fullName.split('/').map((p) => p.replace(/[\\:*?"<>|\p{Cc}]/gu, '').trim());
  const safe = parts.filter(Boolean).join('-');
  return `${safe}聚餐统计（${range.startTime}至${range.endTime}）.xlsx`;
}

/** The header naming the download: an ASCII name for old clients, the real one in UTF-8 (RFC 5987). */
function attachment(stored: string, title: string | undefined): string {
  if (!title) return `attachment; filename="${stored}"`;
  const utf8 = encodeURIComponent(title).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${stored}"; filename*=UTF-8''${utf8}`;
}

async function removeOldExports(db: Db, dir: string, now: number): Promise<void> {
  await deleteExpiredExports(db, now);
  for (const name of await readdir(dir)) {
    if (!EXPORT_NAME.test(name)) continue;
    const file = join(dir, name);
    const { mtimeMs } = await stat(file);
    if (now - mtimeMs > EXPORT_TTL_MS) await unlink(file).catch(() => {});
  }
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
      const opens = EXPORT_NAME.test(name) && tokenOpens(app.config.exportLinkSecret, name, req.query.token);
      if (!opens) {
        const user = await requireUser(req);
        if (!EXPORT_NAME.test(name) || (await exportMaker(db, name, Date.now())) !== user.id) refuse(404, MSG.notFound);
      }
      return sendStoredFile(req, reply, join(exportDir, name), XLSX, { 'content-disposition': attachment(name, await exportTitle(db, name)) });
    },
  );

  app.route({
    ...endpointRoute('api_dinner_statistics'),
    schema: endpointSchema('api_dinner_statistics'),
    async handler(req) {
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
      const now = Date.now();
      await removeOldExports(db, exportDir, now);
      const name = `${randomBytes(16).toString('hex')}.xlsx`;
      const { fullName } = await runRead(db, dinnerExportFile, { orgcode, startTime, endTime, file: join(exportDir, name) });
      await insertExport(db, { name, createdBy: user.id, expiresAt: now + EXPORT_TTL_MS, title: exportFileTitle(fullName, { startTime, endTime }) });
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
