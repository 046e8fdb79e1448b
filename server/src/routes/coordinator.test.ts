/*
 * Exercises the coordinator account endpoints over HTTP against one test app, then reads its
 * tables to see what was stored. The tests depend on their order: the account xiehe01 made by the
 * first is listed, changed and finally deleted by later ones. Two supervisors act in them, zhan,
 * who has the station in reach, and hongya, who does not, so that the same request can be tried
 * from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get, otherSupervisor, postJson } from '../testing/villageTesting';

const STATION = '640121001';
let t: TestApp;
let zhan: string;
let hongya: string;
let villageId: number;
let otherStationVillage: number;

beforeAll(async () => {
  t = await makeTestApp();
  zhan = await t.login('zhan');
  hongya = await otherSupervisor(t);
  villageId = (await t.db.selectFrom('village').select('id').where('name', '=', '西河村').executeTakeFirstOrThrow()).id;
  otherStationVillage = (await t.db.selectFrom('village').select('id').where('name', '=', '柳园村').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * The overrides are spread last and so win. The default login name and phone are the ones later
 * tests look for.
 */
const addBody = (over: Record<string, unknown> = {}) => ({
  orgcode: STATION,
  orgname: '清水镇市场监管所',
  villageid: villageId,
  name: '马小红',
  loginname: t.encipher('xiehe01'),
  phone: t.encipher('13700000001'),
  password: t.encipher('Abc123.x'),
  ...over,
});
const list = (query: string, cookie = zhan) => get(t, `/corvane/api/dpuser/querylist?${query}&pageNo=1&pageSize=10`, cookie);

describe('coordinator accounts', () => {
  it('adds an account from enciphered fields; it logs in as a coordinator of that village', async () => {
    const res = await postJson(t, '/corvane/api/dpuser/add', addBody(), zhan);
    expect(res.json()).toMatchObject({ flag: true });
    const row = await t.db.selectFrom('users').selectAll().where('loginname', '=', 'xiehe01').executeTakeFirstOrThrow();
    // The body carried only the village's id, so its name here was looked up by the server; the
    // phone is stored deciphered.
    expect(row).toMatchObject({ roleId: 2, orgcode: STATION, villageid: villageId, villagename: '西河村', phone: '13700000001' });
    expect(row.passwordHash).not.toContain('Abc123.x');
    await t.login('xiehe01', 'Abc123.x');
  });

  it('gives one phone number to one account, also when two adds with it arrive at once', async () => {
    const add = (login: string) => postJson(t, '/corvane/api/dpuser/add', addBody({ loginname: t.encipher(login), phone: t.encipher('13700000009') }), zhan);
    const answers = await Promise.all([add('twin1'), add('twin2')]);
    // Either request may win, so the flags are sorted before comparing.
    expect(answers.map((r) => r.json().flag).sort()).toEqual([false, true]);
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '13700000009').execute()).toHaveLength(1);
    // Without this clean-up the winning twin would appear in the list test below, which expects
    // exactly two accounts.
    await t.db.deleteFrom('users').where('phone', '=', '13700000009').execute();
  });

  // By now the default login name and phone belong to xiehe01. The rows that keep them and still
  // expect 400 or 403 therefore also show that those checks come before the one for duplicates.
  it.each([
    ['a login name that exists', { loginname: enc('cunxie') }, 409],
    ['a field that does not decipher', { loginname: 'zz' }, 400],
    ['a weak password', { password: enc('abcdefgh') }, 400],
    ['a village of another station', { villageid: 'other' }, 400],
    ['neither village nor typed village', { villageid: '', customvillagename: '' }, 400],
    ['a station outside reach', { orgcode: '640221001', villageid: '', customvillagename: '红崖村' }, 403],
    ['a phone already used', { loginname: enc('xiehe02'), phone: enc('13800000003') }, 409],
  ])('refuses %s', async (_c, over, status) => {
    const body = Object.fromEntries(Object.entries(addBody()).map(([k, v]) => [k, k in over ? resolve((over as Record<string, unknown>)[k]) : v]));
    const res = await postJson(t, '/corvane/api/dpuser/add', body, zhan);
    expect(res.statusCode).toBe(status);
    expect(res.json().flag).toBe(false);
  });

  it('lists the coordinators in reach, searched by login name or name, without secrets', async () => {
    const rows = (await list('name=&orgcode=')).json().data.list;
    expect(rows.map((r: { loginname: string }) => r.loginname).sort()).toEqual(['cunxie', 'xiehe01']);
    expect(Object.keys(rows[0])).not.toContain('passwordHash');
    expect(rows.find((r: { loginname: string }) => r.loginname === 'cunxie').phone).toBe('13800000003');
    expect((await list('name=小红&orgcode=')).json().data.list.map((r: { name: string }) => r.name)).toEqual(['马小红']);
    // %25 arrives as a single percent sign. As a wildcard it would match every account; the empty
    // list shows it is searched for literally.
    expect((await list('name=%25&orgcode=')).json().data.list).toEqual([]);
    expect((await list('name=&orgcode=', hongya)).json().data.list).toEqual([]);
    expect((await list('name=&orgcode=', await t.login('cunxie'))).statusCode).toBe(403);
  });

  it('updates station, village and name from the row as delivered, leaving login name and phone', async () => {
    const row = (await list('name=xiehe01&orgcode=')).json().data.list[0];
    // The whole listed row goes back, as the editor sends it, with a login name and phone that
    // must be ignored.
    const res = await postJson(t, '/corvane/api/dpuser/update', { ...row, name: '马红', villageid: '', customvillagename: '新庄', loginname: 'hacked', phone: '1' }, zhan);
    expect(res.json()).toMatchObject({ flag: true });
    const stored = await t.db.selectFrom('users').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    // With the village id cleared, the shown village name follows the typed one.
    expect(stored).toMatchObject({ name: '马红', villageid: null, customvillagename: '新庄', villagename: '新庄', loginname: 'xiehe01', phone: '13700000001' });
    expect((await postJson(t, '/corvane/api/dpuser/update', { ...row, name: '外人' }, hongya)).statusCode).toBe(404);
    // a supervisor is not a coordinator account
    const zhanId = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'zhan').executeTakeFirstOrThrow()).id;
    expect((await postJson(t, '/corvane/api/dpuser/update', { ...row, id: zhanId }, zhan)).statusCode).toBe(404);
  });

  it('deleting an account ends its sessions; outside reach it is not found', async () => {
    const id = (await t.db.selectFrom('users').select('id').where('loginname', '=', 'xiehe01').executeTakeFirstOrThrow()).id;
    // Opened before the deletion, so that the 401 at the end proves a running session was cut off.
    const session = await t.login('xiehe01', 'Abc123.x');
    // The supervisor out of reach must try first, while the account still exists; otherwise the
    // 404 would prove nothing about reach.
    expect((await postJson(t, `/corvane/api/dpuser/delete/${id}`, {}, hongya)).statusCode).toBe(404);
    expect((await postJson(t, `/corvane/api/dpuser/delete/${id}`, {}, zhan)).json()).toMatchObject({ flag: true });
    expect(await t.db.selectFrom('sessions').select('userId').where('userId', '=', id).execute()).toEqual([]);
    expect((await get(t, '/corvane/api/dpvillage/list?pageNo=1&pageSize=10', session)).statusCode).toBe(401);
  });
});

// Enciphering needs the app, which exists only once beforeAll has run: mark the value and resolve it late.
function enc(text: string) {
  return { enc: text };
}
/**
 * Turns a marked value into ciphertext and 'other' into the id looked up in beforeAll. Anything
 * else passes unchanged, the empty string included.
 */
function resolve(v: unknown): unknown {
  if (v === 'other') return otherStationVillage;
  return v && typeof v === 'object' && 'enc' in v ? t.encipher((v as { enc: string }).enc) : v;
}
