/*
 * Requests the village list over HTTP as the user `zhan` and checks paging from the answers alone.
 * One group walks the page boundaries of a three-row list, the other sends malformed page fields.
 * Both share one app and one login, made before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get } from '../testing/villageTesting';

let t: TestApp;
let zhan: string;
beforeAll(async () => {
  t = await makeTestApp();
  zhan = await t.login('zhan');
});
afterAll(() => t.close());

// The station supervisor's village list holds exactly 3 villages.
describe('a page of a list', () => {
  it.each([
    [1, 2, 2, true],
    [1, 3, 3, false],
    [1, 4, 3, false],
    [2, 2, 1, false],
    [2, 1, 1, true],
    [3, 1, 1, false],
    [4, 1, 0, false],
  ])('page %s of size %s holds %s rows, another page follows: %s', async (pageNo, pageSize, rows, hasNextPage) => {
    const res = await get(t, `/corvane/api/dpvillage/list?orgcode=&pageNo=${pageNo}&pageSize=${pageSize}`, zhan);
    expect(res.json().data.list).toHaveLength(rows);
    expect(res.json().data.hasNextPage).toBe(hasNextPage);
  });

  const bad = ['Infinity', '-Infinity', '1e309', '1e3', '0', '-1', '1.5', '0x10', ' 1', ''];
  // Each bad value is tried in both fields. `Number` would turn `1e3`, `0x10` and ` 1` into usable
  // numbers, so a plain conversion would let them through.
  it.each([...bad.flatMap((v) => [`pageNo=${v}`, `pageSize=${v}`]), 'pageNo=100001', 'pageSize=51'])('refuses %j with 400', async (query) => {
    const [field, value] = query.split('=');
    const res = await get(t, `/corvane/api/dpvillage/list?orgcode=&${field}=${encodeURIComponent(value)}`, zhan);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: false, msg: '请求参数错误' });
  });
});
