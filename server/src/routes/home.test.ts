/*
 * Checks the four counts behind the home tiles against the lists they stand for, by paging through
 * each list and adding up its rows. beforeAll builds one app and fixture for all tests, including
 * records sent back in two stations so that reach can be told apart. The approval test changes a
 * record in that shared database, so it compares counts before and after instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointKey } from '../../../common/api';
import { makeTestApp, type TestApp } from '../testing';
import { makeFixture, send, type Actor, type Fixture } from '../testing/routeSamples';

let t: TestApp;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await makeFixture(t);
  // Something sent back in each station: the coordinator's own and another station's.
  const res = await t.form('POST', '/corvane/api/dprecord/rectification', { recordno: f.own.record[2], returnreason: '菜谱不全' }, f.cookies.sheng);
  expect(res.json().flag).toBe(true);
  await t.db.updateTable('dprecord').set({ status: 3 }).where('recordno', '=', f.foreign.record[1]).execute();
});
afterAll(() => t.close());

const pending = async (who: Actor) => {
  const res = await send(t, 'api_home_pending', { fields: {} }, f.cookies[who]);
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, number>;
};

/** Every row of a list the actor may open, page by page, as the screen walks it. */
async function listed(key: EndpointKey, who: Actor, fields: Record<string, string>): Promise<number> {
  let n = 0;
  for (let pageNo = 1; ; pageNo++) {
    const res = await send(t, key, { fields: { orgcode: '', ...fields, pageNo: String(pageNo), pageSize: '50' } }, f.cookies[who]);
    // A list the role may not open counts as 0, which is also what its tile has to show.
    if (res.statusCode !== 200) return 0;
    const { list, hasNextPage } = res.json().data as { list: unknown[]; hasNextPage: boolean };
    n += list.length;
    // The server's hasNextPage ends the walk: 120 rows come as 50, 50 and 20, and the total is
    // returned on page 3.
    if (!hasNextPage) return n;
  }
}

const listCounts = async (who: Actor) => ({
  chefreview: await listed('api_chef_list', who, { name: '', phone: '', status: '2' }),
  dinnerreview: await listed('api_party_check_list', who, { chefname: '', status: '2' }),
  inspection: await listed('api_party_record_check_list', who, { chefname: '', status: '1' }),
  sentback: await listed('api_party_record_list', who, { chefname: '', status: '3' }),
});

describe('what waits on the home tiles', () => {
  it('counts per role what the lists hold, within reach only', async () => {
    // sentback is overwritten with 0 because sent-back records wait for the coordinator, even
    // where a supervisor's own list shows some.
    for (const who of ['zhan', 'sheng'] as const) expect(await pending(who), who).toEqual({ ...(await listCounts(who)), sentback: 0 });
    expect(await pending('cunxie')).toEqual({ chefreview: 0, dinnerreview: 0, inspection: 0, sentback: await listed('api_party_record_list', 'cunxie', { chefname: '', status: '3' }) });
    for (const who of ['chushi', 'chushi2'] as const) expect(await pending(who), who).toEqual({ chefreview: 0, dinnerreview: 0, inspection: 0, sentback: 0 });

    // The province reaches the other station's work too; the station supervisor does not.
    const [zhan, sheng] = [await pending('zhan'), await pending('sheng')];
    for (const k of ['chefreview', 'dinnerreview', 'inspection'] as const) expect(sheng[k], k).toBeGreaterThan(zhan[k]);
    // Without these two checks the comparisons above would also hold for tiles and lists that are
    // all empty.
    expect(zhan.dinnerreview).toBeGreaterThan(0);
    expect((await pending('cunxie')).sentback).toBeGreaterThan(0);
  });

  it('follows the work: an approval moves a banquet from review to inspection', async () => {
    const before = await pending('zhan');
    // Status 2 is a banquet awaiting review, and the station is the one zhan supervises, so the
    // approval is within reach.
    const [recordno] = (await t.db.selectFrom('dprecord').select('recordno').where('status', '=', 2).where('orgcode', '=', '640121001').execute()).map((r) => r.recordno);
    expect((await t.form('POST', '/corvane/api/dprecord/examined', { recordno }, f.cookies.zhan)).json().flag).toBe(true);
    expect(await pending('zhan')).toEqual({ ...before, dinnerreview: before.dinnerreview - 1, inspection: before.inspection + 1 });
  });

  it('needs a session', async () => {
    const res = await send(t, 'api_home_pending', { fields: {} });
    expect([res.statusCode, res.json().flag]).toEqual([401, false]);
  });
});
