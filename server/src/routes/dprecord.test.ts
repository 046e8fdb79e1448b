/*
 * Exercises the dinner record endpoints from the HTTP request down to the stored rows. One app and
 * database serve all the tests, so later ones meet the records, and the renamed village, that
 * earlier ones leave behind; tests that move a status do so on a record they have just made. The
 * path expected throughout is 1 to 2 by submitting, 2 to 4 by approving, 2 to 3 by sending back
 * and 3 to 2 by submitting again, with other moves refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { holdReads } from '../testing/raceTesting';
import { get, otherSupervisor, photo, postJson, storeUploadsOf } from '../testing/villageTesting';

let t: TestApp;
/**
 * Made before the app because makeTestApp has to be given race.serve; the test of two simultaneous
 * decisions later calls race.hold on it.
 */
const race = holdReads('dprecord');
/**
 * Session cookies under the names the helpers take as who: zhan is the supervisor in reach, hongya
 * one elsewhere, cunxie the coordinator, chushi an approved chef and chushi2 a chef awaiting
 * review.
 */
const cookies: Record<string, string> = {};
/** The seeded record number of each status. */
const byStatus: Record<number, string> = {};
/**
 * The login name of whoever filed the record in byStatus, so that a test can act as its filer and
 * be refused for the status alone.
 */
const filerOf: Record<number, string> = {};
let station = '';
let villageid = 0;

beforeAll(async () => {
  t = await makeTestApp({ serve: race.serve });
  for (const name of ['zhan', 'cunxie', 'chushi', 'chushi2']) cookies[name] = await t.login(name);
  cookies.hongya = await otherSupervisor(t);
  const seeded = await t.db.selectFrom('dprecord').innerJoin('users', 'users.id', 'dprecord.createdBy').select(['recordno', 'status', 'loginname']).execute();
  // Both maps are written from the same row and so stay in step; if two seeded records share a
  // status, the last one read stands for it.
  for (const r of seeded) [byStatus[r.status], filerOf[r.status]] = [r.recordno, r.loginname];
  // The coordinator's own station and village become the defaults of banquet(), which puts its
  // records within that coordinator's reach.
  const cunxie = await t.db.selectFrom('users').select(['orgcode', 'villageid']).where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
  station = cunxie.orgcode;
  villageid = cunxie.villageid!;
  // A photo is accepted in a record only once it is stored as an upload, so the names must exist
  // before the first save. The constants are declared further down, but this callback runs after
  // the whole module has been evaluated.
  await storeUploadsOf(t, 'cunxie', A, B, T);
  await storeUploadsOf(t, 'chushi', CHEF_MENU);
});
afterAll(() => t.close());

/**
 * Answers put this before stored photo names, and a save takes it off again.
 */
const PREFIX = 'http://localhost:80/images/';
const [A, B, T] = [photo('a'), photo('b'), photo('c')];
/** A menu photo of the chef's own upload: the coordinator's photos are not theirs to use. */
const CHEF_MENU = photo('d');
/**
 * Without a recordno the body creates a record and the answer carries its new number; with one it
 * overwrites that record. It goes out as JSON, whereas the three status actions below post form
 * fields.
 */
const save = (body: object, who: string) => postJson(t, '/corvane/api/dprecord/info', body, cookies[who]);
const submit = (recordno: string, who: string) => t.form('POST', '/corvane/api/dprecord/examining', { recordno }, cookies[who]);
const approve = (recordno: string, who = 'zhan') => t.form('POST', '/corvane/api/dprecord/examined', { recordno }, cookies[who]);
const sendBack = (recordno: string, returnreason: string, who = 'zhan') => t.form('POST', '/corvane/api/dprecord/rectification', { recordno, returnreason }, cookies[who]);
const detail = (recordno: string, who: string) => get(t, `/corvane/api/dprecord/${recordno}`, cookies[who]);
/**
 * The defaults ask for the first ten records without a filter. The query is spread after them, so
 * a test can widen the page or pick a status; the values are strings because URLSearchParams takes
 * them so.
 */
const list = (path: string, who: string, query: Record<string, string> = {}) =>
  get(t, `/corvane/api/dprecord/${path}?${new URLSearchParams({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10', ...query })}`, cookies[who]);
const numbers = (res: { json(): { data: { list: { recordno: string }[] } } }) => res.json().data.list.map((r) => r.recordno);
/**
 * Reads the table directly, so a test sees the stored status even where the API would refuse to
 * show the record.
 */
const statusOf = async (recordno: string) => (await t.db.selectFrom('dprecord').select('status').where('recordno', '=', recordno).executeTakeFirstOrThrow()).status;

/**
 * A complete body that the coordinator can save and then submit. Counts are texts, as a form sends
 * them; one menu photo has the prefix and the other has not, and futureField and note stand for
 * fields the server does not know. A function gives each test a fresh object and reads station and
 * villageid at the time of the call, after beforeAll has set them.
 */
function banquet() {
  return {
    orgcode: station,
    orgname: '某所',
    villageid: String(villageid),
    fillingname: '张春梅',
    chefname: '赵大勇',
    chefidcard: '640121198503120315',
    purchase: '1',
    chefphone: '13800000004',
    victimname: '马家',
    victimphone: '13900000001',
    dinneraddr: '村委会',
    holdingtime: '2026-06-01',
    endholdingtime: '2026-06-01',
    tnum: '20',
    pnum: '200',
    halal: '1',
    reason: '1',
    othermenupic: `${PREFIX}${A},${B}`,
    mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: [`${PREFIX}${T}`], note: 'kept' },
    timelist: [{ day: '', time: '' }],
    cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
    futureField: { any: ['thing'] },
  };
}

describe('filing a dinner record', () => {
  it('creates a draft with a new number, keeps unknown fields and stores photo names', async () => {
    const res = await save(banquet(), 'cunxie');
    expect(res.json()).toMatchObject({ flag: true });
    const { recordno } = res.json();
    expect(recordno).toMatch(/^JC\d{12}$/);
    const row = await t.db.selectFrom('dprecord').selectAll().where('recordno', '=', recordno).executeTakeFirstOrThrow();
    // The texts '20' and '200' have become numbers in the columns; the rest of the body is kept as
    // JSON in data.
    expect(row).toMatchObject({ status: 1, orgcode: station, villageid, tnum: 20, pnum: 200 });
    const stored = JSON.parse(row.data);
    // The prefix is gone from the first photo, and the second, sent without it, is accepted as it
    // was.
    expect(stored.othermenupic).toBe(`${A},${B}`);
    expect(stored.mainmaterial.picList).toEqual([T]);

    const data = (await detail(recordno, 'cunxie')).json().data;
    expect(data).toMatchObject({ recordno, status: 1, futureField: { any: ['thing'] }, villagename: '东庄村' });
    // The comma-joined menu photos come back as a separate list of full addresses, while the
    // ticket photos get the prefix in place.
    expect(data.othermenupicurl).toEqual([`${PREFIX}${A}`, `${PREFIX}${B}`]);
    expect(data.mainmaterial).toEqual({ selforbuy: '1', supplier: '1', buyaddress: '', picList: [`${PREFIX}${T}`], note: 'kept' });

    // The loaded record goes back whole, and comes back the same.
    expect((await save(data, 'cunxie')).json()).toMatchObject({ flag: true, recordno });
    // The data sent back also held what the server had added, such as othermenupicurl and
    // villagename. Equality shows that these neither pile up nor change the record on a second
    // save.
    expect((await detail(recordno, 'cunxie')).json().data).toEqual(data);
  });

  it('lets an approved chef file, but not a chef awaiting review or a supervisor', async () => {
    // The coordinator's photos in banquet() would be refused from a chef, so the menu photo is
    // swapped for the chef's own, and raw materials without ticket photos replace the default
    // ones.
    expect((await save({ ...banquet(), othermenupic: CHEF_MENU, mainmaterial: { selforbuy: '0' } }, 'chushi')).json()).toMatchObject({ flag: true });
    for (const who of ['chushi2', 'zhan']) {
      const res = await save(banquet(), who);
      expect(res.statusCode).toBe(403);
      expect(res.json().flag).toBe(false);
    }
    // The answer is 403, not the 404 given for a record out of reach: the chef's own standing is
    // what refuses here.
    expect((await submit(byStatus[3], 'chushi2')).statusCode).toBe(403);
  });

  it('refuses a station that does not exist and a village of another station', async () => {
    expect((await save({ ...banquet(), orgcode: '999' }, 'cunxie')).statusCode).toBe(400);
    const other = await t.db.selectFrom('village').select('id').where('orgcode', '!=', station).executeTakeFirstOrThrow();
    expect((await save({ ...banquet(), villageid: other.id }, 'cunxie')).statusCode).toBe(400);
  });

  it.each([2, 4, 5])('refuses every save of a record in status %s', async (status) => {
    const recordno = byStatus[status];
    // The original filer saves, so neither role nor reach can be the cause: the 409 comes from the
    // status.
    const res = await save({ ...banquet(), recordno }, filerOf[status]);
    expect(res.statusCode).toBe(409);
    expect(res.json().flag).toBe(false);
    expect(await statusOf(recordno)).toBe(status);
  });

  it('submits only for the filer or their village, from 1 or 3, with an audit row', async () => {
    const { recordno } = (await save(banquet(), 'cunxie')).json();
    // This chef did not file the record, so it is answered as not found and must stay a draft.
    expect((await submit(recordno, 'chushi')).statusCode).toBe(404);
    expect(await statusOf(recordno)).toBe(1);
    expect((await submit(recordno, 'cunxie')).json()).toMatchObject({ flag: true });
    expect(await statusOf(recordno)).toBe(2);
    expect((await submit(recordno, 'cunxie')).statusCode).toBe(409);
    // Creation counts as a change from null to 1. The refused attempts, by the chef and by
    // submitting twice, must leave no row.
    const audit = await t.db.selectFrom('statusaudit').selectAll().where('entityKey', '=', recordno).orderBy('id').execute();
    expect(audit.map((a) => [a.fromStatus, a.toStatus])).toEqual([
      [null, 1],
      [1, 2],
    ]);
    expect((await submit('', 'cunxie')).json()).toMatchObject({ flag: false, msg: '请先保存聚餐备案信息再提交审核' });
  });
});

describe('lists and review', () => {
  it('lists each role only what it may see', async () => {
    const coordinator = numbers(await list('list', 'cunxie'));
    expect(coordinator).toContain(byStatus[1]);
    expect(coordinator).not.toContain(byStatus[3]); // filed by the chef, in another village
    // The filter on status 3 leaves out the draft this chef filed in an earlier test, so the list
    // can be compared exactly.
    expect(numbers(await list('list', 'chushi', { status: '3' }))).toEqual([byStatus[3]]);
    // Earlier tests have added records, so a page of ten might no longer reach all the seeded
    // ones.
    expect(numbers(await list('historylist', 'zhan', { pageSize: '50' }))).toEqual(expect.arrayContaining(Object.values(byStatus)));
    expect(numbers(await list('historylist', 'hongya'))).toEqual([]);
    // A role that may not use a list at all gets 403; a record outside a permitted user's reach
    // gets 404, as the details below show.
    expect((await list('historylist', 'cunxie')).statusCode).toBe(403);
    expect((await list('list', 'zhan')).statusCode).toBe(403);
    expect((await detail(byStatus[2], 'hongya')).statusCode).toBe(404);
    expect((await detail(byStatus[3], 'cunxie')).statusCode).toBe(404);
  });

  it('queues records awaiting review first and leaves drafts out', async () => {
    const rows = (await list('examinelist', 'zhan', { pageSize: '50' })).json().data.list as { status: number }[];
    const statuses = rows.map((r) => r.status);
    expect(statuses).not.toContain(1);
    // Everything from the first record not in status 2 onwards must hold no further 2: for 2, 2,
    // 3, 5 the index is 2 and the rest is 3, 5. This needs at least one decided record in the
    // list, because an index of -1 would make slice look at the last row alone.
    const firstDecided = statuses.findIndex((s) => s !== 2);
    expect(statuses.slice(firstDecided).every((s) => s !== 2)).toBe(true);
    expect(statuses[0]).toBe(2);
  });

  it('sends back with the reason and approves into an open record check', async () => {
    const { recordno } = (await save(banquet(), 'cunxie')).json();
    await submit(recordno, 'cunxie');
    // The two refusals differ: a supervisor of another area has the right role but not the record,
    // and the coordinator has the record but not the role.
    expect((await sendBack(recordno, '菜谱不全', 'hongya')).statusCode).toBe(404);
    expect((await sendBack(recordno, '菜谱不全', 'cunxie')).statusCode).toBe(403);
    expect((await sendBack(recordno, '菜谱不全')).json()).toMatchObject({ flag: true });
    expect((await detail(recordno, 'cunxie')).json().data).toMatchObject({ status: 3, returnreason: '菜谱不全' });
    // A record sent back must be submitted again before it can be approved.
    expect((await approve(recordno)).statusCode).toBe(409);

    expect((await submit(recordno, 'cunxie')).json().flag).toBe(true);
    expect((await approve(recordno, 'hongya')).statusCode).toBe(404);
    expect((await approve(recordno)).json()).toMatchObject({ flag: true });
    expect(await statusOf(recordno)).toBe(4);
    // Approval also opens a row in dprecordcheck, under the same record number and station, with
    // its own status starting at 1.
    const check = await t.db.selectFrom('dprecordcheck').selectAll().where('recordno', '=', recordno).executeTakeFirstOrThrow();
    expect(check).toMatchObject({ status: 1, orgcode: station });
    expect((await approve(recordno)).statusCode).toBe(409);
    // The check's audit row uses the same entityKey as the record's, so one query gives both
    // histories. Ordering by id puts them in the order they happened, and the refused attempts in
    // between must not appear.
    const audit = await t.db.selectFrom('statusaudit').selectAll().where('entityKey', '=', recordno).orderBy('id').execute();
    expect(audit.map((a) => [a.entity, a.fromStatus, a.toStatus, a.reason])).toEqual([
      ['dprecord', null, 1, ''],
      ['dprecord', 1, 2, ''],
      ['dprecord', 2, 3, '菜谱不全'],
      ['dprecord', 3, 2, ''],
      ['dprecord', 2, 4, ''],
      ['dprecordcheck', null, 1, ''],
    ]);
  });

  it('answers without a session with a refusal', async () => {
    // Goes to the app directly because the helpers above send a cookie with each request.
    const res = await t.app.inject({ method: 'GET', url: `/corvane/api/dprecord/${byStatus[1]}` });
    expect(res.statusCode).toBe(401);
    expect(res.json().flag).toBe(false);
  });
});

/** A fresh record of the coordinator's, put straight into a status. */
async function recordIn(status: number, changes: object = {}): Promise<string> {
  const { recordno } = (await save({ ...banquet(), ...changes }, 'cunxie')).json();
  // Written past the API, so the forced status leaves no audit row; the creation row from null to
  // 1 is there all the same.
  await t.db.updateTable('dprecord').set({ status }).where('recordno', '=', recordno).execute();
  return recordno;
}
/**
 * The JSON as it lies in the table, without the prefixes and names that the detail answer adds.
 */
const stored = async (recordno: string) => JSON.parse((await t.db.selectFrom('dprecord').select('data').where('recordno', '=', recordno).executeTakeFirstOrThrow()).data);

describe('status changes', () => {
  // Each action is sent by a user who is entitled to it and has the record in reach, which leaves
  // the status as the only ground for refusal.
  const actions = {
    submit: (no: string) => submit(no, 'cunxie'),
    approve: (no: string) => approve(no),
    sendBack: (no: string) => sendBack(no, '菜谱不全'),
  };
  // [action, from, to when allowed (null: refused)]
  const cases: [keyof typeof actions, number, number | null][] = [
    ['submit', 1, 2],
    ['submit', 3, 2],
    ['submit', 2, null],
    ['submit', 4, null],
    ['submit', 5, null],
    ['approve', 2, 4],
    ['approve', 1, null],
    ['approve', 3, null],
    ['approve', 4, null],
    ['approve', 5, null],
    ['sendBack', 2, 3],
    ['sendBack', 1, null],
    ['sendBack', 3, null],
    ['sendBack', 4, null],
    ['sendBack', 5, null],
  ];
  it.each(cases)('%s from status %s gives %s', async (action, from, to) => {
    const recordno = await recordIn(from);
    const res = await actions[action](recordno);
    expect(res.json().flag).toBe(to !== null);
    if (to === null) expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // A refused action must leave the status as it was: submitting from 4 has null as its target,
    // so 4 is expected again.
    expect(await statusOf(recordno)).toBe(to ?? from);
  });

  it('lets exactly one of two decisions sent at once on one record through', async () => {
    const recordno = await recordIn(2);
    // both requests read the record before either writes
    race.hold(2);
    // Without the hold, one request could finish before the other reads, and the late one would
    // fail the plain status check. Held together, both see status 2, and the second has to be
    // stopped when it writes.
    const answers = await Promise.all([approve(recordno), sendBack(recordno, '菜谱不全')]);
    expect(answers.map((a) => a.json().flag).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.json().flag)?.statusCode).toBe(409);
    const audit = await t.db.selectFrom('statusaudit').select('toStatus').where('entityKey', '=', recordno).where('fromStatus', '=', 2).execute();
    expect(audit).toHaveLength(1);
    // Which decision wins is left open, 3 or 4, but the stored status must be the one the single
    // audit row names.
    expect(await statusOf(recordno)).toBe(audit[0].toStatus);
  });
});

describe('what a save may carry', () => {
  // The name from photo('f') has the right form and is refused because no such upload is stored;
  // the other values are not photo names at all.
  it.each([
    ['a path of the API', '../corvane/api/dpchefinfo/list?pageSize=50'],
    ['the path under the image prefix', `${PREFIX}../corvane/api/dpchefinfo/list`],
    ['another host', 'http://evil.example/x.jpg'],
    ['a name the server made but never stored', photo('f')],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s as a menu or ticket photo, storing nothing', async (_, bad) => {
    const before = await t.db.selectFrom('dprecord').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // One good photo beside the bad one: a single bad entry refuses the whole save.
    const menu = await save({ ...banquet(), othermenupic: `${A},${bad}` }, 'cunxie');
    expect(menu.statusCode).toBe(400);
    expect(menu.json()).toEqual({ flag: false, msg: '菜谱图片不正确，请重新上传' });
    const ticket = await save({ ...banquet(), mainmaterial: { selforbuy: '1', supplier: '1', picList: [bad] } }, 'cunxie');
    expect(ticket.json()).toEqual({ flag: false, msg: '购买的票据照片不正确，请重新上传' });
    // The same value is tried on an existing draft, by its filer, since overwriting must check as
    // strictly as creating.
    const resave = await save({ ...banquet(), recordno: byStatus[1], othermenupic: bad }, filerOf[1]);
    expect(resave.statusCode).toBe(400);
    expect(await t.db.selectFrom('dprecord').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
    // The row count cannot show an overwritten draft, so its content is looked at as well.
    expect((await stored(byStatus[1])).othermenupic).not.toContain(bad);
  });

  // The sizes lie just past their limits: 51 for 50, 201 for 200, and 9000 + 8000 = 17000
  // characters against 16 * 1024 = 16384. The field toString is there because a lookup in a plain
  // object would find the inherited function and take the field for a known one.
  it.each([
    ['a known text field', { chefname: '赵'.repeat(51) }, '主厨姓名不能超过50个字符'],
    ['a nested known field', { mainmaterial: { selforbuy: '1', buyaddress: 'x'.repeat(201) } }, '采购地点不能超过200个字符'],
    ['a list beyond its length', { timelist: Array.from({ length: 51 }, () => ({ day: '', time: '' })) }, '聚餐时间不能超过50项'],
    ['unknown fields over 16 KB', { extraA: 'x'.repeat(9000), extraB: 'y'.repeat(8000) }, '聚餐备案的其他内容过多，不能超过16KB'],
    ['unknown fields hidden in the raw materials', { mainmaterial: { selforbuy: '1', note: 'x'.repeat(17000) } }, '聚餐备案的其他内容过多，不能超过16KB'],
    ['an unknown field named like a built-in', { toString: 'x'.repeat(17000) }, '聚餐备案的其他内容过多，不能超过16KB'],
  ])('refuses %s with a message that names it', async (_, changes, msg) => {
    const res = await save({ ...banquet(), ...changes }, 'cunxie');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: false, msg });
  });

  // 2026 is no leap year, and a lenient date parser would roll 29 February over to 1 March. The
  // end date in that row is 1 March, so the order check would pass, and the calendar check has to
  // catch it. Blanks are not the same as a count left empty, which a draft may have.
  it.each([
    ['guests below one', { pnum: '-5' }, '人数须为1至99999的整数'],
    ['guests in words', { pnum: '二百' }, '人数须为1至99999的整数'],
    ['guests beyond the bound', { pnum: 100000 }, '人数须为1至99999的整数'],
    ['guests as a fraction', { pnum: 20.5 }, '人数须为1至99999的整数'],
    ['no tables', { tnum: '0' }, '桌数须为1至9999的整数'],
    ['tables beyond the bound', { tnum: '10000' }, '桌数须为1至9999的整数'],
    ['tables as blanks', { tnum: '  ' }, '桌数须为1至9999的整数'],
    ['a day the calendar lacks', { holdingtime: '2026-02-29', endholdingtime: '2026-03-01' }, '举办日期格式不正确'],
    ['an end that is no date', { endholdingtime: '6月2日' }, '举办日期格式不正确'],
    ['an end before the start', { holdingtime: '2026-06-02', endholdingtime: '2026-06-01' }, '举办结束日期不能早于开始日期'],
  ])('refuses %s, storing nothing', async (_, changes, msg) => {
    const before = await t.db.selectFrom('dprecord').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const res = await save({ ...banquet(), ...changes }, 'cunxie');
    expect([res.statusCode, res.json()]).toEqual([400, { flag: false, msg }]);
    // Overwriting a draft must give the same message as creating one.
    const resave = await save({ ...banquet(), recordno: byStatus[1], ...changes }, filerOf[1]);
    expect(resave.json()).toEqual({ flag: false, msg });
    expect(await t.db.selectFrom('dprecord').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('keeps what a draft may leave empty and takes the bounds themselves', async () => {
    const draft = await save({ ...banquet(), holdingtime: '', endholdingtime: '', tnum: '', pnum: '' }, 'cunxie');
    expect(draft.json()).toMatchObject({ flag: true });
    // JSON drops undefined values, so these fields are missing from the request, where the draft
    // above sent them empty.
    const onlyStart = await save({ ...banquet(), endholdingtime: undefined, tnum: undefined, pnum: undefined }, 'cunxie');
    expect(onlyStart.json()).toMatchObject({ flag: true });
    // 2028 is a leap year, so 29 February exists, and a dinner may end on the day it starts. The
    // counts are sent once as a number and once as text, and both are stored as numbers.
    const bounds = await save({ ...banquet(), holdingtime: '2028-02-29', endholdingtime: '2028-02-29', tnum: 9999, pnum: '99999' }, 'cunxie');
    expect(bounds.json()).toMatchObject({ flag: true });
    const row = await t.db.selectFrom('dprecord').select(['tnum', 'pnum']).where('recordno', '=', bounds.json().recordno).executeTakeFirstOrThrow();
    expect(row).toEqual({ tnum: 9999, pnum: 99999 });
    expect((await save({ ...banquet(), tnum: '1', pnum: 1 }, 'cunxie')).json()).toMatchObject({ flag: true });
  });

  it('keeps unknown fields up to the bound', async () => {
    // 15 * 1024 = 15360 characters, together with the few of futureField and note, stay below the
    // bound of 16384.
    const res = await save({ ...banquet(), extra: 'x'.repeat(15 * 1024) }, 'cunxie');
    expect(res.json()).toMatchObject({ flag: true });
    expect((await stored(res.json().recordno)).extra).toHaveLength(15 * 1024);
  });

  // 9 KB each: one alone fits the bound of 16 KB, two together do not.
  const nine = 'x'.repeat(9 * 1024);
  // The table is built before beforeAll has run, when banquet() still has an empty station and
  // village. Only its mainmaterial is taken here, which depends on neither.
  it.each([
    ['in the raw materials', { mainmaterial: { ...banquet().mainmaterial, extra: nine, more: nine } }],
    ['in the entries of the day list', { timelist: [{ day: '', time: '', extra: nine }, { day: '', time: '', extra: nine }] }],
    ['at the top and in the chef list', { extra: nine, cheflist: [{ chefname: '', chefphone: '', healthcard: '', extra: nine }] }],
  ])('counts unknown fields %s towards the bound', async (_case, changes) => {
    const res = await save({ ...banquet(), ...changes }, 'cunxie');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ flag: false, msg: '聚餐备案的其他内容过多，不能超过16KB' });
  });

  it('decides itself whether the head chef is a registered itinerant chef', async () => {
    const chef = await t.db
      .selectFrom('chefinfo')
      .innerJoin('users', 'users.id', 'chefinfo.dpuserid')
      .select(['chefinfo.name', 'chefinfo.idcard'])
      .where('users.loginname', '=', 'chushi')
      .executeTakeFirstOrThrow();
    // The expected value is '1' for a registered chef and '2' for anyone else, whatever the
    // request says in purchase. Name and card must both match: the last row has a registered card
    // under a strange name and gives '2'. The lower-case row covers a card number whose final X is
    // typed small.
    const cases: [object, string][] = [
      [{ chefname: '不存在的人', purchase: '1' }, '2'],
      [{ chefname: chef.name, chefidcard: chef.idcard, purchase: '2' }, '1'],
      [{ chefname: chef.name, chefidcard: chef.idcard.toLowerCase() }, '1'],
      [{ chefname: '不存在的人', chefidcard: chef.idcard, purchase: '1' }, '2'],
    ];
    for (const [changes, purchase] of cases) {
      const { recordno } = (await save({ ...banquet(), ...changes }, 'cunxie')).json();
      expect((await detail(recordno, 'zhan')).json().data.purchase).toBe(purchase);
    }
  });

  // A draft may be saved with these faults; they are caught on submitting. The card number has 17
  // characters instead of 18, the phone has the right length but no valid beginning, and the typed
  // village clashes with the one already chosen by id.
  it.each([
    [{ fillingname: '' }, '信息填报人不能为空'],
    [{ othermenupic: '' }, '菜谱图片不能为空'],
    [{ chefidcard: '64012119850312031' }, '主厨身份证号不合法'],
    [{ victimphone: '12345678901' }, '举办者电话不合法'],
    [{ customvillagename: '手填村' }, '行政村/自然村只能选择一个'],
    // the first failing check is the one reported
    [{ fillingname: '', othermenupic: '' }, '信息填报人不能为空'],
  ])('refuses to submit a saved record with %o: %s', async (changes, msg) => {
    const { recordno } = (await save({ ...banquet(), ...changes }, 'cunxie')).json();
    const res = await submit(recordno, 'cunxie');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: false, msg });
    expect(await statusOf(recordno)).toBe(1);
  });
});

describe('a record stored with impossible values before they were refused', () => {
  it.each([
    [{ holdingtime: '2026-06-02', endholdingtime: '2026-06-01' }, '举办结束日期不能早于开始日期'],
    [{ pnum: '二百' }, '人数须为1至99999的整数'],
  ])('stays readable with %o, and is submitted only once saved with possible ones', async (changes, msg) => {
    const { recordno } = (await save(banquet(), 'cunxie')).json();
    const row = await t.db.selectFrom('dprecord').select('data').where('recordno', '=', recordno).executeTakeFirstOrThrow();
    // Written straight into the table, because a save now refuses such values.
    const data = JSON.stringify({ ...JSON.parse(row.data), ...changes });
    // The columns as the save of that time wrote them: a count that was no number left none.
    const columns = 'pnum' in changes ? { pnum: null } : changes;
    await t.db.updateTable('dprecord').set({ data, ...columns }).where('recordno', '=', recordno).execute();
    // Reading does not validate: the old values come back as they are stored.
    expect((await detail(recordno, 'cunxie')).json().data).toMatchObject(changes);
    const res = await submit(recordno, 'cunxie');
    // Submitting checks the stored record again and does not rely on the save having done so.
    // Saving good values under the same number then clears the way.
    expect([res.statusCode, res.json()]).toEqual([400, { flag: false, msg }]);
    expect(await statusOf(recordno)).toBe(1);
    expect((await save({ ...banquet(), recordno }, 'cunxie')).json()).toMatchObject({ flag: true });
    expect((await submit(recordno, 'cunxie')).json()).toMatchObject({ flag: true });
  });
});

describe('sending back', () => {
  it.each([
    ['no reason', undefined],
    ['an empty reason', ''],
    ['a blank reason', ' \u3000\n'],
  ])('refuses %s and leaves the record in review', async (_, returnreason) => {
    const { recordno } = (await save(banquet(), 'cunxie')).json();
    await submit(recordno, 'cunxie');
    // For the first row the field is left out altogether, so the request lacks it and does not
    // carry the text 'undefined'. This is also why the form is posted directly and not through
    // sendBack, which takes a string.
    const fields: Record<string, string> = returnreason === undefined ? { recordno } : { recordno, returnreason };
    const res = await t.form('POST', '/corvane/api/dprecord/rectification', fields, cookies.zhan);
    expect([res.statusCode, res.json()]).toEqual([400, { flag: false, msg: '请填写退回整改原因' }]);
    expect(await statusOf(recordno)).toBe(2);
  });
});

describe('the village a record shows', () => {
  it('shows the current name of a renamed village and the hand-typed one where there is none', async () => {
    const chosen = (await save(banquet(), 'cunxie')).json().recordno;
    const typed = (await save({ ...banquet(), villageid: '', customvillagename: '马家湾' }, 'cunxie')).json().recordno;
    const village = await t.db.selectFrom('village').selectAll().where('id', '=', villageid).executeTakeFirstOrThrow();
    // The rename stays in the database for the tests that follow; the first test, which expects
    // the old name, has to run before it.
    const rename = await postJson(t, '/corvane/api/dpvillage/update', { id: villageid, name: '东庄新村', orgcode: village.orgcode, orgname: village.orgname }, cookies.zhan);
    expect(rename.json()).toMatchObject({ flag: true });

    // The record was filed under the old name and has not been saved since, so the name is taken
    // from the village when the record is read.
    expect((await detail(chosen, 'zhan')).json().data.villagename).toBe('东庄新村');
    expect((await detail(typed, 'zhan')).json().data).toMatchObject({ villagename: '马家湾', customvillagename: '马家湾' });
    const rows = (await list('list', 'cunxie', { pageSize: '50' })).json().data.list as { recordno: string; villagename: string }[];
    expect(rows.find((r) => r.recordno === chosen)?.villagename).toBe('东庄新村');

    // the inspection shows the same, once the banquet is approved
    await submit(typed, 'cunxie');
    // The inspection read next comes into being with the approval, so the record has to pass
    // through both steps first.
    await approve(typed);
    expect((await get(t, `/corvane/api/dprecordcheck/${typed}`, cookies.zhan)).json().record.villagename).toBe('马家湾');
  });
});

describe("a coordinator's reach: the records they filed and those of their village", () => {
  it.each([
    ["a chef's record in the coordinator's village", 'chushi', 'own village', true],
    ["a chef's record in another village of the station", 'chushi', 'other village', false],
    ["the coordinator's own record with a hand-typed village", 'cunxie', 'typed village', true],
  ] as const)('%s', async (_case, filer, where, reached) => {
    // Another village of the same station, so that a refusal can only come from the village and
    // not from the station.
    const xihe = (await t.db.selectFrom('village').select('id').where('orgcode', '=', station).where('id', '!=', villageid).executeTakeFirstOrThrow()).id;
    const place = { 'own village': { villageid: String(villageid) }, 'other village': { villageid: String(xihe) }, 'typed village': { villageid: '', customvillagename: '马家湾' } }[where];
    // The chef may put only their own upload in a record.
    const photos = filer === 'chushi' ? { othermenupic: CHEF_MENU, mainmaterial: { selforbuy: '0' } } : {};
    const filed = await save({ ...banquet(), ...photos, ...place }, filer);
    // The second argument puts the server's answer into the failure message.
    expect(filed.json(), filed.body).toMatchObject({ flag: true });
    const { recordno } = filed.json();

    // Looked up while the record is still a draft, since submitting below moves it out of status
    // 1. The large page leaves room for the drafts of earlier tests.
    const listed = numbers(await list('list', 'cunxie', { status: '1', pageSize: '50' }));
    expect(listed.includes(recordno)).toBe(reached);
    expect((await detail(recordno, 'cunxie')).statusCode).toBe(reached ? 200 : 404);
    // List, detail and submitting must agree on reach; where the record is out of reach, it stays
    // at 1.
    expect((await submit(recordno, 'cunxie')).statusCode).toBe(reached ? 200 : 404);
    expect(await statusOf(recordno)).toBe(reached ? 2 : 1);
  });
});
