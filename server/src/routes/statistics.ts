import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ROLE, requireUser } from '../auth/session';
import { endpointRoute, endpointSchema } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { exportsDir } from '../config';
import { isWithin } from '../services/orgTree';
import { chefStatistics, dinnerStatistics, subordinates, type DinnerRow, type Range } from '../services/statistics';

/** Exported files live this long; older ones are removed when the next export is written. */
const EXPORT_TTL_MS = 24 * 60 * 60 * 1000;
const EXPORT_NAME = /^[0-9a-f]{32}\.xlsx$/;

const HEADER = ['组织机构', '聚餐备案数', '聚餐桌数', '聚餐审核通过数', '聚餐人数', '现场核查数'];

/** The signed-in supervisor, refused unless `orgcode` is their organisation or lies below it. */
async function supervisorOver(req: FastifyRequest, orgcode: string) {
  const user = await requireUser(req, [ROLE.supervisor]);
  if (!(await isWithin(req.server.db, orgcode, user.orgcode))) refuse(403, MSG.forbidden);
  return user;
}

async function writeWorkbook(file: string, orgname: string, range: Range, rows: DinnerRow[]): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('聚餐统计');
  sheet.addRow(HEADER).font = { bold: true };
  for (const r of rows) sheet.addRow([r.orgname, r.recount, r.tnum, r.examcount, r.pnum, r.checkcount]);
  sheet.columns.forEach((c, i) => (c.width = i === 0 ? 28 : 16));
  book.title = `${orgname} ${range.startTime} 至 ${range.endTime}`;
  await book.xlsx.writeFile(file);
}

async function removeOldExports(dir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(dir)) {
    if (!EXPORT_NAME.test(name)) continue;
    const file = join(dir, name);
    const { mtimeMs } = await stat(file);
    if (now - mtimeMs > EXPORT_TTL_MS) await unlink(file).catch(() => {});
  }
}

const statistics: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const exportDir = exportsDir(app.config);
  mkdirSync(exportDir, { recursive: true });
  await app.register(fastifyStatic, { root: exportDir, prefix: '/exports/', decorateReply: false, index: false, dotfiles: 'deny' });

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
      await supervisorOver(req, orgcode);
      const stats = (await dinnerStatistics(db, orgcode, { startTime, endTime }))!;
      await removeOldExports(exportDir);
      const name = `${randomBytes(16).toString('hex')}.xlsx`;
      await writeWorkbook(join(exportDir, name), stats.orgname, { startTime, endTime }, stats.rows);
      return { flag: true, msg: '', path: `${req.protocol}://${req.host}/exports/${name}` };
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
};

export default statistics;
