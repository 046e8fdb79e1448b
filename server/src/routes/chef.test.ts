/*
 * Drives the chef record routes through their whole life: adding, reading, saving, submitting,
 * deciding, listing and deleting. The status runs from 1 (draft) to 2 (awaiting review), then to 3
 * (approved) or 4 (refused), and a refused record may be submitted again. One app and database
 * serve all tests, so records made by one remain for the next and some tests need those before
 * them; new chefs therefore take login names not used earlier. Accounts come in two sets, one
 * around STATION and one at OTHER_STATION, to show who reaches which record. Most checks look at
 * both the answer and the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password';
import { nowText, dateText } from '../services/clock';
import { DEMO_PASSWORD, makeTestApp, type TestApp } from '../testing';
import { holdReads } from '../testing/raceTesting';
import { storeUploadsOf } from '../testing/villageTesting';

const STATION = '640121001';
const OTHER_STATION = '640221001';
/**
 * Builds a file name from one repeated character: img('a') is 32 times 'a' plus '.jpg'. A name
 * counts as an upload only after storeUploadsOf has stored it for an account.
 */
const img = (c: string) => `${c.repeat(32)}.jpg`;
/** Photos of the approved chef's own upload: those of the coordinator's chefs are not theirs to use. */
const CHUSHI_PHOTOS = '1234'.split('').map(img);

let t: TestApp;
/**
 * Has to exist before the app, since its serve function is handed to makeTestApp. Reads of
 * chefinfo can then be held back by the test that needs two requests to overlap.
 */
const race = holdReads('chefinfo');
/**
 * Both maps are keyed by login name and filled in beforeAll, so they are empty while the it.each
 * tables are built. That is why the tables carry names instead of ids.
 */
const cookies: Record<string, string> = {};
const ids: Record<string, number> = {};
let villageId: number;

/**
 * Writes the row directly, without the registration route, because that is the short way to a
 * coordinator or supervisor. The hash is of DEMO_PASSWORD, so t.login works with the name alone.
 */
async function addAccount(loginname: string, roleId: number, orgcode: string) {
  const now = nowText();
  const row = await t.db
    .insertInto('users')
    .values({ loginname, passwordHash: await hashPassword(DEMO_PASSWORD), name: loginname, phone: '', roleId, orgcode, orgname: '', villageid: null, createdBy: null, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The order matters: the extra accounts must exist before ids are collected and before anyone logs
// in, and the photos must be stored before a save names them.
beforeAll(async () => {
  t = await makeTestApp({ serve: race.serve });
  await storeUploadsOf(t, 'cunxie', ...'abcd'.split('').map(img));
  await storeUploadsOf(t, 'chushi', ...CHUSHI_PHOTOS);
  await addAccount('zhan2', 3, OTHER_STATION);
  await addAccount('cunxie2', 2, OTHER_STATION);
  for (const u of await t.db.selectFrom('users').select(['id', 'loginname']).execute()) ids[u.loginname] = u.id;
  for (const name of ['sheng', 'zhan', 'cunxie', 'chushi', 'chushi2', 'zhan2', 'cunxie2']) cookies[name] = await t.login(name);
  villageId = (await t.db.selectFrom('village').select('id').where('orgcode', '=', STATION).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

const get = (url: string, who: string) => t.app.inject({ method: 'GET', url, headers: { cookie: cookies[who] } });
const form = (url: string, fields: Record<string, string>, who: string) => t.form('POST', url, fields, cookies[who]);
/**
 * Sends the body as JSON, while form sends url-encoded fields; the save route takes a nested
 * object, the status and delete routes just a dpuserid.
 */
const save = (body: unknown, who: string) => t.app.inject({ method: 'POST', url: '/corvane/api/dpchefinfo/info', headers: { cookie: cookies[who] }, payload: body as object });
/**
 * The status is kept twice, in the chef record and in the account. Returning both lets a test such
 * as toEqual([2, 2]) catch a change that reached only one of them.
 */
const status = async (dpuserid: number) => {
  const record = await t.db.selectFrom('chefinfo').select('status').where('dpuserid', '=', dpuserid).executeTakeFirstOrThrow();
  const account = await t.db.selectFrom('users').select('regStatus').where('id', '=', dpuserid).executeTakeFirstOrThrow();
  return [record.status, account.regStatus];
};

/** A complete new chef as the coordinator-add screen sends it. */
function newChef(loginname: string, phone: string, over: Record<string, unknown> = {}) {
  // Entries of over go into chefinfo only; the login part has to be changed on the result. An
  // overriding phone or idcard must already be enciphered. It reads t and villageId, so it can be
  // called only once beforeAll has run. promisepic is given as a full address on purpose, as a
  // save must reduce it to the file name.
  return {
    chefinfo: {
      status: 1,
      orgcode: STATION,
      orgname: '清水镇市场监管所',
      villageid: villageId,
      customvillagename: '',
      name: `厨师${loginname}`,
      sex: '2',
      nation: 3,
      phone: t.encipher(phone),
      idcard: t.encipher('64012119900101002X'),
      halal: '2',
      idcardpic: `${img('a')},${img('b')}`,
      healthcardpic: img('c'),
      healthcardtime: '2099-12-31',
      promisepic: `http://localhost:80/images/${img('d')}`,
      addr: dateText(),
      workage: 5,
      ...over,
    },
    dpuser: { loginname: t.encipher(loginname), password: t.encipher('Abc123.x'), repassword: t.encipher('Abc123.x') },
  };
}

describe('reading a chef record', () => {
  it('gives the chef their own record with image addresses and no secret', async () => {
    const res = await get(`/corvane/api/dpchefinfo/${ids.chushi}`, 'chushi');
    expect(res.statusCode).toBe(200);
    const { chefinfo, dpuser } = res.json().data;
    expect(chefinfo).toMatchObject({ dpuserid: ids.chushi, status: 3, name: '赵大勇', phone: '13800000004' });
    expect(dpuser.loginname).toBe('chushi');
    // Searches the whole serialised account, so a password or passwordHash field at any depth
    // would be found.
    expect(JSON.stringify(dpuser)).not.toMatch(/password/i);
    // Splitting an empty text gives one empty name, not none, and would lead to an address without
    // a file; hence the separate empty list.
    const names = chefinfo.idcardpic ? chefinfo.idcardpic.split(',') : [];
    expect(chefinfo.idcardpicurl).toBe(names.map((n: string) => `http://localhost:80/images/${n}`).join(','));
  });

  // The record belongs to STATION. Its coordinator, its supervisor and the province's supervisor
  // may read it; another chef and both accounts of the other station may not.
  it.each([
    ['chushi', 'chushi2', 403],
    ['cunxie', 'chushi2', 200],
    ['cunxie2', 'chushi2', 403],
    ['zhan', 'chushi2', 200],
    ['zhan2', 'chushi2', 403],
    ['sheng', 'chushi2', 200],
  ])('%s reading %s answers %i', async (who, whose, code) => {
    const res = await get(`/corvane/api/dpchefinfo/${ids[whose]}`, who);
    expect(res.statusCode).toBe(code);
    if (code !== 200) expect(res.json()).toMatchObject({ flag: false });
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/corvane/api/dpchefinfo/${ids.chushi}` });
    expect(res.json()).toMatchObject({ flag: false, msg: '请先登录' });
  });
});

describe('coordinator-add, save and submit', () => {
  it('a coordinator adds a chef: account and record together, login works, submit goes to review', async () => {
    const res = await save(newChef('laoma', '13911110001'), 'cunxie');
    expect(res.json()).toMatchObject({ flag: true });
    const account = await t.db.selectFrom('users').selectAll().where('loginname', '=', 'laoma').executeTakeFirstOrThrow();
    expect(account).toMatchObject({ roleId: 1, regStatus: 1, orgcode: STATION, phone: '13911110001' });
    const record = await t.db.selectFrom('chefinfo').selectAll().where('dpuserid', '=', account.id).executeTakeFirstOrThrow();
    // The commitment photo was sent as a full address and is stored as the bare name; the read
    // further down turns it into an address again.
    expect(record).toMatchObject({ status: 1, idcard: '64012119900101002X', promisepic: img('d'), villageid: villageId, workage: 5 });

    // A different phone with the same login name, so the refusal can only be about the name.
    const again = await save(newChef('laoma', '13911110002'), 'cunxie');
    expect(again.json()).toMatchObject({ flag: false, msg: '该账号已存在' });

    const chefCookie = await t.login('laoma', 'Abc123.x');
    const loaded = await t.app.inject({ method: 'GET', url: `/corvane/api/dpchefinfo/${account.id}`, headers: { cookie: chefCookie } });
    expect(loaded.json().data.chefinfo.promisepic).toBe(`http://localhost:80/images/${img('d')}`);

    const submit = await form('/corvane/api/dpchefinfo/examining', { dpuserid: String(account.id) }, 'cunxie');
    expect(submit.json()).toMatchObject({ flag: true });
    expect(await status(account.id)).toEqual([2, 2]);
    // Adding the chef writes the first row, from no status to 1, and the submit writes the second,
    // from 1 to 2.
    const audit = await t.db.selectFrom('statusaudit').selectAll().where('entityKey', '=', String(account.id)).execute();
    expect(audit.map((a) => [a.fromStatus, a.toStatus])).toEqual([
      [null, 1],
      [1, 2],
    ]);
  });

  it.each([
    ['chushi', 403],
    ['zhan', 403],
  ])('%s may not add a chef', async (who, code) => {
    const res = await save(newChef(`x${who}`, '13911110009'), who);
    expect(res.statusCode).toBe(code);
  });

  it('a coordinator cannot add a chef to another station', async () => {
    // The village is given by hand and villageid is null, because a village of STATION under
    // another station's code would be a second reason to refuse.
    const res = await save(newChef('fremd', '13911110010', { orgcode: OTHER_STATION, villageid: null, customvillagename: '红崖' }), 'cunxie');
    expect(res.json()).toMatchObject({ flag: false });
    expect(await t.db.selectFrom('users').select('id').where('loginname', '=', 'fremd').executeTakeFirst()).toBeUndefined();
  });

  it("a chef saves their own record, keeping login and password; another chef's record is refused", async () => {
    // Starts without a health card photo, so the chef's own save below has something visible to
    // add.
    await save(newChef('xiaoli', '13911110003', { healthcardpic: '' }), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'xiaoli').executeTakeFirstOrThrow()).id;
    const own = await t.login('xiaoli', 'Abc123.x');
    // The photo that is new in the save must be the chef's own upload. The others in the body were
    // stored by the coordinator and already stand in the record.
    await storeUploadsOf(t, 'xiaoli', img('e'));
    const body = newChef('renamed', '13911110004', { dpuserid: id, id: 1, healthcardpic: img('e'), workage: null });
    // A changed login name and empty passwords, as a save of an existing chef must ignore both.
    // The account still being called xiaoli, and the second login with the old password, prove it.
    body.dpuser = { loginname: t.encipher('renamed'), password: t.encipher(''), repassword: t.encipher('') };
    const res = await t.app.inject({ method: 'POST', url: '/corvane/api/dpchefinfo/info', headers: { cookie: own }, payload: body });
    expect(res.json()).toMatchObject({ flag: true });
    const account = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(account).toMatchObject({ loginname: 'xiaoli', phone: '13911110004' });
    await t.login('xiaoli', 'Abc123.x');
    const record = await t.db.selectFrom('chefinfo').selectAll().where('dpuserid', '=', id).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ healthcardpic: img('e'), workage: null, status: 1 });

    const other = await save({ ...body, chefinfo: { ...body.chefinfo, name: '冒充' } }, 'chushi');
    expect(other.statusCode).toBe(403);
  });

  it('refuses a save of a record awaiting review and a field that does not decipher', async () => {
    // chushi2 is seeded in status 2 and has to stay there until the review tests below approve it.
    const pending = await save(newChef('p', '13911110005', { dpuserid: ids.chushi2 }), 'chushi2');
    expect(pending.json()).toMatchObject({ flag: false, msg: '审核中的记录不能修改' });
    // The phone is sent as plain digits where enciphered text is expected, so the whole save is
    // refused.
    const bad = await save(newChef('q', '13911110006', { phone: '13911110006' }), 'cunxie');
    expect(bad.json()).toMatchObject({ flag: false, msg: '参数解密失败' });
  });

  it('an approved record keeps its reviewed data; only the certificate and photos change', async () => {
    const [a, b, c, d] = CHUSHI_PHOTOS;
    const photos = { idcardpic: `${a},${b}`, healthcardpic: c, promisepic: d };
    // One save mixes a new name with a new expiry and photos. It succeeds, but the name is dropped
    // silently: the stored one is still the reviewed one.
    const res = await save(newChef('c', '13911110007', { dpuserid: ids.chushi, name: '改名', healthcardtime: '2098-01-01', ...photos }), 'chushi');
    expect(res.json()).toMatchObject({ flag: true });
    const record = await t.db.selectFrom('chefinfo').selectAll().where('dpuserid', '=', ids.chushi).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ name: '赵大勇', healthcardtime: '2098-01-01', status: 3, ...photos });
  });

  it('an incomplete record cannot be submitted', async () => {
    // A draft may be saved with gaps; completeness is asked for only on submit.
    await save(newChef('bare', '13911110008', { idcardpic: '' }), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'bare').executeTakeFirstOrThrow()).id;
    const res = await form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'cunxie');
    expect(res.json()).toMatchObject({ flag: false, msg: '请先保存基本信息再提交审核' });
    expect(await status(id)).toEqual([1, 1]);
  });
});

describe('review', () => {
  it('a coordinator may not approve; a supervisor of another station may not either', async () => {
    // The first has the wrong role, the second the right role at the wrong station. The status
    // check afterwards shows that neither attempt changed anything before it was refused.
    for (const who of ['cunxie', 'zhan2']) {
      const res = await form('/corvane/api/dpchefinfo/examined', { dpuserid: String(ids.chushi2) }, who);
      expect(res.statusCode).toBe(403);
    }
    expect(await status(ids.chushi2)).toEqual([2, 2]);
  });

  it('approves a record awaiting review, then refuses to approve it again', async () => {
    const res = await form('/corvane/api/dpchefinfo/examined', { dpuserid: String(ids.chushi2) }, 'zhan');
    expect(res.json()).toMatchObject({ flag: true });
    expect(await status(ids.chushi2)).toEqual([3, 3]);
    const again = await form('/corvane/api/dpchefinfo/examined', { dpuserid: String(ids.chushi2) }, 'zhan');
    expect(again.json()).toMatchObject({ flag: false, msg: '该记录不是待审核状态' });
    // Even the province's supervisor gets 409 here, so the status is what counts and not the rank
    // of the caller. Only a record in status 2 can be decided.
    const refuse = await form('/corvane/api/dpchefinfo/refused', { dpuserid: String(ids.chushi2) }, 'sheng');
    expect(refuse.statusCode).toBe(409);
  });

  it('a refused record goes back to its chef as status 4', async () => {
    // The next test picks this chef up by login name and needs it in status 4.
    await save(newChef('refusee', '13911110011'), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'refusee').executeTakeFirstOrThrow()).id;
    await form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'cunxie');
    const res = await form('/corvane/api/dpchefinfo/refused', { dpuserid: String(id) }, 'sheng');
    expect(res.json()).toMatchObject({ flag: true });
    expect(await status(id)).toEqual([4, 4]);
  });

  it('a supervisor of the station may resubmit a refused record, one of another station may not', async () => {
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'refusee').executeTakeFirstOrThrow()).id;
    const foreign = await form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'zhan2');
    expect(foreign.statusCode).toBe(403);
    const res = await form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'zhan');
    expect(res.json()).toMatchObject({ flag: true });
    expect(await status(id)).toEqual([2, 2]);
  });

  it('lets exactly one of two decisions sent at once on one record through', async () => {
    await save(newChef('racer', '13911110041'), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'racer').executeTakeFirstOrThrow()).id;
    await form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'cunxie');
    // both requests read the record before either writes
    race.hold(2);
    const answers = await Promise.all(['examined', 'refused'].map((to) => form(`/corvane/api/dpchefinfo/${to}`, { dpuserid: String(id) }, 'zhan')));
    // Which decision wins is not fixed, so the codes are sorted before comparing: one 200 and one
    // 409 in either order.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // The winner is read from the history instead of being assumed. Exactly one row may leave
    // status 2, and record and account must both show the status that row leads to.
    const audit = await t.db.selectFrom('statusaudit').select('toStatus').where('entityKey', '=', String(id)).where('fromStatus', '=', 2).execute();
    expect(audit).toHaveLength(1);
    expect(await status(id)).toEqual([audit[0].toStatus, audit[0].toStatus]);
  });

  it('a supervisor may not renew an approved record', async () => {
    const res = await save(newChef('c', '13911110007', { dpuserid: ids.chushi, healthcardtime: '2097-01-01' }), 'zhan');
    expect(res.statusCode).toBe(403);
  });
});

describe('chef list and delete', () => {
  const list = async (who: string, query = '') => {
    // Takes one page of ten. The comparisons with whole sets of chefs below hold only while the
    // station has no more than ten of them.
    const res = await get(`/corvane/api/dpchefinfo/list?pageNo=1&pageSize=10${query}`, who);
    return res.json().data as { list: { dpuserid: number; phone: string; status: number; createtime: string }[]; hasNextPage: boolean };
  };

  it('scopes rows to the station or the subtree and enciphers phones', async () => {
    const station = await list('cunxie');
    expect(station.list.length).toBeGreaterThan(0);
    const orgs = await t.db.selectFrom('users').select(['id', 'orgcode']).where('roleId', '=', 1).execute();
    // Sort without a comparator orders numbers as text, 10 before 9. That does no harm, as both
    // sides are sorted the same way.
    const inStation = orgs.filter((o) => o.orgcode === STATION).map((o) => o.id).sort();
    expect(station.list.map((r) => r.dpuserid).sort()).toEqual(inStation);
    const chushi = station.list.find((r) => r.dpuserid === ids.chushi)!;
    // Comparing with a fresh encipherment works because the same number gives the same text each
    // time.
    expect(chushi.phone).toBe(t.encipher('13800000004'));
    expect(chushi.createtime).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    expect((await list('zhan2')).list).toEqual([]);
    expect((await list('cunxie2')).list).toEqual([]);
    // The supervisor of the province sees the same number of rows as the coordinator, as the other
    // station has accounts but no chefs.
    expect((await list('sheng')).list.length).toBe(station.list.length);
    expect((await list('sheng', `&orgcode=${OTHER_STATION}`)).list).toEqual([]);
    const chefList = await get('/corvane/api/dpchefinfo/list?pageNo=1&pageSize=10', 'chushi');
    expect(chefList.statusCode).toBe(403);
  });

  it('filters by status, name and phone and pages with hasNextPage', async () => {
    expect((await list('zhan', '&status=3')).list.every((r) => r.status === 3)).toBe(true);
    // The encoded name is 赵, the first character of the name in chushi's record, so part of a name
    // is enough to match.
    expect((await list('zhan', '&name=%E8%B5%B5')).list.map((r) => r.dpuserid)).toEqual([ids.chushi]);
    expect((await list('zhan', '&phone=13800000004&status=3')).list.map((r) => r.dpuserid)).toEqual([ids.chushi]);
    // %25 is a percent sign. As a wildcard in a LIKE pattern it would match every name; the empty
    // list shows that it is taken literally.
    expect((await list('zhan', '&name=%25')).list).toEqual([]);
    const all = (await list('zhan')).list.length;
    const first = await get('/corvane/api/dpchefinfo/list?pageNo=1&pageSize=2', 'zhan');
    expect(first.json().data.hasNextPage).toBe(all > 2);
    // With 7 chefs and pages of 2 the last page is ceil(7 / 2) = 4 and holds 7 % 2 = 1 row. With 6
    // it is page 3, where 6 % 2 is 0 and the fallback gives the full 2.
    const last = await get(`/corvane/api/dpchefinfo/list?pageNo=${Math.ceil(all / 2)}&pageSize=2`, 'zhan');
    expect(last.json().data.hasNextPage).toBe(false);
    expect(last.json().data.list.length).toBe(all % 2 || 2);
  });

  it('only chefs within reach are deleted; a supervisor deletes record and account together', async () => {
    // A coordinator of another station and a fellow chef; the supervisor of the other station
    // follows below. chushi must survive these attempts, as later tests still use the record.
    for (const who of ['cunxie2', 'chushi2']) {
      const refused = await form('/corvane/api/dpchefinfo/delchef', { dpuserid: String(ids.chushi) }, who);
      expect(refused.statusCode).toBe(403);
    }
    const outside = await form('/corvane/api/dpchefinfo/delchef', { dpuserid: String(ids.chushi) }, 'zhan2');
    expect(outside.statusCode).toBe(403);

    // A chef made just for deletion, so the seeded ones remain. Both the account and the record
    // must be gone afterwards.
    await save(newChef('gone', '13911110012'), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'gone').executeTakeFirstOrThrow()).id;
    const res = await form('/corvane/api/dpchefinfo/delchef', { dpuserid: String(id) }, 'zhan');
    expect(res.json()).toMatchObject({ flag: true });
    expect(await t.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    expect(await t.db.selectFrom('chefinfo').select('id').where('dpuserid', '=', id).executeTakeFirst()).toBeUndefined();
  });

  it('a coordinator deletes a chef of the own station from the management screen', async () => {
    await save(newChef('managed', '13911110013'), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'managed').executeTakeFirstOrThrow()).id;
    const res = await form('/corvane/api/dpchefinfo/delchef', { dpuserid: String(id) }, 'cunxie');
    expect(res.json()).toMatchObject({ flag: true });
    expect(await t.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
  });
});

describe('chef lookup by ID card', () => {
  // Name and number must belong to the same chef: one differing digit, or the right number under
  // another name, gives false.
  it.each([
    ['赵大勇', '640121198503120315', true],
    ['赵大勇', '640121198503120316', false],
    ['别人', '640121198503120315', false],
  ])('%s / %s → %s', async (chefname, idcard, flag) => {
    const res = await get(`/corvane/api/dpchefinfo/exisitchef?chefname=${encodeURIComponent(chefname)}&idcard=${idcard}`, 'cunxie');
    expect(res.json().flag).toBe(flag);
  });
});

describe('what a chef record needs before review', () => {
  let id = 0;
  const phone = '13911110020';
  // Sends the complete record with only the named fields changed, so a gap made by one case is
  // filled again by the next. The empty dpuser leaves login and password out of it.
  const resave = (over: Record<string, unknown>) => save({ ...newChef('rules', phone, { dpuserid: id, ...over }), dpuser: {} }, 'cunxie');
  const submit = () => form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'cunxie');
  // Reads today's date as midnight UTC and steps back in UTC as well, so month ends and clock
  // changes come out right: the first of a month gives the last day of the month before.
  const yesterday = () => {
    const d = new Date(`${dateText()}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - 1);
    return d.toISOString().slice(0, 10);
  };

  beforeAll(async () => {
    await save(newChef('rules', phone), 'cunxie');
    id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'rules').executeTakeFirstOrThrow()).id;
  });

  // The village is missing only when both villageid and customvillagename are empty. The station
  // case therefore fills in a village by hand, leaving the station as the only gap.
  it.each([
    ['the station', { orgcode: '', villageid: '', customvillagename: '手填村' }],
    ['the village', { villageid: '', customvillagename: '' }],
    ['the name', { name: '' }],
    ['the sex', { sex: '' }],
    ['the nation', { nation: '' }],
    ['the phone', { phone: '' }],
    ['the ID card number', { idcard: '' }],
    ['the halal answer', { halal: '' }],
    ['the ID card photos', { idcardpic: '' }],
    ['the health certificate photo', { healthcardpic: '' }],
    ['the health certificate expiry', { healthcardtime: '' }],
    ['the signed commitment', { promisepic: '' }],
    ['the commitment date', { addr: '' }],
  ])('refuses to submit a record without %s', async (_, over) => {
    // phone and idcard are deciphered on arrival, so their replacement values have to be
    // enciphered, even when empty; the other fields go as they are.
    const fixed = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, k === 'phone' || k === 'idcard' ? t.encipher(String(v)) : v]));
    expect((await resave(fixed)).json()).toMatchObject({ flag: true });
    const res = await submit();
    expect(res.json()).toEqual({ flag: false, msg: '请先保存基本信息再提交审核' });
    // Staying in status 1 is also what lets the next case save the record again.
    expect(await status(id)).toEqual([1, 1]);
  });

  it('refuses a certificate that expired yesterday, takes one that expires today', async () => {
    // The expired date must come first: once a submit succeeds, the record is in status 2 and can
    // no longer be saved.
    await resave({ healthcardtime: yesterday() });
    expect((await submit()).json()).toEqual({ flag: false, msg: '健康证已过期' });
    expect(await status(id)).toEqual([1, 1]);
    await resave({ healthcardtime: dateText() });
    expect((await submit()).json()).toMatchObject({ flag: true });
    expect(await status(id)).toEqual([2, 2]);
  });
});

describe('the nation of a chef record', () => {
  let n = 0;
  it.each([
    [1, true],
    [56, true],
    ['56', true],
    [57, false],
    [-1, false],
    [100, false],
    [1.5, false],
    ['汉族', false],
  ])('nation %s is stored: %s', async (nation, allowed) => {
    // Gives each case its own login name and phone. The phone has eleven digits only while n is a
    // single digit, so a tenth case would need another pattern.
    n += 1;
    const loginname = `nation${n}`;
    const res = await save(newChef(loginname, `1392220000${n}`, { nation }), 'cunxie');
    expect(res.json().flag).toBe(allowed);
    // For a refused nation the join finds no row at all, hence undefined: the save creates neither
    // account nor record. An accepted '56' is stored as the number 56.
    const stored = await t.db.selectFrom('chefinfo').innerJoin('users', 'users.id', 'chefinfo.dpuserid').select('nation').where('users.loginname', '=', loginname).executeTakeFirst();
    expect(stored?.nation).toBe(allowed ? Number(nation) : undefined);
  });
});

describe('photo fields of a chef record', () => {
  // img('9') and img('8') are well-formed names that no account has stored. In the first case
  // img('a') is a valid upload, so one bad name in the list is enough to refuse the field.
  it.each([
    ['idcardpic', `${img('a')},${img('9')}`, '身份证照片不正确'],
    ['healthcardpic', '../corvane/api/dpchefinfo/list', '健康证照片不正确'],
    ['promisepic', `http://localhost:80/images/${img('8')}`, '承诺书签名不正确'],
  ])('refuses %s naming %s, which is no stored upload', async (field, value, msg) => {
    const res = await save(newChef(`photo${field}`, '13911110030', { [field]: value }), 'cunxie');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: false, msg });
    // an approved chef renewing the certificate is held to the same rule
    const renewal = await save({ chefinfo: { dpuserid: ids.chushi, [field]: value }, dpuser: {} }, 'chushi');
    expect(renewal.json()).toEqual({ flag: false, msg });
  });
});

describe('bounded chef record fields', () => {
  it.each([
    ['customvillagename', '村'.repeat(51), '行政村/自然村不能超过50个字符'],
    ['idcardpic', 'x'.repeat(1001), '身份证照片不能超过1000个字符'],
    ['workage', 81, '从业年限格式不正确'],
  ])('refuses a too long or wrong %s with a message that names it', async (field, value, msg) => {
    // The same login name can serve all three cases because a refused save leaves no account
    // behind.
    const res = await save(newChef('bounded', '13911110031', { [field]: value }), 'cunxie');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: false, msg });
  });
});

describe('what a save and a decision may change', () => {
  const submitChef = (id: number) => form('/corvane/api/dpchefinfo/examining', { dpuserid: String(id) }, 'cunxie');
  const decide = (id: number, to: 'examined' | 'refused') => form(`/corvane/api/dpchefinfo/${to}`, { dpuserid: String(id) }, 'zhan');
  // Reads the history through its route as the supervisor, so tests can compare it before and
  // after an action.
  const historyOf = async (id: number) => (await get(`/corvane/api/history/chef/${id}`, 'zhan')).json().data as unknown[];

  /** A chef added by the coordinator and taken through review up to `state`. */
  async function chefIn(loginname: string, phone: string, state: 'draft' | 'refused' | 'approved') {
    await save(newChef(loginname, phone), 'cunxie');
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', loginname).executeTakeFirstOrThrow()).id;
    // The coordinator submits and the supervisor decides. The expects stop a test here if the
    // preparation fails, rather than letting it go on with a record in the wrong status.
    if (state !== 'draft') {
      expect((await submitChef(id)).json()).toMatchObject({ flag: true });
      expect((await decide(id, state === 'approved' ? 'examined' : 'refused')).json()).toMatchObject({ flag: true });
    }
    return id;
  }

  it('a refused chef record cannot be approved or refused again until it is submitted again', async () => {
    const id = await chefIn('zaishen', '13911110051', 'refused');
    // Both decisions are tried from status 4 and must leave it alone. After a new submit the same
    // approval goes through, so the status was the only obstacle.
    for (const to of ['examined', 'refused'] as const) {
      const res = await decide(id, to);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ flag: false, msg: '该记录不是待审核状态' });
    }
    expect(await status(id)).toEqual([4, 4]);
    expect((await submitChef(id)).json()).toMatchObject({ flag: true });
    expect((await decide(id, 'examined')).json()).toMatchObject({ flag: true });
    expect(await status(id)).toEqual([3, 3]);
  });

  it.each([
    ['a not yet submitted', 'draft', 1, '13911110052', '新名字'],
    ['a refused', 'refused', 4, '13911110053', '新名字'],
    // Reviewed data stay as approved.
    ['an approved', 'approved', 3, '13911110054', '厨师baocunapproved'],
  ] as const)('a save of %s chef record keeps its status, whatever status the body claims, and adds no history row', async (_case, state, stored, phone, name) => {
    const id = await chefIn(`baocun${state}`, phone, state);
    // Taken before the save, because the rows from adding and review are already there; the save
    // must leave the list exactly as it was.
    const before = await historyOf(id);
    // The screen sends the status as it loaded it; here it claims the record awaits review.
    const res = await save(newChef(`baocun${state}`, phone, { dpuserid: id, status: 2, name: '新名字' }), 'cunxie');
    expect(res.json()).toMatchObject({ flag: true });
    // The body claims status 2, yet 1, 4 or 3 must still be stored in both record and account.
    // Otherwise a save could put a record into review without the checks of a submit.
    expect(await status(id)).toEqual([stored, stored]);
    expect((await t.db.selectFrom('chefinfo').select('name').where('dpuserid', '=', id).executeTakeFirstOrThrow()).name).toBe(name);
    expect(await historyOf(id)).toEqual(before);
  });

  it('an approved chef is not sent back to review by a submit', async () => {
    const id = await chefIn('yitongguo', '13911110055', 'approved');
    const before = await historyOf(id);
    const res = await submitChef(id);
    expect(res.json()).toMatchObject({ flag: false, msg: '当前状态不能提交审核' });
    expect(await status(id)).toEqual([3, 3]);
    expect(await historyOf(id)).toEqual(before);
  });
});

describe('which chef record a save means', () => {
  it.each([
    ['an empty', ''],
    ['a null', null],
  ])('takes a save with %s dpuserid from a coordinator as a new chef', async (_case, dpuserid) => {
    // Two cases, two login names and two phones, since both saves succeed and leave an account
    // behind.
    const loginname = `kong${dpuserid === null ? 'null' : 'text'}`;
    const res = await save(newChef(loginname, dpuserid === null ? '13911110061' : '13911110062', { dpuserid }), 'cunxie');
    expect(res.json()).toMatchObject({ flag: true });
    expect(await t.db.selectFrom('users').select('roleId').where('loginname', '=', loginname).executeTakeFirst()).toEqual({ roleId: 1 });
  });

  // A lenient parse would read '12x' as 12 and save to somebody else's record. The last value has
  // digits only but is refused all the same, for being too long.
  it.each(['12x', 'x12', '1234567890123'])('refuses a save whose dpuserid is no record number: %s', async (dpuserid) => {
    const res = await save(newChef('kaputt', '13911110063', { dpuserid }), 'cunxie');
    expect(res.statusCode).toBe(400);
    expect(res.json().flag).toBe(false);
  });

  it('stores the deciphered login name, phone and ID card number without the spaces around them', async () => {
    // The spaces are inside the enciphered text, so trimming has to happen after deciphering to
    // have any effect.
    const body = newChef('unused', '13911110064', { phone: t.encipher(' 13911110064 '), idcard: t.encipher(' 64012119900101002X ') });
    // The login name is set on the finished body, as the overrides of newChef do not reach dpuser.
    body.dpuser.loginname = t.encipher(' kongge ');
    expect((await save(body, 'cunxie')).json()).toMatchObject({ flag: true });
    const account = await t.db.selectFrom('users').selectAll().where('loginname', '=', 'kongge').executeTakeFirstOrThrow();
    expect(account.phone).toBe('13911110064');
    const record = await t.db.selectFrom('chefinfo').select('idcard').where('dpuserid', '=', account.id).executeTakeFirstOrThrow();
    expect(record.idcard).toBe('64012119900101002X');
  });
});
