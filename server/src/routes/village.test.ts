/*
 * Drives the village endpoints through one test app whose database the whole suite shares. The
 * callers differ in reach: zhan supervises a single station, sheng the whole province, hongya is a
 * supervisor elsewhere, and cunxie is a coordinator, who may not manage villages. The order of the
 * tests matters, because the list expectations hold only before villages are added, renamed or
 * deleted, and the later tests use villages that the earlier ones left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get, otherSupervisor, postJson } from '../testing/villageTesting';

/**
 * The station zhan belongs to. Its code extends the county code 640121, which an add test below
 * sends to prove that a county is refused.
 */
const STATION = '640121001';
let t: TestApp;
let zhan: string;
let sheng: string;
let hongya: string;
let cunxie: string;

beforeAll(async () => {
  t = await makeTestApp();
  [zhan, sheng, cunxie] = [await t.login('zhan'), await t.login('sheng'), await t.login('cunxie')];
  hongya = await otherSupervisor(t);
});
afterAll(() => t.close());

/**
 * Looks up by name alone and throws when nothing matches, so it needs names that are unique across
 * stations.
 */
const villageId = async (name: string) => (await t.db.selectFrom('village').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const names = (res: { json(): any }) => res.json().data.list.map((v: { name: string }) => v.name);

describe('village list', () => {
  it('lists the villages of the caller\'s subtree, paged, and filters by station', async () => {
    expect(names(await get(t, '/corvane/api/dpvillage/list?orgcode=&pageNo=1&pageSize=10', zhan))).toEqual(['东庄村', '西河村', '南坪村']);
    // The seed holds eight villages, so a page of four leaves more to fetch and hasNextPage must
    // be true.
    const all = await get(t, '/corvane/api/dpvillage/list?orgcode=&pageNo=1&pageSize=4', sheng);
    expect(all.json().data).toMatchObject({ hasNextPage: true });
    expect(names(all)).toHaveLength(4);
    expect(names(await get(t, '/corvane/api/dpvillage/list?orgcode=640121002&pageNo=1&pageSize=10', sheng))).toEqual(['柳园村', '沙沟村']);
    // a station outside the caller's reach gives an empty page, not its villages
    expect(names(await get(t, '/corvane/api/dpvillage/list?orgcode=640121002&pageNo=1&pageSize=10', zhan))).toEqual([]);
  });

  it.each([
    ['no session', undefined, 401],
    ['a coordinator', 'cunxie', 403],
  ])('refuses %s', async (_c, who, status) => {
    // The table rows are built before beforeAll has logged anyone in, so a row can carry only a
    // marker; the real cookie is picked here, once it exists.
    const res = await get(t, '/corvane/api/dpvillage/list?pageNo=1&pageSize=10', who ? cunxie : undefined);
    expect(res.statusCode).toBe(status);
    expect(res.json().flag).toBe(false);
  });
});

describe('village add, update and delete', () => {
  it('adds a village to a station in reach, storing the station\'s own name; the drop-down then offers it', async () => {
    // The orgname sent is deliberately wrong: the stored name has to come from the station itself,
    // not from the client.
    const res = await postJson(t, '/corvane/api/dpvillage/add', { name: '新建村', orgcode: STATION, orgname: '随便写' }, zhan);
    expect(res.json()).toMatchObject({ flag: true });
    const row = await t.db.selectFrom('village').selectAll().where('name', '=', '新建村').executeTakeFirstOrThrow();
    expect(row.orgname).toBe('清水镇市场监管所');
    // No cookie is passed here: the drop-down answers without a session.
    const dropDown = await get(t, `/corvane/api/dpvillage/${STATION}`);
    expect(dropDown.json().data).toContainEqual({ id: row.id, value: '新建村' });
  });

  // The duplicate row needs 东庄村 under its seeded name, so these cases must run before the rename
  // below.
  it.each([
    ['a station outside reach', { name: '外村', orgcode: '640221001', orgname: '' }, 403],
    ['a county instead of a station', { name: '县村', orgcode: '640121', orgname: '' }, 400],
    ['a name already in the station', { name: '东庄村', orgcode: STATION, orgname: '' }, 409],
    ['a blank name', { name: '  ', orgcode: STATION, orgname: '' }, 400],
    ['a missing station', { name: '无所村' }, 400],
  ])('refuses %s', async (_c, body, status) => {
    const res = await postJson(t, '/corvane/api/dpvillage/add', body, zhan);
    expect(res.statusCode).toBe(status);
    expect(res.json().flag).toBe(false);
    expect(typeof res.json().msg).toBe('string');
  });

  it('renames a village, and the accounts that live there show the new name', async () => {
    const id = await villageId('东庄村');
    const res = await postJson(t, '/corvane/api/dpvillage/update', { id: String(id), name: '东庄新村', orgcode: STATION, orgname: '清水镇市场监管所' }, zhan);
    expect(res.json()).toMatchObject({ flag: true });
    // Accounts keep their own copy of the village name, so a rename has to update that copy too.
    const coordinator = await t.db.selectFrom('users').select('villagename').where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
    expect(coordinator.villagename).toBe('东庄新村');
  });

  it('refuses to move a village in use to another station, and to touch a village outside reach', async () => {
    const used = await villageId('西河村');
    // Both stations lie within sheng's reach, so the 409 comes from the village being in use and
    // not from a lack of rights.
    const moved = await postJson(t, '/corvane/api/dpvillage/update', { id: used, name: '西河村', orgcode: '640121002' }, sheng);
    expect(moved.statusCode).toBe(409);
    // A village outside reach answers 404, as if it did not exist, whereas adding to a station
    // outside reach answers 403.
    const outside = await postJson(t, '/corvane/api/dpvillage/update', { id: used, name: '改名', orgcode: STATION }, hongya);
    expect(outside.statusCode).toBe(404);
    expect((await t.db.selectFrom('village').select(['name', 'orgcode']).where('id', '=', used).executeTakeFirstOrThrow())).toEqual({ name: '西河村', orgcode: STATION });
  });

  it('deletes an unused village and refuses one that accounts or records use', async () => {
    const inUse = await postJson(t, `/corvane/api/dpvillage/delete/${await villageId('西河村')}`, {}, zhan);
    expect(inUse.statusCode).toBe(409);
    expect(inUse.json().msg).toBe('该村已被账号或备案记录使用，不能删除');
    const unused = await villageId('南坪村');
    // The seed places a chef and a banquet in this village, so the links in all three tables are
    // cleared before it counts as unused.
    await t.db.updateTable('users').set({ villageid: null }).where('villageid', '=', unused).execute();
    await t.db.updateTable('chefinfo').set({ villageid: null }).where('villageid', '=', unused).execute();
    await t.db.updateTable('dprecord').set({ villageid: null }).where('villageid', '=', unused).execute();
    // The outsider tries first, while the village still exists; after zhan's delete a 404 would
    // say nothing about reach.
    expect((await postJson(t, `/corvane/api/dpvillage/delete/${unused}`, {}, hongya)).statusCode).toBe(404);
    expect((await postJson(t, `/corvane/api/dpvillage/delete/${unused}`, {}, zhan)).json()).toMatchObject({ flag: true });
    expect(await t.db.selectFrom('village').select('id').where('id', '=', unused).executeTakeFirst()).toBeUndefined();
  });
});
