/*
 * Exercises the list, detail and completion of record checks, with zhan supervising the station
 * that holds the seeded checks and hongya supervising another. All tests share one database and
 * the two record numbers picked in beforeAll. Their order matters: the first three need openNo to
 * be still open, and the fourth completes it for good. The last test therefore sets up a check of
 * its own on a different record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';
import { get, otherSupervisor } from '../testing/villageTesting';

let t: TestApp;
let zhan: string;
let hongya: string;
let openNo: string;
let doneNo: string;

beforeAll(async () => {
  t = await makeTestApp();
  zhan = await t.login('zhan');
  hongya = await otherSupervisor(t);
  const checks = await t.db.selectFrom('dprecordcheck').select(['recordno', 'status']).execute();
  // The seed has to hold at least one open check (status 1) and one completed check (status 2);
  // otherwise the setup fails here.
  openNo = checks.find((c) => c.status === 1)!.recordno;
  doneNo = checks.find((c) => c.status === 2)!.recordno;
  // the open one carries photos, to see them come back as addresses
  const row = await t.db.selectFrom('dprecord').select('data').where('recordno', '=', openNo).executeTakeFirstOrThrow();
  // Photos are stored in two forms, a comma-separated text and an array inside mainmaterial, and
  // both are needed to test the conversion. The data column is JSON text, so it is read, extended
  // and written back whole.
  const data = { ...JSON.parse(row.data), othermenupic: 'a.jpg,b.jpg', mainmaterial: { selforbuy: '1', supplier: '1', picList: ['c.jpg'] } };
  await t.db.updateTable('dprecord').set({ data: JSON.stringify(data) }).where('recordno', '=', openNo).execute();
});
afterAll(() => t.close());

const list = (query: string, cookie = zhan) => {
  // The caller's query is spread last and wins over the defaults: 'status=2&pageSize=50' keeps
  // page 1 and the empty filters but asks for completed checks, 50 at a time. URLSearchParams also
  // encodes the Chinese names.
  const q = new URLSearchParams({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10', ...Object.fromEntries(new URLSearchParams(query)) });
  return get(t, `/corvane/api/dprecordcheck/list?${q}`, cookie);
};
const complete = (fields: Record<string, string>, cookie = zhan) => t.form('POST', '/corvane/api/dprecordcheck/checked', fields, cookie);

describe('record checks', () => {
  it('lists the banquets with a check in reach, with checkStatus, filtered by status and chef name', async () => {
    const checks = await t.db.selectFrom('dprecordcheck').select(['recordno', 'status']).execute();
    const all = (await list('pageSize=50')).json().data.list as { recordno: string; checkStatus: number; chefname: string }[];
    // every check once, the open ones first
    expect(all.map((r) => [r.recordno, r.checkStatus]).sort()).toEqual(checks.map((c) => [c.recordno, c.status]).sort());
    expect(all.map((r) => r.checkStatus)).toEqual([...all.map((r) => r.checkStatus)].sort());
    expect(all.find((r) => r.recordno === openNo)).toMatchObject({ chefname: '赵大勇', victimphone: '13900000000', halal: '1', tnum: '30' });
    const done = (await list('status=2&pageSize=50')).json().data.list.map((r: { recordno: string }) => r.recordno);
    expect(done.sort()).toEqual(checks.filter((c) => c.status === 2).map((c) => c.recordno).sort());
    expect(done).toContain(doneNo);
    expect((await list('chefname=大勇&pageSize=50')).json().data.list).toHaveLength(all.filter((r) => r.chefname.includes('大勇')).length);
    expect((await list('chefname=某某')).json().data.list).toEqual([]);
    // A supervisor of another station gets an empty list, while a coordinator is refused by role.
    expect((await list('', hongya)).json().data.list).toEqual([]);
    expect((await list('', await t.login('cunxie'))).statusCode).toBe(403);
  });

  it('gives record and check at the top level, with photo addresses; outside reach it does not exist', async () => {
    const res = (await get(t, `/corvane/api/dprecordcheck/${openNo}`, zhan)).json();
    expect(res.check).toMatchObject({ recordno: openNo, status: 1, advise: '', checkername: '' });
    expect(res.record).toMatchObject({ recordno: openNo, status: 4, orgcode: '640121001' });
    // The text 'a.jpg,b.jpg' comes back as two full addresses in a separate field, in the stored
    // order; the names in picList are replaced in place.
    expect(res.record.othermenupicurl).toEqual(['http://localhost:80/images/a.jpg', 'http://localhost:80/images/b.jpg']);
    expect(res.record.mainmaterial.picList).toEqual(['http://localhost:80/images/c.jpg']);
    const outside = await get(t, `/corvane/api/dprecordcheck/${openNo}`, hongya);
    // Out of reach answers 404 like a record number that does not exist, and the body carries no
    // record either.
    expect(outside.statusCode).toBe(404);
    expect(outside.json()).toMatchObject({ flag: false });
    expect(outside.json().record).toBeUndefined();
  });

  it('refuses completion outside reach, by a coordinator, and with an empty text', async () => {
    expect((await complete({ recordno: openNo, advise: 'x', checkername: 'y' }, hongya)).statusCode).toBe(404);
    expect((await complete({ recordno: openNo, advise: 'x', checkername: 'y' }, await t.login('cunxie'))).statusCode).toBe(403);
    expect((await complete({ recordno: openNo, advise: '', checkername: 'y' })).statusCode).toBe(400);
    // After all three refusals the check must still be open, which the completion test below also
    // relies on.
    expect((await t.db.selectFrom('dprecordcheck').select('status').where('recordno', '=', openNo).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('completes a check once: check 2 with the texts, record 5, both audited; a second time is refused', async () => {
    // The seed's own history of the record stands before the completion's rows.
    const before = (await t.db.selectFrom('statusaudit').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0;
    // Two blanks are accepted as advice and stored untrimmed, whereas the empty text was refused
    // with 400 above.
    const res = await complete({ recordno: openNo, advise: '  ', checkername: '王卫东 李明' });
    expect(res.json()).toMatchObject({ flag: true });
    const check = await t.db.selectFrom('dprecordcheck').selectAll().where('recordno', '=', openNo).executeTakeFirstOrThrow();
    expect(check).toMatchObject({ status: 2, advise: '  ', checkername: '王卫东 李明' });
    expect(check.checkedAt).toMatch(/^\d{4}-\d{2}-\d{2} /);
    const record = await t.db.selectFrom('dprecord').select(['status', 'data']).where('recordno', '=', openNo).executeTakeFirstOrThrow();
    // A record keeps its status twice, in the column and inside the JSON data; completion has to
    // move both to 5 or they would disagree.
    expect([record.status, JSON.parse(record.data).status]).toEqual([5, 5]);
    const audit = await t.db.selectFrom('statusaudit').select(['entity', 'fromStatus', 'toStatus']).where('entityKey', '=', openNo).where('id', '>', Number(before)).execute();
    expect(audit).toEqual([
      { entity: 'dprecordcheck', fromStatus: 1, toStatus: 2 },
      { entity: 'dprecord', fromStatus: 4, toStatus: 5 },
    ]);
    const again = await complete({ recordno: openNo, advise: '再次', checkername: '某人' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ flag: false, msg: '该聚餐已完成现场检查' });
    // The refused second attempt must not replace the first text.
    expect((await t.db.selectFrom('dprecordcheck').select('advise').where('recordno', '=', openNo).executeTakeFirstOrThrow()).advise).toBe('  ');
  });

  it('completes no check whose record is no longer approved, and leaves both as they were', async () => {
    // Status 3 is a record sent back. Its open check is inserted directly to get the pair that
    // completion must refuse: a check at 1 whose record is not at 4.
    const { recordno } = await t.db.selectFrom('dprecord').select('recordno').where('status', '=', 3).executeTakeFirstOrThrow();
    await t.db.insertInto('dprecordcheck').values({ recordno, status: 1, orgcode: '640121001', createdAt: '2026-01-01 08:00:00' }).execute();
    const res = await complete({ recordno, advise: '整改', checkername: '王卫东' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ flag: false, msg: '聚餐备案状态已变化，请刷新后重试' });
    expect((await t.db.selectFrom('dprecordcheck').select('status').where('recordno', '=', recordno).executeTakeFirstOrThrow()).status).toBe(1);
    expect((await t.db.selectFrom('dprecord').select('status').where('recordno', '=', recordno).executeTakeFirstOrThrow()).status).toBe(3);
    // The refusal may not leave an audit row for a change that did not happen.
    expect(await t.db.selectFrom('statusaudit').select('id').where('entityKey', '=', recordno).where('toStatus', '=', 2).where('entity', '=', 'dprecordcheck').execute()).toEqual([]);
  });
});
