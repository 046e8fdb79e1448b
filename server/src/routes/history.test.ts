/*
 * Exercises the history endpoint against a running test app: which status changes leave a row for
 * dinner records, checks and chefs, and who may read them. The helpers drive the real routes to
 * move a banquet through its states, and trail then reads back the rows. One app, its database and
 * the session cookies are shared by all tests, so a test that needs a fresh banquet files its own
 * and works by the returned record number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { banquet } from '../testing/routeSamples';
import { get, otherSupervisor, photo, postJson, storeUploadsOf } from '../testing/villageTesting';

let t: TestApp;
/**
 * Session cookies by login name. A name that was never logged in yields undefined, which is how
 * the 'nobody' case below sends a request without a session.
 */
const cookies: Record<string, string> = {};
// The sample banquet's menu photo.
const MENU = photo('e');

beforeAll(async () => {
  t = await makeTestApp();
  for (const name of ['sheng', 'zhan', 'cunxie', 'chushi', 'chushi2']) cookies[name] = await t.login(name);
  cookies.hongya = await otherSupervisor(t);
  // Stored before any banquet is filed, under the same account that files them in fileBanquet.
  await storeUploadsOf(t, 'cunxie', MENU);
});
afterAll(() => t.close());

const history = (kind: string, id: string | number, who: string) => get(t, `/corvane/api/history/${kind}/${id}`, cookies[who]);
/**
 * Asserts the 200 itself, with the body as the failure message, so callers can go straight to
 * comparing rows. Refusals have to be tested through history instead.
 */
const trail = async (kind: string, id: string | number, who = 'zhan') => {
  const res = await history(kind, id, who);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as Record<string, unknown>[];
};
const form = (url: string, fields: Record<string, string>, who: string) => t.form('POST', url, fields, cookies[who]);
const userId = async (loginname: string) => (await t.db.selectFrom('users').select('id').where('loginname', '=', loginname).executeTakeFirstOrThrow()).id;

/**
 * Without an argument this creates a record; with a number it saves that same record again. The
 * place codes come from the coordinator's own user row, so the banquet lies in that coordinator's
 * area.
 */
async function fileBanquet(recordno?: string): Promise<string> {
  const { orgcode, villageid } = await t.db.selectFrom('users').select(['orgcode', 'villageid']).where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
  const res = await postJson(t, '/corvane/api/dprecord/info', { ...banquet(orgcode, villageid!), ...(recordno ? { recordno } : {}) }, cookies.cunxie);
  expect(res.json(), res.body).toMatchObject({ flag: true });
  return res.json().recordno;
}

const submit = (recordno: string) => form('/corvane/api/dprecord/examining', { recordno }, 'cunxie');

/** A banquet sent back once and approved on its second submission. */
async function banquetThroughReview(): Promise<string> {
  // Statuses run 1, 2, 3, 1, 2, 4. The second save is what takes the returned record from 3 back
  // to 1 before it is submitted again. The intermediate form calls are not asserted here, so a
  // step that was refused shows up later as a missing row in the trail.
  const recordno = await fileBanquet();
  await submit(recordno);
  await form('/corvane/api/dprecord/rectification', { recordno, returnreason: '菜谱不全' }, 'zhan');
  await fileBanquet(recordno);
  await submit(recordno);
  await form('/corvane/api/dprecord/examined', { recordno }, 'zhan');
  return recordno;
}

describe('a record history', () => {
  it('lists a dinner record from its creation, oldest first, with actors, status texts and the reason', async () => {
    const recordno = await banquetThroughReview();
    const entries = await trail('dinner', recordno);
    const coordinator = { name: '张春梅', roleId: 2, role: '村协管理员' };
    const supervisor = { name: '王卫东', roleId: 3, role: '监管人员' };
    // The time is dropped because it differs between runs; it is checked separately below. The
    // creation row has no earlier state, hence a null fromStatus with an empty text.
    expect(entries.map(({ time: _time, ...rest }) => rest)).toEqual([
      { ...coordinator, fromStatus: null, fromText: '', toStatus: 1, toText: '草稿', reason: '' },
      { ...coordinator, fromStatus: 1, fromText: '草稿', toStatus: 2, toText: '审核中', reason: '' },
      { ...supervisor, fromStatus: 2, fromText: '审核中', toStatus: 3, toText: '退回整改', reason: '菜谱不全' },
      { ...coordinator, fromStatus: 3, fromText: '退回整改', toStatus: 1, toText: '草稿', reason: '' },
      { ...coordinator, fromStatus: 1, fromText: '草稿', toStatus: 2, toText: '审核中', reason: '' },
      { ...supervisor, fromStatus: 2, fromText: '审核中', toStatus: 4, toText: '审核通过', reason: '' },
    ]);
    for (const e of entries) expect(e.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+08:00$/);
    const times = entries.map((e) => String(e.time));
    // Sorting as text equals sorting by time because the format is fixed-width with a constant
    // offset. Rows written in the same second compare equal, so it is the exact list above that
    // pins their order.
    expect(times).toEqual([...times].sort());
  });

  it('a save that leaves a draft a draft adds no history row; the save of a sent-back record adds its return to draft', async () => {
    const recordno = await fileBanquet();
    await fileBanquet(recordno);
    await fileBanquet(recordno);
    // Three saves, one row: only the creation counts, as the later two go from draft to draft.
    expect((await trail('dinner', recordno)).map((e) => [e.fromStatus, e.toStatus])).toEqual([[null, 1]]);
    await submit(recordno);
    await form('/corvane/api/dprecord/rectification', { recordno, returnreason: '菜谱不全' }, 'zhan');
    await fileBanquet(recordno);
    await fileBanquet(recordno);
    // Of the two saves after the return, the first gives [3, 1] and the second finds a draft again
    // and adds nothing.
    expect((await trail('dinner', recordno)).map((e) => [e.fromStatus, e.toStatus])).toEqual([
      [null, 1],
      [1, 2],
      [2, 3],
      [3, 1],
    ]);
  });

  it('keeps a record check apart from its dinner record, though both go by the record number', async () => {
    const recordno = await banquetThroughReview();
    await form('/corvane/api/dprecordcheck/checked', { recordno, advise: '合格', checkername: '王卫东' }, 'zhan');
    // The check's trail already starts with an unchecked row that this test did not ask for
    // directly; the explicit call adds the second.
    expect((await trail('check', recordno)).map((e) => [e.fromText, e.toText, e.name])).toEqual([
      ['', '未检查', '王卫东'],
      ['未检查', '已检查', '王卫东'],
    ]);
    // Completing the check also moves the dinner record on, so its trail gains a seventh row after
    // the approval, while the check's own rows stay out of it.
    expect((await trail('dinner', recordno)).map((e) => e.toText)).toEqual(['草稿', '审核中', '退回整改', '草稿', '审核中', '审核通过', '已完成']);
  });

  it('shows a chef record with the chef texts; a registration names the chef, as the seeded records do', async () => {
    const chushi2 = await userId('chushi2');
    await form('/corvane/api/dpchefinfo/refused', { dpuserid: String(chushi2) }, 'zhan');
    // Only the refusal is made by this test; the two rows before it come with the seeded chef. The
    // chef reads the trail personally, which also covers access to one's own record.
    expect((await trail('chef', chushi2, 'chushi2')).map((e) => [e.name, e.role, e.fromText, e.toText, e.reason])).toEqual([
      ['刘小虎', '流动厨师', '', '未提交', ''],
      ['刘小虎', '流动厨师', '未提交', '未审核', ''],
      ['王卫东', '监管人员', '未审核', '审核不通过', ''],
    ]);

    const plain = { loginname: 'histchef', password: 'Chef@2026', repassword: 'Chef@2026', name: '马新', phone: '13911113333' };
    // The registration route takes these five fields enciphered one by one, while the place fields
    // are sent as plain text.
    const enciphered = Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, t.encipher(v)]));
    const registered = await postJson(t, '/corvane/api/dpuser/register', { ...enciphered, orgcode: '640121001', orgname: '', villageid: '', customvillagename: '上庄' });
    expect(registered.json()).toMatchObject({ flag: true });
    // Status 1 reads '未提交' here but '草稿' for a dinner record, so the texts must be looked up by
    // kind and not by number alone.
    expect(await trail('chef', await userId('histchef'))).toEqual([
      expect.objectContaining({ name: '马新', roleId: 1, role: '流动厨师', fromStatus: null, toStatus: 1, toText: '未提交' }),
    ]);
  });
});

describe('who may read a record history', () => {
  let recordno = '';
  let chushi2 = 0;
  // Runs after the outer beforeAll, which supplies the app, cookies and photo that filing needs.
  // The table below holds functions rather than values because it is built while tests are
  // collected, when recordno is still '' and chushi2 still 0.
  beforeAll(async () => {
    recordno = await banquetThroughReview();
    chushi2 = await userId('chushi2');
  });

  // Each kind answers as its record's own read route: status, and the refusal envelope.
  it.each([
    ['dinner', () => recordno, { cunxie: 200, zhan: 200, sheng: 200, chushi: 404, chushi2: 404, hongya: 404 }],
    ['check', () => recordno, { zhan: 200, sheng: 200, hongya: 404, cunxie: 403, chushi: 403 }],
    ['chef', () => chushi2, { chushi2: 200, cunxie: 200, zhan: 200, sheng: 200, chushi: 403, hongya: 403 }],
  ] as const)('%s', async (kind, id, statuses) => {
    const reads: Record<string, string> = { dinner: `/corvane/api/dprecord/${id()}`, check: `/corvane/api/dprecordcheck/${id()}`, chef: `/corvane/api/dpchefinfo/${id()}` };
    const got: Record<string, number> = {};
    const own: Record<string, number> = {};
    for (const who of Object.keys(statuses)) {
      const res = await history(kind, id(), who);
      got[who] = res.statusCode;
      // The same user asks for the underlying record, so the two status maps have identical keys.
      own[who] = (await get(t, reads[kind], cookies[who])).statusCode;
      if (res.statusCode !== 200) expect(res.json()).toMatchObject({ flag: false, msg: expect.any(String) });
    }
    // Both comparisons are needed: the first pins the expected statuses, the second ties history
    // to the record's own route. If both routes loosened together, only the first would fail.
    expect(got).toEqual(statuses);
    expect(got).toEqual(own);
  });

  it.each([
    ['a record that does not exist', 'dinner', 'JC000000000000', 'zhan', 404],
    ['a chef that does not exist', 'chef', '999999', 'sheng', 404],
    ['without a session', 'dinner', 'JC000000000000', 'nobody', 401],
    ['a kind the server does not keep', 'village', '1', 'zhan', 404],
    ['an identifier that is not one', 'chef', 'abc', 'zhan', 400],
  ])('refuses %s', async (_what, kind, id, who, status) => {
    // A malformed chef id such as 'abc' gives 400, while the well-formed but unknown '999999'
    // gives 404.
    const res = await history(kind, id, who);
    expect(res.statusCode).toBe(status);
    expect(res.json().flag).toBe(false);
  });
});
