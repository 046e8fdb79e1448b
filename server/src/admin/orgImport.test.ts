/*
 * Exercises the two halves of the organisation import: reading a CSV or XLSX into rows, and
 * checking those rows against the stored tree before writing them. The import tests build rows
 * from short strings, without touching a file, and run against a database opened anew for each
 * test. They compare returned errors or counts with the stored tables, so a refusal must also
 * leave those tables as they were. The reader tests need no rows in the database: they write real
 * files to a temporary directory and compare the parsed rows or the refusal message.
 */
import ExcelJS from 'exceljs';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { seedDemo } from '../seed/demo';
import { cityTree, loadOrgs } from '../services/orgTree';
import { nowText } from '../services/clock';
import { AdminError } from './errors';
import { readOrgFile, type OrgFileRow } from './orgFile';
import { importOrgRows } from './orgImport';
import { closeTestDatabase, openTestDatabase } from '../testing';

/** Rows as `code,name,parent,level` lines. */
const rows = (...lines: string[]): OrgFileRow[] =>
  lines.map((l, i) => {
    // A plain split with no quoting, so a name in these strings must not contain a comma; an empty
    // parent comes out as '' and not undefined.
    const [code, name, parentCode, level] = l.split(',');
    return { line: i + 2, code, name, parentCode, level };
  });

/**
 * Parents come before children, and tests rely on the positions: slice(0, 4) is the province,
 * city, county and first station, and COUNTY[5] is the village below that station. In full it
 * holds five organisations and two villages.
 */
const COUNTY = [
  '620000,陇南省,,0',
  '620100,金城市,620000,1',
  '620121,永登县,620100,2',
  '620121001,城关镇市场监管所,620121,3',
  '620121002,红城镇市场监管所,620121,3',
  '620121001001,城关村,620121001,4',
  '620121002001,红城村,620121002,4',
];

let db: Db;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await closeTestDatabase(db);
});

/**
 * Sorted so that two dumps can be compared with toEqual. The village timestamps are left out, so a
 * dump does not show whether updatedAt moved.
 */
const dump = async () => ({
  org: await db.selectFrom('org').selectAll().orderBy('code').execute(),
  village: await db.selectFrom('village').select(['id', 'code', 'name', 'orgcode', 'orgname']).orderBy('id').execute(),
});

describe('importing the organisation tree', () => {
  it('writes the tree the pickers show, and a second import of the same file changes nothing', async () => {
    const first = await importOrgRows(db, rows(...COUNTY));
    expect(first).toEqual({ errors: [], summary: { orgsAdded: 5, orgsRenamed: 0, villagesAdded: 2, villagesRenamed: 0, villagesTakenOver: 0, unchanged: 0 } });
    // The picker tree starts at the city: the province row is stored but not shown, and villages
    // do not appear below the stations.
    expect(cityTree(await loadOrgs(db))).toEqual([
      {
        label: '金城市',
        value: '620100',
        children: [
          {
            label: '永登县',
            value: '620121',
            children: [
              { label: '城关镇市场监管所', value: '620121001', children: [] },
              { label: '红城镇市场监管所', value: '620121002', children: [] },
            ],
          },
        ],
      },
    ]);
    expect((await dump()).village).toMatchObject([
      { code: '620121001001', name: '城关村', orgcode: '620121001', orgname: '城关镇市场监管所' },
      { code: '620121002001', name: '红城村', orgcode: '620121002', orgname: '红城镇市场监管所' },
    ]);

    const before = await dump();
    const again = await importOrgRows(db, rows(...COUNTY));
    // The 7 unchanged rows are the five organisations and two villages together; both loops of the
    // import add to the same counter.
    expect(again).toMatchObject({ summary: { orgsAdded: 0, orgsRenamed: 0, villagesAdded: 0, villagesRenamed: 0, unchanged: 7 } });
    expect(await dump()).toEqual(before);
  });

  it('carries a new name into the accounts, villages and records that show it', async () => {
    await seedDemo(db, 'Demo@2026');
    const orgs = await loadOrgs(db);
    const villages = await db.selectFrom('village').select(['id', 'name', 'orgcode']).execute();
    // Turns the seeded tree back into file lines with one station renamed. The villages get
    // invented codes, 9 followed by their id, and keep name and station, which is what the import
    // matches on when a stored village has no code. The header is sliced off because rows() takes
    // data lines only.
    const file = [
      'code,name,parent,level',
      ...orgs.map((o) => [o.code, o.code === '640121001' ? '清水镇食品安全所' : o.name, o.parentCode ?? '', o.level].join(',')),
      ...villages.map((v) => [`9${v.id}`, v.name, v.orgcode, 4].join(',')),
    ].slice(1);
    const result = await importOrgRows(db, rows(...file));
    expect(result).toMatchObject({ summary: { orgsRenamed: 1, villagesRenamed: 0, villagesAdded: 0, villagesTakenOver: villages.length } });
    // The villages added in the app were taken over by code; now a second rename reaches them.
    const renamedVillage = await importOrgRows(db, rows(...file.map((l) => l.replace('东庄村', '东庄新村'))));
    // Villages are now found by code, so a differing name is a rename and not a new village. The
    // station's new name was stored by the first import, hence no organisation is renamed here.
    expect(renamedVillage).toMatchObject({ summary: { villagesRenamed: 1, orgsRenamed: 0 } });

    const station = '640121001';
    const names = async (table: 'users' | 'village' | 'chefinfo' | 'dprecord') =>
      (await db.selectFrom(table).select('orgname').where('orgcode', '=', station).execute()).map((r) => r.orgname);
    for (const table of ['users', 'village', 'chefinfo', 'dprecord'] as const) {
      const shown = await names(table);
      expect(shown.length, table).toBeGreaterThan(0);
      // The set reduces the rows to their distinct names, so equality means that no row of the
      // station still shows the old one. The table name is passed as the message to tell which
      // table failed.
      expect(new Set(shown), table).toEqual(new Set(['清水镇食品安全所']));
    }
    const records = await db.selectFrom('dprecord').select(['data', 'villagename', 'villageid']).where('orgcode', '=', station).execute();
    // The form text in data holds its own copy of the name, apart from the orgname column, and the
    // import has to rewrite both.
    for (const r of records) expect(JSON.parse(r.data).orgname).toBe('清水镇食品安全所');
    const east = villages.find((v) => v.name === '东庄村')!;
    const inEast = records.filter((r) => r.villageid === east.id);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(inEast.length).toBeGreaterThan(0);
    for (const r of inEast) expect([r.villagename, JSON.parse(r.data).villagename]).toEqual(['东庄新村', '东庄新村']);
    const coordinator = await db.selectFrom('users').select('villagename').where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
    expect(coordinator.villagename).toBe('东庄新村');
  });

  it('keeps the demo province out of a database that holds an imported tree', async () => {
    await importOrgRows(db, rows(...COUNTY));
    const before = await dump();
    expect(await seedDemo(db, 'Demo@2026')).toBe(false);
    expect(await dump()).toEqual(before);
  });

  it('takes over a village added in the app under the same name instead of adding a twin', async () => {
    await importOrgRows(db, rows(...COUNTY.slice(0, 4)));
    const now = nowText();
    // Inserted without a code, as the take-over looks only at villages whose code is null, in the
    // same station and under the same name.
    await db.insertInto('village').values({ name: '城关村', orgcode: '620121001', orgname: '城关镇市场监管所', createdAt: now, updatedAt: now }).execute();
    expect(await importOrgRows(db, rows(...COUNTY.slice(0, 4), COUNTY[5]))).toMatchObject({ summary: { villagesTakenOver: 1, villagesAdded: 0 } });
    // toMatchObject also compares array lengths, so a second village row would fail here.
    expect((await dump()).village).toMatchObject([{ code: '620121001001', name: '城关村' }]);
  });

  // Each case gives the file's lines and the complete list of errors, so an extra message fails as
  // well. The cycle yields one error, not two: walking up from 620101 marks both codes, and 620102
  // is then skipped, also by the level check. In the case of the bad code and empty name, neither
  // row gets past the field checks, so the second is not also blamed for its parent.
  it.each([
    ['an unknown parent', ['620000,陇南省,,0', '620100,金城市,629999,1'], ['第 3 行：上级编码 629999 在文件和已有机构中都不存在']],
    ['a duplicate code', ['620000,陇南省,,0', '620100,金城市,620000,1', '620100,银城市,620000,1'], ['第 4 行：编码 620100 与第 3 行重复']],
    [
      'a cycle',
      ['620000,陇南省,,0', '620101,甲县,620102,2', '620102,乙县,620101,2'],
      ['第 3 行：上级关系成环：620101 → 620102 → 620101'],
    ],
    ['a county right below the province', ['620000,陇南省,,0', '620121,永登县,620000,2'], ['第 3 行：级别为 2（县），上级 620000 的级别为 0（省），上级应比本级高一级']],
    ['a village below a county', ['620000,陇南省,,0', '620100,金城市,620000,1', '620121,永登县,620100,2', '620121001001,城关村,620121,4'], ['第 5 行：级别为 4（村），上级 620121 的级别为 2（县），上级应比本级高一级']],
    ['a second province', ['620000,陇南省,,0', '630000,青原省,,0'], ['第 3 行：只能有一个省级机构，已有 620000']],
    ['a level that means nothing', ['620000,陇南省,,0', '620100,金城市,620000,市级'], ['第 3 行：级别“市级”无法识别，应为 0 省、1 市、2 县、3 所、4 村']],
    ['a code that is not digits and an empty name', ['62000A,陇南省,,0', '620100,,620000,1'], ['第 2 行：编码“62000A”只能由数字组成（最多 20 位）', '第 3 行：名称为空']],
    ['two villages of one name in a station', [...COUNTY.slice(0, 4), '620121001001,城关村,620121001,4', '620121001002,城关村,620121001,4'], ['第 7 行：同一个所下已有同名的村“城关村”（第 6 行）']],
  ])('refuses %s, naming the rows, and writes nothing', async (_case, lines, errors) => {
    expect(await importOrgRows(db, rows(...lines))).toEqual({ errors });
    expect(await dump()).toEqual({ org: [], village: [] });
  });

  it('refuses to move a stored organisation under another parent', async () => {
    await importOrgRows(db, rows(...COUNTY));
    const before = await dump();
    // The comma in the prefix keeps village 620121002001 from matching. The new parent 620122 is a
    // valid county in the same file, so the only thing left to refuse is the move itself, and that
    // also keeps the new county from being written.
    const moved = COUNTY.map((l) => (l.startsWith('620121002,') ? '620121002,红城镇市场监管所,620122,3' : l));
    const result = await importOrgRows(db, rows(...moved, '620122,皋兰县,620100,2'));
    expect(result.errors).toEqual(['第 6 行：620121002 已存在（上级 620121，级别 3（所）），导入只能改名称，不能改上级或级别']);
    expect(await dump()).toEqual(before);
  });
});

describe('reading the organisation file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-orgs-'));
  const expected = [
    { line: 2, code: '620000', name: '陇南省', parentCode: '', level: '0' },
    { line: 4, code: '620121001001', name: '城关村', parentCode: '620121001', level: '4' },
  ];

  it('reads a UTF-8 CSV with a byte order mark, Chinese headers and blank lines, keeping codes as typed', async () => {
    const file = join(dir, 'orgs.csv');
    writeFileSync(file, '\uFEFF编码,名称,上级编码,级别\r\n620000,陇南省,,0\r\n,,,\r\n620121001001,城关村,620121001,4\r\n');
    expect(await readOrgFile(file)).toEqual(expected);
  });

  it('reads the first sheet of a workbook whose codes were typed as numbers', async () => {
    const file = join(dir, 'orgs.xlsx');
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('机构');
    // The columns stand in another order than in the CSV test, since they are located by header
    // text and not by position.
    sheet.addRow(['level', 'code', 'name', 'parent code']);
    sheet.addRow([0, 620000, '陇南省', null]);
    sheet.addRow([]);
    // Numeric cells must come back as plain digits, and the two rich text runs as one name, 城关村.
    sheet.addRow([4, 620121001001, { richText: [{ text: '城关' }, { text: '村' }] }, 620121001]);
    await wb.xlsx.writeFile(file);
    expect(await readOrgFile(file)).toEqual(expected);
  });

  it.each([
    ['a header without the level column', 'orgs-nolevel.csv', 'code,name,parent code\n620000,陇南省,\n', '第 1 行应是表头，缺少列：level'],
    ['another kind of file', 'orgs.txt', 'code,name,parent code,level\n', '只能导入 .csv 或 .xlsx 文件'],
    // "编码,名称" as GBK, the encoding of Excel's plain CSV on a Chinese system.
    ['a CSV in GBK', 'orgs-gbk.csv', Buffer.from([0xb1, 0xe0, 0xc2, 0xeb, 0x2c, 0xc3, 0xfb, 0xb3, 0xc6, 0x0a]), '不是 UTF-8 编码'],
  ])('refuses %s with a message a clerk can act on', async (_case, name, text, message) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    // Turns the rejection into a value. Had the file been accepted, err would be an array of rows
    // and the instance check would fail.
    const err = await readOrgFile(file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect((err as Error).message).toContain(message);
  });
});

describe('the bounds of an organisation file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-orgs-'));
  const HEADER = 'code,name,parent code,level\n';
  const refusal = async (file: string) => {
    const started = Date.now();
    const err = await readOrgFile(file).catch((e: unknown) => e);
    // A ceiling on the time as well as the outcome: a bound should stop the work early, not after
    // a long parse.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(err).toBeInstanceOf(AdminError);
    return (err as Error).message;
  };

  it('refuses a file over 50 MB without reading it', async () => {
    const file = join(dir, 'huge.csv');
    writeFileSync(file, HEADER);
    // Extends the short header to one byte over the limit, the smallest size refused, since the
    // check is a strict greater-than on the size from stat.
    truncateSync(file, 50 * 1024 * 1024 + 1);
    expect(await refusal(file)).toContain('超过 50 MB');
  });

  it('refuses a CSV of more than 500,000 rows, and takes a last line break after the last of them', async () => {
    const rows = (n: number) => HEADER + '1,a,,0\n'.repeat(n);
    const file = join(dir, 'many.csv');
    writeFileSync(file, rows(500_001));
    expect(await refusal(file)).toContain('超过 500000 行');
    // Dropping the final break leaves 500,001 breaks, which the counting loop still accepts for
    // 500,000 rows and a header. The unfinished last line is added after the loop, and 500,002 is
    // over.
    writeFileSync(file, rows(500_001).slice(0, -1));
    expect(await refusal(file)).toContain('超过 500000 行');
    // 500,000 rows pass the count: what is refused is the one long cell in the last of them.
    writeFileSync(file, `${rows(499_999)}1,${'名'.repeat(400)},,0\n`);
    // The long name is 400 characters of 3 bytes, 1200 in all. Being named by its line shows that
    // the row count did not trip first.
    expect(await refusal(file)).toContain('第 500001 行有超过 1 KB 的单元格');
  });

  it.each([
    ['a CSV', 'long.csv', `${HEADER}620000,${'x'.repeat(1025)},,0\n`],
    ['a quoted CSV cell', 'quoted.csv', `${HEADER}620000,"${'a,b\n'.repeat(300)}",,0\n`],
  ])('refuses a cell over 1 KB in %s', async (_case, name, text) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    expect(await refusal(file)).toContain('第 2 行有超过 1 KB 的单元格');
  });

  it('refuses a workbook cell over 1 KB, stopping at its row', async () => {
    const file = join(dir, 'long.xlsx');
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('机构');
    sheet.addRow(['code', 'name', 'parent code', 'level']);
    // The limit counts bytes, not characters: 342 times 3 is 1026, while 341 would give 1023 and
    // pass.
    sheet.addRow(['620000', '陇'.repeat(342), '', '0']);
    await wb.xlsx.writeFile(file);
    expect(await refusal(file)).toContain('第 2 行有超过 1 KB 的单元格');
  });
});
