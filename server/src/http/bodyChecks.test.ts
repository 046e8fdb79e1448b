/*
 * Exercises the limits on what a request may carry, first on the depth scanner alone and then
 * through a running test app. The scanner cases pass JSON text straight to the function. The
 * request cases share one app, one signed-in cookie and that account's station code, all set up
 * once, and expect bad input to get a 400 answer with the row count unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get, postJson } from '../testing/villageTesting';
import { MAX_JSON_DEPTH, nestsDeeper } from './bodyChecks';

const nested = (depth: number, inner = '1') => `${'{"a":'.repeat(depth)}${inner}${'}'.repeat(depth)}`;

describe('the depth of a JSON text', () => {
  it.each([
    [nested(3), 3, false],
    [nested(4), 3, true],
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    // brackets inside texts, escaped quotes and backslashes do not count
    ['{"a":"[[[[{{{{"}', 1, false],
    ['{"a":"x\\"[[[[","b":[]}', 1, true],
    ['{"a":"x\\\\","b":[[]]}', 3, false],
    ['{"a":"x\\\\","b":[[[]]]}', 3, true],
  ])('%s nests deeper than %i: %s', (json, max, deeper) => {
    // A depth equal to the limit passes and only one more fails. In the last two cases the escaped
    // backslash leaves the next quote to close the text, so the brackets after it count: 1 + 2 = 3
    // levels pass, 1 + 3 = 4 do not.
    expect(nestsDeeper(json, max)).toBe(deeper);
  });
});

describe('what any body, query or path may hold', () => {
  let t: TestApp;
  let cookie = '';
  let station = '';
  // Drivers may hand a count back as text or a bigint, hence the Number.
  const count = async () => Number((await t.db.selectFrom('dprecord').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  beforeAll(async () => {
    t = await makeTestApp();
    cookie = await t.login('cunxie');
    station = (await t.db.selectFrom('users').select('orgcode').where('loginname', '=', 'cunxie').executeTakeFirstOrThrow()).orgcode;
  });
  afterAll(() => t.close());

  it(`refuses JSON nested deeper than ${MAX_JSON_DEPTH} levels, and takes ${MAX_JSON_DEPTH}`, async () => {
    const send = (extra: string) =>
      t.app.inject({ method: 'POST', url: '/corvane/api/dprecord/info', headers: { 'content-type': 'application/json', cookie }, payload: `{"orgcode":"${station}","extra":${extra}}` });
    // The record around `extra` adds a level, so 64 nested levels make 65 in the whole body, the
    // smallest depth refused.
    for (const depth of [MAX_JSON_DEPTH, 5000]) {
      const res = await send(nested(depth));
      expect([res.statusCode, res.json()]).toEqual([400, { flag: false, msg: '请求参数错误' }]);
    }
    // The record itself is the first level.
    expect((await send(nested(MAX_JSON_DEPTH - 1))).json()).toMatchObject({ flag: true });
  });

  it('refuses a NUL character in a JSON text, a form field and a query, storing nothing', async () => {
    const before = await count();
    // Otherwise a record that saves.
    const save = (fields: object) => postJson(t, '/corvane/api/dprecord/info', { orgcode: station, ...fields }, cookie);
    // Shows that the same body saves without the NUL, and accounts for the one row added by the
    // end.
    expect((await save({ fillingname: '张春梅' })).json()).toMatchObject({ flag: true });
    const answers = [
      await save({ fillingname: '张\u0000春梅' }),
      await save({ mainmaterial: { buyaddress: '\u0000' } }),
      await save({ 'x\u0000': '1' }),
      await t.form('POST', '/corvane/api/dprecord/examining', { recordno: 'JC\u00002026' }, cookie),
      await get(t, '/corvane/api/dprecord/list?orgcode=&chefname=%00&status=&pageNo=1&pageSize=10', cookie),
    ];
    for (const res of answers) expect([res.statusCode, res.json()]).toEqual([400, { flag: false, msg: '请求参数错误' }]);
    expect(await count()).toBe(before + 1);
  });
});
