import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get, otherSupervisor, photo, postJson, storeUploads } from './villageTesting';

let t: TestApp;
const cookies: Record<string, string> = {};
/** The seeded record number of each status. */
const byStatus: Record<number, string> = {};
const filerOf: Record<number, string> = {};
let station = '';
let villageid = 0;

beforeAll(async () => {
  t = await makeTestApp();
  for (const name of ['zhan', 'cunxie', 'chushi', 'chushi2']) cookies[name] = await t.login(name);
  cookies.hongya = await otherSupervisor(t);
  const seeded = await t.db.selectFrom('dprecord').innerJoin('users', 'users.id', 'dprecord.createdBy').select(['recordno', 'status', 'loginname']).execute();
  for (const r of seeded) [byStatus[r.status], filerOf[r.status]] = [r.recordno, r.loginname];
  const cunxie = await t.db.selectFrom('users').select(['orgcode', 'villageid']).where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
  station = cunxie.orgcode;
  villageid = cunxie.villageid!;
  await storeUploads(t, A, B, T);
});
afterAll(() => t.close());

const PREFIX = 'http://localhost:80/images/';
const [A, B, T] = [photo('a'), photo('b'), photo('c')];
const save = (body: object, who: string) => postJson(t, '/corvane/api/dprecord/info', body, cookies[who]);
const submit = (recordno: string, who: string) => t.form('POST', '/corvane/api/dprecord/examining', { recordno }, cookies[who]);
const approve = (recordno: string, who = 'zhan') => t.form('POST', '/corvane/api/dprecord/examined', { recordno }, cookies[who]);
const sendBack = (recordno: string, returnreason: string, who = 'zhan') => t.form('POST', '/corvane/api/dprecord/rectification', { recordno, returnreason }, cookies[who]);
const detail = (recordno: string, who: string) => get(t, `/corvane/api/dprecord/${recordno}`, cookies[who]);
const list = (path: string, who: string, query: Record<string, string> = {}) =>
  get(t, `/corvane/api/dprecord/${path}?${new URLSearchParams({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10', ...query })}`, cookies[who]);
const numbers = (res: { json(): { data: { list: { recordno: string }[] } } }) => res.json().data.list.map((r) => r.recordno);
const statusOf = async (recordno: string) => (await t.db.selectFrom('dprecord').select('status').where('recordno', '=', recordno).executeTakeFirstOrThrow()).status;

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
    expect(row).toMatchObject({ status: 1, orgcode: station, villageid, tnum: 20, pnum: 200 });
    const stored = JSON.parse(row.data);
    expect(stored.othermenupic).toBe(`${A},${B}`);
    expect(stored.mainmaterial.picList).toEqual([T]);

    const data = (await detail(recordno, 'cunxie')).json().data;
    expect(data).toMatchObject({ recordno, status: 1, futureField: { any: ['thing'] }, villagename: '东庄村' });
    expect(data.othermenupicurl).toEqual([`${PREFIX}${A}`, `${PREFIX}${B}`]);
    expect(data.mainmaterial).toEqual({ selforbuy: '1', supplier: '1', buyaddress: '', picList: [`${PREFIX}${T}`], note: 'kept' });

    // The loaded record goes back whole, and comes back the same.
    expect((await save(data, 'cunxie')).json()).toMatchObject({ flag: true, recordno });
    expect((await detail(recordno, 'cunxie')).json().data).toEqual(data);
  });

  it('lets an approved chef file, but not a chef awaiting review or a supervisor', async () => {
    expect((await save(banquet(), 'chushi')).json()).toMatchObject({ flag: true });
    for (const who of ['chushi2', 'zhan']) {
      const res = await save(banquet(), who);
      expect(res.statusCode).toBe(403);
      expect(res.json().flag).toBe(false);
    }
    expect((await submit(byStatus[3], 'chushi2')).statusCode).toBe(403);
  });

  it('refuses a station that does not exist and a village of another station', async () => {
    expect((await save({ ...banquet(), orgcode: '999' }, 'cunxie')).statusCode).toBe(400);
    const other = await t.db.selectFrom('village').select('id').where('orgcode', '!=', station).executeTakeFirstOrThrow();
    expect((await save({ ...banquet(), villageid: other.id }, 'cunxie')).statusCode).toBe(400);
  });

  it.each([2, 4, 5])('refuses every save of a record in status %s', async (status) => {
    const recordno = byStatus[status];
    const res = await save({ ...banquet(), recordno }, filerOf[status]);
    expect(res.statusCode).toBe(409);
    expect(res.json().flag).toBe(false);
    expect(await statusOf(recordno)).toBe(status);
  });

  it('submits only for the filer or their village, from 1 or 3, with an audit row', async () => {
    const { recordno } = (await save(banquet(), 'cunxie')).json();
    expect((await submit(recordno, 'chushi')).statusCode).toBe(404);
    expect(await statusOf(recordno)).toBe(1);
    expect((await submit(recordno, 'cunxie')).json()).toMatchObject({ flag: true });
    expect(await statusOf(recordno)).toBe(2);
    expect((await submit(recordno, 'cunxie')).statusCode).toBe(409);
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
    expect(numbers(await list('list', 'chushi', { status: '3' }))).toEqual([byStatus[3]]);
    expect(numbers(await list('historylist', 'zhan', { pageSize: '50' }))).toEqual(expect.arrayContaining(Object.values(byStatus)));
    expect(numbers(await list('historylist', 'hongya'))).toEqual([]);
    expect((await list('historylist', 'cunxie')).statusCode).toBe(403);
    expect((await list('list', 'zhan')).statusCode).toBe(403);
    expect((await detail(byStatus[2], 'hongya')).statusCode).toBe(404);
    expect((await detail(byStatus[3], 'cunxie')).statusCode).toBe(404);
  });

  it('queues records awaiting review first and leaves drafts out', async () => {
    const rows = (await list('examinelist', 'zhan', { pageSize: '50' })).json().data.list as { status: number }[];
    const statuses = rows.map((r) => r.status);
    expect(statuses).not.toContain(1);
    const firstDecided = statuses.findIndex((s) => s !== 2);
    expect(statuses.slice(firstDecided).every((s) => s !== 2)).toBe(true);
    expect(statuses[0]).toBe(2);
  });

  it('sends back with the reason and approves into an open record check', async () => {
    const { recordno } = (await save(banquet(), 'cunxie')).json();
    await submit(recordno, 'cunxie');
    expect((await sendBack(recordno, '菜谱不全', 'hongya')).statusCode).toBe(404);
    expect((await sendBack(recordno, '菜谱不全', 'cunxie')).statusCode).toBe(403);
    expect((await sendBack(recordno, '菜谱不全')).json()).toMatchObject({ flag: true });
    expect((await detail(recordno, 'cunxie')).json().data).toMatchObject({ status: 3, returnreason: '菜谱不全' });
    expect((await approve(recordno)).statusCode).toBe(409);

    expect((await submit(recordno, 'cunxie')).json().flag).toBe(true);
    expect((await approve(recordno, 'hongya')).statusCode).toBe(404);
    expect((await approve(recordno)).json()).toMatchObject({ flag: true });
    expect(await statusOf(recordno)).toBe(4);
    const check = await t.db.selectFrom('dprecordcheck').selectAll().where('recordno', '=', recordno).executeTakeFirstOrThrow();
    expect(check).toMatchObject({ status: 1, orgcode: station });
    expect((await approve(recordno)).statusCode).toBe(409);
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
    const res = await t.app.inject({ method: 'GET', url: `/corvane/api/dprecord/${byStatus[1]}` });
    expect(res.statusCode).toBe(401);
    expect(res.json().flag).toBe(false);
  });
});
