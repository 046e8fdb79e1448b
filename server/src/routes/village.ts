import type { FastifyPluginAsync } from 'fastify';
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute } from '../http/endpoint';
import { refuse } from '../http/errors';
import { nowText } from '../services/clock';
import { orgCodesUnder } from '../services/orgTree';
import { pageAnswer, pageFields, type PageQuery } from '../services/paging';
import { stationWithin } from '../services/reach';
import { villageInUse } from '../services/villages';
import { villagePage } from '../services/orgLists';

const SUPERVISOR = [ROLE.supervisor];
const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;
const villageBody = {
  name: { type: 'string', maxLength: 50 },
  orgcode: { type: 'string', maxLength: 20 },
  orgname: { type: 'string', maxLength: 100 },
} as const;

interface VillageBody {
  id?: string | number;
  name: string;
  orgcode: string;
  orgname?: string;
}

const village: FastifyPluginAsync = async (app) => {
  const { db } = app;

  /** The village by id when it lies in the supervisor's reach. */
  async function villageWithin(id: number, rootCode: string) {
    const row = await db.selectFrom('village').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || !(await orgCodesUnder(db, rootCode)).includes(row.orgcode)) refuse(404, '村不存在');
    return row;
  }

  async function checkedFields(b: VillageBody, rootCode: string, exceptId?: number) {
    const name = b.name.trim();
    if (!name) refuse(400, '村名称不能为空');
    const station = await stationWithin(db, b.orgcode.trim(), rootCode);
    let same = db.selectFrom('village').select('id').where('orgcode', '=', station.code).where('name', '=', name);
    if (exceptId !== undefined) same = same.where('id', '!=', exceptId);
    if (await same.executeTakeFirst()) refuse(409, '该乡镇市场监管所已有同名的村');
    // The station's own name is stored, whatever name the client sent with its code.
    return { name, orgcode: station.code, orgname: station.name };
  }

  app.route<{ Querystring: PageQuery & { orgcode?: string } }>({
    ...endpointRoute('api_cun_list'),
    schema: { querystring: { type: 'object', properties: { orgcode: { type: 'string', maxLength: 20 }, ...pageFields } } },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const rows = await villagePage(db, user, req.query);
      return pageAnswer(rows, req.query);
    },
  });

  app.route<{ Body: VillageBody }>({
    ...endpointRoute('api_add_cun'),
    schema: { body: { type: 'object', required: ['name', 'orgcode'], properties: villageBody } },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const fields = await checkedFields(req.body, user.orgcode);
      const now = nowText();
      await db.insertInto('village').values({ ...fields, createdAt: now, updatedAt: now }).execute();
      return { flag: true, msg: '添加成功' };
    },
  });

  app.route<{ Body: VillageBody }>({
    ...endpointRoute('api_modify_cun'),
    schema: {
      body: {
        type: 'object',
        required: ['id', 'name', 'orgcode'],
        properties: { id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,12}$' }] }, ...villageBody },
      },
    },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const current = await villageWithin(Number(req.body.id), user.orgcode);
      const fields = await checkedFields(req.body, user.orgcode, current.id);
      // Accounts and records keep their village by id: moving it to another station would split them.
      if (fields.orgcode !== current.orgcode && (await villageInUse(db, current.id))) refuse(409, '该村已被账号或备案记录使用，不能更换乡镇市场监管所');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('village').set({ ...fields, updatedAt: nowText() }).where('id', '=', current.id).execute();
        // The copies of the name that accounts, chef records and dinner records show follow the village.
        await trx.updateTable('users').set({ villagename: fields.name }).where('villageid', '=', current.id).execute();
        await trx.updateTable('chefinfo').set({ villagename: fields.name }).where('villageid', '=', current.id).execute();
        await trx.updateTable('dprecord').set({ villagename: fields.name }).where('villageid', '=', current.id).execute();
      });
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route<{ Params: { id: string } }>({
    ...endpointRoute('api_delete_cun'),
    schema: { params: idParam, body: { type: 'object', maxProperties: 0 } },
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const row = await villageWithin(Number(req.params.id), user.orgcode);
      if (await villageInUse(db, row.id)) refuse(409, '该村已被账号或备案记录使用，不能删除');
      await db.deleteFrom('village').where('id', '=', row.id).execute();
      return { flag: true, msg: '删除成功' };
    },
  });
};

export default village;
