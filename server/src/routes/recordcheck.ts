import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema } from '../http/endpoint';
import { refuse } from '../http/errors';
import { writeAudit } from '../services/audit';
import { nowText } from '../services/clock';
import { orgCodesUnder } from '../services/orgTree';
import { pageAnswer } from '../services/paging';
import { checkListRow, recordData, recordForDisplay } from '../services/recordChecks';
import { checkPage, supervisorSources } from '../services/recordList';

const SUPERVISOR = [ROLE.supervisor];
const CHECK_OPEN = 1;
const CHECK_DONE = 2;
const RECORD_DONE = 5;

const recordcheck: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  /** The check and its record when they lie in the supervisor's reach; outside it they do not exist. */
  async function checkWithin(recordno: string, rootCode: string) {
    const check = await db.selectFrom('dprecordcheck').selectAll().where('recordno', '=', recordno).executeTakeFirst();
    if (!check || !(await orgCodesUnder(db, rootCode)).includes(check.orgcode)) return refuse(404, '检查记录不存在');
    const record = await db.selectFrom('dprecord').selectAll().where('recordno', '=', recordno).executeTakeFirst();
    if (!record) return refuse(404, '检查记录不存在');
    return { check, record };
  }

  app.route({
    ...endpointRoute('api_party_record_check_list'),
    schema: endpointSchema('api_party_record_check_list'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const sources = await supervisorSources(db, user, req.query.orgcode);
      if (sources.length === 0) return pageAnswer([], req.query);
      const rows = await checkPage(db, sources, req.query, req.query);
      return pageAnswer(
        rows.map(({ card, checkStatus }) => checkListRow(card, checkStatus)),
        req.query,
      );
    },
  });

  app.route({
    ...endpointRoute('api_party_onsite_check_info'),
    schema: endpointSchema('api_party_onsite_check_info'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const { check, record } = await checkWithin(req.params.id, user.orgcode);
      return {
        flag: true,
        msg: '',
        record: recordForDisplay(req, record),
        check: { recordno: check.recordno, status: check.status, advise: check.advise, checkername: check.checkername, checkedAt: check.checkedAt },
      };
    },
  });

  app.route({
    ...endpointRoute('api_party_check_checked'),
    schema: endpointSchema('api_party_check_checked'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const { recordno, advise, checkername } = req.body;
      // Blanks count as written, as the form counts them.
      if (advise === '') refuse(400, '现场指导意见不能为空');
      if (checkername === '') refuse(400, '检查人员姓名不能为空');
      const { check, record } = await checkWithin(recordno, user.orgcode);
      if (check.status !== CHECK_OPEN) refuse(409, '该聚餐已完成现场检查');
      const now = nowText();
      await db.transaction().execute(async (trx) => {
        // The status condition makes a second completion racing this one change nothing.
        const done = await trx
          .updateTable('dprecordcheck')
          .set({ status: CHECK_DONE, advise, checkername, checkedBy: user.id, checkedAt: now })
          .where('recordno', '=', recordno)
          .where('status', '=', CHECK_OPEN)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) refuse(409, '该聚餐已完成现场检查');
        const data = { ...recordData(record), status: RECORD_DONE };
        await trx.updateTable('dprecord').set({ status: RECORD_DONE, updatedAt: now, data: JSON.stringify(data) }).where('recordno', '=', recordno).execute();
        await writeAudit(trx, { entity: 'dprecordcheck', key: recordno, from: CHECK_OPEN, to: CHECK_DONE, userId: user.id });
        await writeAudit(trx, { entity: 'dprecord', key: recordno, from: record.status, to: RECORD_DONE, userId: user.id });
      });
      return { flag: true, msg: '操作成功' };
    },
  });
};

export default recordcheck;
