/*
 * Lets a supervisor list on-site checks, open one with its banquet record, and complete it. Each
 * handler first requires the supervisor role and then narrows the data to the user's part of the
 * organisation tree, the list through its sources and the other two through checkWithin.
 * Completion moves the check and its record in one transaction, so that both change or neither
 * does. The steps after a refuse call rely on it not returning.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { recordByNo } from '../repositories/dinnerRecords';
import { checkByRecordNo } from '../repositories/recordChecks';
import { nowText } from '../services/clock';
import { RECORD_STATUS, STATUS_CHANGED } from '../services/dprecord';
import { orgCodesUnder } from '../services/orgTree';
import { pageAnswer } from '../services/paging';
import { CHECK_STATUS, checkListRow, recordForDisplay } from '../services/recordChecks';
import { checkPage, supervisorSources } from '../services/recordList';
import { transition } from '../services/transition';

const SUPERVISOR = [ROLE.supervisor];

const recordcheck = routeFile((app) => {
  const { db } = app;

  /** The check and its record when they lie in the supervisor's reach; outside it they do not exist. */
  async function checkWithin(recordno: string, rootCode: string) {
    const check = await checkByRecordNo(db, recordno);
    // The check's own orgcode decides the reach, not the record's. A missing check and one out of
    // reach give the same answer, so a caller cannot learn that the number exists.
    if (!check || !(await orgCodesUnder(db, rootCode)).includes(check.orgcode)) return refuse(404, '检查记录不存在');
    const record = await recordByNo(db, recordno);
    if (!record) return refuse(404, '检查记录不存在');
    return { check, record };
  }

  app.route({
    ...endpointRoute('api_party_record_check_list'),
    schema: endpointSchema('api_party_record_check_list'),
    async handler(req) {
      const user = await requireUser(req, SUPERVISOR);
      const sources = await supervisorSources(db, user, req.query.orgcode);
      // Without a source in reach the answer is an empty page, and no query for checks is made.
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
      // The check's fields are picked one by one, which keeps others, such as checkedBy, out of
      // the answer.
      return {
        flag: true,
        msg: '',
        record: recordForDisplay(imageUrlPrefix(req), record),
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
      // Judged on the row as read; the status can still change before the write, so the transition
      // below tests it again.
      if (check.status !== CHECK_STATUS.open) refuse(409, '该聚餐已完成现场检查');
      const set = { advise, checkername, checkedBy: user.id, checkedAt: nowText() };
      // A refusal inside the callback rejects the transaction. If the record is no longer
      // approved, the check has already been set to done at that point, and the rollback reopens
      // it.
      await db.transaction().execute(async (trx) => {
        // The status condition makes a second completion racing this one change nothing.
        if (!(await transition(trx, { entity: 'dprecordcheck', check, from: [CHECK_STATUS.open], to: CHECK_STATUS.done, by: user.id, set }))) refuse(409, '该聚餐已完成现场检查');
        // An open check belongs to an approved record; anything else rolls the completion back.
        if (!(await transition(trx, { entity: 'dprecord', record, from: [RECORD_STATUS.approved], to: RECORD_STATUS.done, by: user.id }))) refuse(409, STATUS_CHANGED);
      });
      return { flag: true, msg: '操作成功' };
    },
  });
});

export default recordcheck;
