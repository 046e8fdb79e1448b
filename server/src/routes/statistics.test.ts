/*
 * Tests the statistics endpoints through a test app: dinner and chef figures per organisation, the
 * subordinates drop-down, and the export with its download address. beforeAll builds records
 * around the first half of 2020, and all groups share that database without resetting it. Groups
 * that add data therefore keep to years of their own, 2015 for the changing record and 2011 to
 * 2014 for the chef statuses. The last group compares counts before and after a registration
 * instead. Requests go out as sheng, who reaches the whole province, unless another cookie such as
 * zhan's, for a single station, is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { exportToken } from '../services/exportLink';
import { exportFileTitle } from './statistics';
import { makeTestApp, type TestApp } from '../testing';

const STATS = '/corvane/api/record/dinnerRecordbyorgcode';
const SUBS = '/corvane/api/record/getorgcode';
const EXPORT = '/corvane/api/record/exportstatis';
const CHEFS = '/corvane/api/chef/dinnerchefbyorgcode';

/**
 * Both days belong to the range. The figures expected for 2020 below all depend on it.
 */
const RANGE = { startTime: '2020-01-01', endTime: '2020-06-30' };
const QINGSHUI = '640121001';

let t: TestApp;
let sheng: string;
let zhan: string;

/**
 * Fixture, far from the seeded records (which lie around today): boundary guest numbers 200/201/500/501,
 * days on and just outside the range, a hand-typed village, and checks completed or not.
 */
beforeAll(async () => {
  t = await makeTestApp();
  const { db } = t;
  const dongzhuang = (await db.selectFrom('village').select('id').where('name', '=', '东庄村').executeTakeFirstOrThrow()).id;
  const base = { createdBy: 1, createdAt: '2020-01-01 00:00:00', updatedAt: '2020-01-01 00:00:00', data: '{}' };
  // Within the range, T1 to T3 lie under city 640100 and T4 under 640200. The first city thus has
  // 3 records with 20 + 21 + 50 = 91 tables and 200 + 201 + 500 = 901 guests, of which T1 and T2
  // are approved and checked. T5 and T6 miss the range by one day each.
  const records = [
    { recordno: 'T1', holdingtime: '2020-01-01', pnum: 200, tnum: 20, status: 4, orgcode: QINGSHUI, villageid: dongzhuang, check: 2 },
    { recordno: 'T2', holdingtime: '2020-06-30', pnum: 201, tnum: 21, status: 5, orgcode: QINGSHUI, villageid: null, check: 2 },
    { recordno: 'T3', holdingtime: '2020-03-15', pnum: 500, tnum: 50, status: 2, orgcode: '640121002', villageid: null },
    { recordno: 'T4', holdingtime: '2020-04-01', pnum: 501, tnum: 51, status: 4, orgcode: '640221001', villageid: null, check: 1 },
    { recordno: 'T5', holdingtime: '2019-12-31', pnum: 100, tnum: 10, status: 4, orgcode: QINGSHUI, villageid: dongzhuang, check: 2 },
    { recordno: 'T6', holdingtime: '2020-07-01', pnum: 100, tnum: 10, status: 1, orgcode: '640104001', villageid: null },
  ];
  // check is taken out because it is no column of dprecord; where given, it becomes the status of
  // a separate dprecordcheck row.
  for (const { check, ...r } of records) {
    // A record has either a village id or a typed village name, and those without an id are what
    // the hand-typed row counts.
    await db.insertInto('dprecord').values({ ...base, ...r, customvillagename: r.villageid ? '' : '手填村' }).execute();
    if (check) await db.insertInto('dprecordcheck').values({ recordno: r.recordno, status: check, orgcode: r.orgcode, createdAt: base.createdAt }).execute();
  }
  // The first two chefs sit on the first day and in the last second of the range, the last two
  // just outside it. The second one counts only if the end day is taken whole: as text,
  // '2020-06-30 23:59:59' sorts after '2020-06-30'.
  const chefs = [
    { createdAt: '2020-01-01 08:00:00', status: 2, orgcode: QINGSHUI },
    { createdAt: '2020-06-30 23:59:59', status: 3, orgcode: '640121002' },
    { createdAt: '2020-02-02 10:00:00', status: 1, orgcode: '640221001' },
    { createdAt: '2020-07-01 00:00:00', status: 3, orgcode: QINGSHUI },
    { createdAt: '2019-12-31 23:59:59', status: 3, orgcode: QINGSHUI },
  ];
  for (const [i, c] of chefs.entries()) await addChef(`chef${i}`, c);
  sheng = await t.login('sheng');
  zhan = await t.login('zhan');
});
afterAll(() => t.close());

/** A chef account with its record in `status`, created at `createdAt`. */
async function addChef(loginname: string, c: { createdAt: string; status: number; orgcode: string }) {
  // The account comes first because the chef record refers to it by the id returned here. Both get
  // the same station and no village, so these chefs appear in the row without a village.
  const user = await t.db
    .insertInto('users')
    .values({ loginname, passwordHash: 'x', name: loginname, phone: '', roleId: 1, orgcode: c.orgcode, orgname: '', villageid: null, createdBy: null, createdAt: c.createdAt, updatedAt: c.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('chefinfo').values({ dpuserid: user.id, status: c.status, orgcode: c.orgcode, villageid: null, nation: null, workage: null, createdBy: null, createdAt: c.createdAt, updatedAt: c.createdAt }).execute();
}

const post = async (url: string, fields: Record<string, string>, cookie = sheng) => {
  const res = await t.form('POST', url, fields, cookie);
  return { status: res.statusCode, body: res.json() };
};

/**
 * The arguments are, in order, records, tables, approved records, guests and completed checks.
 */
const figures = (recount: number, tnum: number, examcount: number, pnum: number, checkcount: number) => ({ recount, tnum, examcount, pnum, checkcount });
const NONE = figures(0, 0, 0, 0, 0);

describe('dinner statistics', () => {
  // The bands split at 200 and 500 guests: T1 with 200 is in band 1, T2 with 201 and T3 with 500
  // in band 2, T4 with 501 in band 3. Bands 1 to 3 together give the row for the empty band. T4
  // never adds to the last figure, as its check is still open.
  it.each([
    ['', { 河湾市: figures(3, 91, 2, 901, 2), 北原市: figures(1, 51, 1, 501, 0) }],
    ['1', { 河湾市: figures(1, 20, 1, 200, 1), 北原市: NONE }],
    ['2', { 河湾市: figures(2, 71, 1, 701, 1), 北原市: NONE }],
    ['3', { 河湾市: NONE, 北原市: figures(1, 51, 1, 501, 0) }],
  ])('per city of the province, band "%s", cities without records included', async (num, expected) => {
    const { status, body } = await post(STATS, { orgcode: '640000', ...RANGE, num });
    expect(status).toBe(200);
    expect(body.orgname).toBe('青川省');
    expect(body.lastfloor).toBe(false);
    // The rows are keyed by name, with the code removed, to compare figures; the next line checks
    // codes and row order separately.
    expect(Object.fromEntries(body.rows.map(({ orgname, orgcode: _c, ...f }: Record<string, unknown>) => [orgname, f]))).toEqual(expected);
    expect(body.rows.map((r: { orgcode: string }) => r.orgcode)).toEqual(Object.keys(expected).map((n) => (n === '河湾市' ? '640100' : '640200')));
  });

  it('a county counts per station; a station per village with one row for hand-typed villages, at the lowest level', async () => {
    const county = await post(STATS, { orgcode: '640121', ...RANGE, num: '' });
    expect(county.body).toMatchObject({ orgname: '清水县', lastfloor: false });
    // The county's two records at the first station are T1 and T2; T3 is the one at the second.
    expect(county.body.rows.map((r: { orgname: string; recount: number }) => [r.orgname, r.recount])).toEqual([
      ['清水镇市场监管所', 2],
      ['柳园镇市场监管所', 1],
    ]);
    const station = await post(STATS, { orgcode: QINGSHUI, ...RANGE, num: '' }, zhan);
    expect(station.body).toMatchObject({ orgname: '清水镇市场监管所', lastfloor: true });
    // T1 belongs to 东庄村. T2 has no village id and lands in the hand-typed row, whose orgcode is
    // empty. The other two villages are listed with zeros.
    expect(station.body.rows).toEqual([
      expect.objectContaining({ orgname: '东庄村', ...figures(1, 20, 1, 200, 1) }),
      expect.objectContaining({ orgname: '西河村', ...NONE }),
      expect.objectContaining({ orgname: '南坪村', ...NONE }),
      expect.objectContaining({ orgname: '其他(手工填写的村)', orgcode: '', ...figures(1, 21, 1, 201, 1) }),
    ]);
    // The hand-typed row shows only with records: 柳园镇 has one, 清水镇 none in the smallest band.
    const liuyuan = await post(STATS, { orgcode: '640121002', ...RANGE, num: '' });
    expect(liuyuan.body.rows.map((r: { orgname: string }) => r.orgname)).toEqual(['柳园村', '沙沟村', '其他(手工填写的村)']);
    // Band 1 leaves only T1, which has a village, so the hand-typed row disappears while villages
    // without records stay.
    const qingshuiBand1 = await post(STATS, { orgcode: QINGSHUI, ...RANGE, num: '1' });
    expect(qingshuiBand1.body.rows.map((r: { orgname: string }) => r.orgname)).toEqual(['东庄村', '西河村', '南坪村']);
  });

  it('a range without records answers no rows', async () => {
    // Organisations with zeros are listed only when the range holds some record in reach; with
    // none at all, the rows are empty. No test puts records into 2010.
    const { body } = await post(STATS, { orgcode: '640000', startTime: '2010-01-01', endTime: '2010-12-31', num: '' });
    expect(body).toEqual({ orgname: '青川省', lastfloor: false, rows: [] });
  });
});

describe('the figures follow changes of records and checks', () => {
  // No other record in these tests falls in 2015, so the row shows the single record U1 and
  // nothing else.
  const SHIQIAO = { orgcode: '640104001', startTime: '2015-01-01', endTime: '2015-12-31', num: '' };
  // The records have no village: their figures are in the hand-typed row.
  const shiqiao = async () =>
    (await post(STATS, SHIQIAO)).body.rows.filter((r: { orgcode: string }) => r.orgcode === '').map(({ orgname: _n, orgcode: _c, ...f }: Record<string, unknown>) => f);

  it('counts approvals, completed checks, moved days and deletions', async () => {
    const { db } = t;
    const base = { status: 2, orgcode: '640104001', villageid: null, holdingtime: '2015-05-05', pnum: 300, tnum: 30, createdBy: 1, createdAt: '2015-01-01 00:00:00', updatedAt: '2015-01-01 00:00:00', data: '{}' };
    // Rows are written straight to the tables throughout this test, so the figures must follow
    // without any route or service taking part.
    await db.insertInto('dprecord').values({ ...base, recordno: 'U1' }).execute();
    expect(await shiqiao()).toEqual([figures(1, 30, 0, 300, 0)]);

    await db.updateTable('dprecord').set({ status: 4 }).where('recordno', '=', 'U1').execute();
    await db.insertInto('dprecordcheck').values({ recordno: 'U1', status: 1, orgcode: base.orgcode, createdAt: base.createdAt }).execute();
    // Approval raises the third figure to 1; the check exists but is open, so the fifth stays 0.
    expect(await shiqiao()).toEqual([figures(1, 30, 1, 300, 0)]);

    await db.updateTable('dprecordcheck').set({ status: 2 }).where('recordno', '=', 'U1').execute();
    await db.updateTable('dprecord').set({ status: 5, pnum: 150 }).where('recordno', '=', 'U1').execute();
    // Status 5 still counts as approved, the check is now completed, and the guests are the new
    // 150, not 300 + 150.
    expect(await shiqiao()).toEqual([figures(1, 30, 1, 150, 1)]);

    // Moving the day by itself has to take all figures out of 2015, and moving it back to the last
    // day of the range must restore them unchanged.
    await db.updateTable('dprecord').set({ holdingtime: '2016-01-01' }).where('recordno', '=', 'U1').execute();
    expect(await shiqiao()).toEqual([]);
    await db.updateTable('dprecord').set({ holdingtime: '2015-12-31' }).where('recordno', '=', 'U1').execute();
    expect(await shiqiao()).toEqual([figures(1, 30, 1, 150, 1)]);

    // Only the record is deleted here; the count of its completed check has to go with it.
    await db.deleteFrom('dprecord').where('recordno', '=', 'U1').execute();
    // Nothing may be left over, not even a check counted twice on the way out.
    for (const [table, period] of [['dpstat_station', 'month'], ['dpstat_month', 'month'], ['dpstat_day', 'day'], ['dpstat_odd', 'day']]) {
      // coalesce turns the null that sum gives over no rows into 0, so a table passes whether its
      // rows are gone or stand at zero. Table and column names cannot be bound as values, hence
      // sql.table and sql.ref.
      const left = await sql<Record<string, number>>`select coalesce(sum(recount), 0) as recount, coalesce(sum(checkcount), 0) as checkcount, coalesce(sum(pnum), 0) as pnum
        from ${sql.table(table)} where orgcode = '640104001' and ${sql.ref(period)} like '2015%'`.execute(db);
      expect(left.rows[0], table).toEqual({ recount: 0, checkcount: 0, pnum: 0 });
    }
  });
});

describe('reach and input', () => {
  // The cases cover three answers: 403 for an organisation out of reach, an unknown one or a role
  // without statistics, 401 without a session, and 400 for input that does not fit the schema.
  it.each([
    ['a station supervisor asking the province', STATS, { orgcode: '640000', ...RANGE, num: '' }, 'zhan', 403],
    ['a station supervisor asking a sibling station', CHEFS, { orgcode: '640121002', ...RANGE }, 'zhan', 403],
    ['a station supervisor exporting the county', EXPORT, { orgcode: '640121', ...RANGE }, 'zhan', 403],
    ['a station supervisor asking the county below the province', SUBS, { orgcode: '640121' }, 'zhan', 403],
    ['a coordinator', STATS, { orgcode: QINGSHUI, ...RANGE, num: '' }, 'cunxie', 403],
    ['nobody signed in', CHEFS, { orgcode: QINGSHUI, ...RANGE }, '', 401],
    ['an unknown organisation', STATS, { orgcode: '999999', ...RANGE, num: '' }, 'sheng', 403],
    ['a date that is not a date text', STATS, { orgcode: '640000', startTime: '2020-1-1', endTime: '2020-06-30', num: '' }, 'sheng', 400],
    ['an unknown band', STATS, { orgcode: '640000', ...RANGE, num: '4' }, 'sheng', 400],
  ])('refuses %s', async (_what, url, fields, login, status) => {
    // An empty login stands for no session, and the request is then sent without a cookie.
    const cookie = login === 'sheng' ? sheng : login === 'zhan' ? zhan : login ? await t.login(login) : '';
    const res = await t.form('POST', url, fields, cookie || undefined);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ flag: false });
  });
});

describe('subordinates', () => {
  it('lists the children as drop-down items, and refuses a station, which has none', async () => {
    expect((await post(SUBS, { orgcode: '640000' })).body).toEqual({
      flag: true,
      msg: '',
      data: [
        { id: '640100', value: '河湾市' },
        { id: '640200', value: '北原市' },
      ],
    });
    expect((await post(SUBS, { orgcode: QINGSHUI }, zhan)).body).toMatchObject({ flag: false });
  });
});

describe('export', () => {
  // Asks for an export, opens the address it gets without a cookie and reads the workbook back.
  // Each test thereby also proves that the address works by itself.
  const sheetOf = async (fields: Record<string, string>, cookie = sheng) => {
    const { body } = await post(EXPORT, fields, cookie);
    expect(body.flag).toBe(true);
    const url = new URL(body.path);
    expect(url.pathname).toMatch(/^\/exports\/[0-9a-f]{32}\.xlsx$/);
    // The address alone opens the file, as the device's browser gets it.
    const file = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(file.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS counts rows and columns from 1 and leaves index 0 unused, so the first entry is
    // dropped from the sheet and from each row.
    return { path: body.path as string, sheet, values: sheet.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1)) };
  };

  it('writes an .xlsx with a title, a Chinese header, the same figures and their totals, under an unguessable address', async () => {
    const { path, sheet, values } = await sheetOf({ orgcode: '640000', ...RANGE, num: '3' });
    // The title spans the table; the export carries no band, even when one is sent.
    expect(values[0]).toEqual(Array(6).fill('青川省  统计时间：2020-01-01 至 2020-06-30'));
    expect(sheet.getCell('A1').isMerged && sheet.getCell('F1').isMerged).toBe(true);
    // Band 3 was sent, yet 河湾市 has its 3 records of all bands. The totals add both cities: 3 + 1 =
    // 4, 91 + 51 = 142, 2 + 1 = 3, 901 + 501 = 1402 and 2 + 0 = 2.
    expect(values.slice(1)).toEqual([
      ['组织机构', '聚餐备案数', '聚餐桌数', '聚餐审核通过数', '聚餐人数', '现场核查数'],
      ['河湾市', 3, 91, 2, 901, 2],
      ['北原市', 1, 51, 1, 501, 0],
      ['合计', 4, 142, 3, 1402, 2],
    ]);
    // Title and header stay in view; every column is wide enough for its longest text.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 2 });
    // Column 4 has a header of seven Chinese characters, each about two units wide, which makes
    // 14.
    expect(sheet.getColumn(4).width).toBeGreaterThanOrEqual(14);
    const second = await post(EXPORT, { orgcode: '640000', ...RANGE });
    expect(second.body.path).not.toBe(path);
  });

  it.each([
    ['a county by city and county', '640121', 'sheng', '河湾市/清水县'],
    ['a station by its three labels', QINGSHUI, 'zhan', '河湾市/清水县/清水镇市场监管所'],
  ])('names %s, and totals a station with its hand-typed row', async (_what, orgcode, who, fullName) => {
    const { values } = await sheetOf({ orgcode, ...RANGE }, who === 'zhan' ? zhan : sheng);
    expect(values[0][0]).toBe(`${fullName}  统计时间：2020-01-01 至 2020-06-30`);
    // Leaves out the title and header at the top and the totals at the bottom.
    const rows = values.slice(2, -1) as (string | number)[][];
    const totals = values.at(-1)!;
    expect(totals[0]).toBe('合计');
    expect(totals.slice(1)).toEqual([1, 2, 3, 4, 5].map((i) => rows.reduce((n, r) => n + (r[i] as number), 0)));
    // Figures must be stored as numbers; as text a spreadsheet would not add them up.
    for (const r of rows) for (const v of r.slice(1)) expect(typeof v).toBe('number');
  });

  it('downloads under the name of what it counts and its days', async () => {
    const url = new URL((await post(EXPORT, { orgcode: QINGSHUI, ...RANGE }, zhan)).body.path);
    const disposition = String((await t.app.inject({ url: url.pathname + url.search })).headers['content-disposition']);
    // An ASCII name for clients that know no other, then the real one.
    expect(disposition).toMatch(/^attachment; filename="[0-9a-f]{32}\.xlsx"; filename\*=UTF-8''[\w%.-]+$/);
    // Chinese text cannot stand in the plain filename, so the real name is percent-encoded after
    // UTF-8'' and decoded here. The slashes between the labels have become dashes.
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe('河湾市-清水县-清水镇市场监管所聚餐统计（2020-01-01至2020-06-30）.xlsx');
  });

  // A slash becomes a dash, while other characters not allowed in file names and control
  // characters are dropped. A name of which nothing is left adds nothing, not even a dash.
  it.each([
    ['河湾市/清水县', '河湾市-清水县聚餐统计（2020-01-01至2020-06-30）.xlsx'],
    ['a/b\\c:"d"<e>|?*\u0007', 'a-bcde聚餐统计（2020-01-01至2020-06-30）.xlsx'],
    ['/:/', '聚餐统计（2020-01-01至2020-06-30）.xlsx'],
  ])('a file name made of %j is %s', (fullName, title) => {
    expect(exportFileTitle(fullName, { startTime: '2020-01-01', endTime: '2020-06-30' })).toBe(title);
  });
});

describe('export file', () => {
  const exported = async () => new URL((await post(EXPORT, { orgcode: QINGSHUI, ...RANGE }, zhan)).body.path);
  const fetch = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('carries a token in its address that ends within five minutes', async () => {
    const before = Date.now();
    const token = (await exported()).searchParams.get('token')!;
    // The part of the token before the first dot is its end in seconds, while Date.now() counts
    // milliseconds. The extra second in the upper limit allows for rounding and for the time the
    // request takes.
    const ends = Number(token.split('.')[0]) * 1000;
    expect(ends).toBeGreaterThan(before);
    expect(ends).toBeLessThanOrEqual(before + 5 * 60 * 1000 + 1000);
  });

  // A valid token opens the file for anyone. Without one the session decides: the maker gets the
  // file, another supervisor 404, and nobody signed in 401. This is why a token of another file
  // gives 401 without a cookie but 404 with sheng's.
  it.each([
    ['the maker, with the address', (p: URL) => fetch(p.pathname + p.search, zhan), 200],
    ['the maker, without the token', (p: URL) => fetch(p.pathname, zhan), 200],
    ['anyone, with the address', (p: URL) => fetch(p.pathname + p.search), 200],
    ['another supervisor, without the token', (p: URL) => fetch(p.pathname, sheng), 404],
    ['nobody signed in, without the token', (p: URL) => fetch(p.pathname), 401],
    ['the token of another file', async (p: URL) => fetch(`${(await exported()).pathname}${p.search}`), 401],
    ['the token of another file, to another supervisor', async (p: URL) => fetch(`${(await exported()).pathname}${p.search}`, sheng), 404],
    ['a token whose signature is changed', (p: URL) => fetch(`${p.pathname}?token=${p.searchParams.get('token')!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}`), 401],
    ['a token whose end is moved on', (p: URL) => fetch(`${p.pathname}?token=${p.searchParams.get('token')!.replace(/^\d+/, (n) => String(Number(n) + 600))}`), 401],
    ['a token that has ended', (p: URL) => fetch(`${p.pathname}?token=${exportToken(t.config.exportLinkSecret, p.pathname.slice(9), Date.now() - 6 * 60 * 1000)}`), 401],
    ['a token made with another key', (p: URL) => fetch(`${p.pathname}?token=${exportToken('k'.repeat(32), p.pathname.slice(9))}`), 401],
  ])('opens for %s: %s', async (_who, open, status) => {
    const res = await open(await exported());
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // The file may be kept by the browser that fetched it but not by a shared cache.
      expect(res.headers['cache-control']).toMatch(/^private\b/);
    } else expect(res.json().flag).toBe(false);
  });

  it('is not served once its time is over, even to its maker', async () => {
    const path = await exported();
    // expiresAt is in milliseconds, unlike the end inside the token. Setting it back ends the file
    // itself, so the maker's session, which opened it above, no longer helps.
    await t.db.updateTable('exportfile').set({ expiresAt: Date.now() - 1 }).where('name', '=', path.pathname.slice(9)).execute();
    expect((await fetch(path.pathname, zhan)).statusCode).toBe(404);
  });
});

describe('chef statistics', () => {
  it('counts chef records created in the range: all, awaiting review, approved', async () => {
    const { body } = await post(CHEFS, { orgcode: '640000', ...RANGE });
    // Here checkcount means chefs awaiting review (status 2) and examcount approved ones (status
    // 3), unlike the dinner figures. 河湾市 has one of each; the chef in 北原市 has status 1 and counts
    // only in chcount.
    expect(body).toEqual({
      orgname: '青川省',
      lastfloor: false,
      rows: [
        { orgname: '河湾市', orgcode: '640100', chcount: 2, checkcount: 1, examcount: 1 },
        { orgname: '北原市', orgcode: '640200', chcount: 1, checkcount: 0, examcount: 0 },
      ],
    });
    const station = await post(CHEFS, { orgcode: QINGSHUI, ...RANGE }, zhan);
    expect(station.body).toMatchObject({
      lastfloor: true,
      rows: [
        { orgname: '东庄村', chcount: 0, checkcount: 0, examcount: 0 },
        { orgname: '西河村', chcount: 0 },
        { orgname: '南坪村', chcount: 0 },
        { orgcode: '', chcount: 1, checkcount: 1, examcount: 0 },
      ],
    });
    // A range without chefs has no rows at all.
    expect((await post(CHEFS, { orgcode: '640000', startTime: '2010-01-01', endTime: '2010-12-31' })).body.rows).toEqual([]);
  });
});

describe('chef statistics by review status', () => {
  // Each status in a year of its own, so that each case counts one chef.
  it.each([
    ['a chef not yet submitted', 1, 2011, { checkcount: 0, examcount: 0 }],
    ['a chef awaiting review', 2, 2012, { checkcount: 1, examcount: 0 }],
    ['an approved chef', 3, 2013, { checkcount: 0, examcount: 1 }],
    ['a refused chef', 4, 2014, { checkcount: 0, examcount: 0 }],
  ])('counts %s among all chefs, under review and approved as its status says', async (_case, status, year, counted) => {
    await addChef(`status${status}`, { createdAt: `${year}-05-01 12:00:00`, status, orgcode: QINGSHUI });
    const { body } = await post(CHEFS, { orgcode: '640000', startTime: `${year}-01-01`, endTime: `${year}-12-31` });
    const rows = body.rows as { orgcode: string }[];
    // chcount is 1 whatever the status, so a chef not yet submitted or refused is counted in it
    // and in neither of the other two.
    expect(rows.find((r) => r.orgcode === '640100')).toEqual({ orgname: '河湾市', orgcode: '640100', chcount: 1, ...counted });
  });
});

describe('chef statistics of chefs who have only registered', () => {
  it('counts them under the station and village of their account, as the chef list does', async () => {
    // Wide enough to take in the seeded chefs as well as the one registered during the test, whose
    // creation time is the present.
    const range = { startTime: '2000-01-01', endTime: '2999-12-31' };
    const xihe = (await t.db.selectFrom('village').select('id').where('name', '=', '西河村').executeTakeFirstOrThrow()).id;
    const counts = async () => {
      const province = (await post(CHEFS, { orgcode: '640000', ...range })).body.rows as { orgcode: string; chcount: number }[];
      const station = (await post(CHEFS, { orgcode: QINGSHUI, ...range }, zhan)).body.rows as { orgname: string; chcount: number }[];
      // The list is read as a single page, so comparing its length with the station's total holds
      // for up to 50 chefs.
      const listed = await t.app.inject({ method: 'GET', url: `/corvane/api/dpchefinfo/list?orgcode=${QINGSHUI}&pageSize=50`, headers: { cookie: zhan } });
      return {
        city: province.find((r) => r.orgcode === '640100')?.chcount ?? 0,
        village: station.find((r) => r.orgname === '西河村')?.chcount ?? 0,
        station: station.reduce((n, r) => n + r.chcount, 0),
        listed: listed.json().data.list.length as number,
      };
    };
    const before = await counts();
    expect(before.station).toBe(before.listed);
    // Personal fields are sent enciphered, station and village in plain text. The registration
    // goes out without a cookie, as a newcomer has no session yet.
    const registration = {
      loginname: t.encipher('xinchushi'),
      password: t.encipher('Chef@2026'),
      repassword: t.encipher('Chef@2026'),
      name: t.encipher('马新'),
      phone: t.encipher('13911112222'),
      orgcode: QINGSHUI,
      villageid: String(xihe),
    };
    const res = await t.app.inject({ method: 'POST', url: '/corvane/api/dpuser/register', headers: { 'content-type': 'application/json' }, payload: registration });
    expect(res.json()).toMatchObject({ flag: true });
    // Each view must grow by exactly one: a chef missing from the village row or counted twice in
    // the station would show here.
    expect(await counts()).toEqual({ city: before.city + 1, village: before.village + 1, station: before.station + 1, listed: before.listed + 1 });
  });
});
