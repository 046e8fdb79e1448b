import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../common/api';
import { ROLE } from '../auth/session';
import { openDatabase } from '../db';
import type { Database, DpRecordRow } from '../db/types';
import { seedDemo } from '../seed/demo';
import { likeOperator } from '../db/dialect';
import { DEMO_PASSWORD, makeTestApp, TEST_DATABASE_URL, type TestApp } from '../testing';
import { orgCodesUnder } from './orgTree';
import { readPoolOf } from '../db/readPool';
import { checkPage, checkPageJob, newestRecords, recordPage, recordPageJob } from './recordList';

let t: TestApp;
const NAMES = ['王建国', '王_明', '100%李', '张春梅', '李\\四', 'Zhang San Feng The Long Name', 'ABc王'];
/** The chef name the fixture gives record L`i`. */
const names = (i: number) => NAMES[i % NAMES.length];
const cookies: Record<string, string> = {};
const LOGINS = ['sheng', 'xian', 'zhan', 'cunxie', 'chushi'];

/**
 * Demo data plus records made to trip a list up: equal change stamps, names with LIKE wildcards,
 * forms whose list fields are numbers, missing or not JSON at all, records filed by the coordinator
 * outside their village and by others inside it.
 */
beforeAll(async () => {
  t = await makeTestApp();
  const { db } = t;
  const sheng = await db.selectFrom('users').selectAll().where('loginname', '=', 'sheng').executeTakeFirstOrThrow();
  await db
    .insertInto('users')
    .values({ ...sheng, id: undefined, loginname: 'xian', phone: '13800000999', orgcode: '640121', orgname: '清水县' })
    .execute();
  const cunxie = await db.selectFrom('users').selectAll().where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
  const villages = await db.selectFrom('village').select(['id', 'name', 'orgcode']).execute();
  const forms = [
    (i: number) => JSON.stringify({ victimphone: `1390000${i}`, dinneraddr: `院${i}`, tnum: String(i), pnum: String(i * 10), halal: '1' }),
    (i: number) => JSON.stringify({ tnum: i, pnum: null, victimphone: i }),
    () => '{}',
    () => 'not json',
    () => '[1, 2]',
  ];
  for (let i = 0; i < 80; i++) {
    const v = villages[i % villages.length];
    const typed = i % 7 === 0;
    await db
      .insertInto('dprecord')
      .values({
        recordno: `L${i}`,
        status: 1 + (i % 5),
        orgcode: v.orgcode,
        villageid: typed ? null : v.id,
        villagename: typed ? '' : v.name,
        customvillagename: typed ? '手填村' : '',
        chefname: names(i),
        holdingtime: `2024-03-${String(1 + ((i * 7) % 20)).padStart(2, '0')}`,
        tnum: i,
        pnum: i % 3 ? i * 10 : null,
        createdBy: i % 4 === 0 ? cunxie.id : 1,
        createdAt: '2024-01-01 08:00:00',
        // Every third stamp is shared with its neighbour: the id decides.
        updatedAt: `2024-02-${String(1 + Math.floor(i / 3)).padStart(2, '0')} 10:00:00`,
        data: forms[i % forms.length](i),
      })
      .execute();
    if (i % 5 >= 3) await db.insertInto('dprecordcheck').values({ recordno: `L${i}`, status: i % 3 ? 1 : 2, orgcode: v.orgcode, createdAt: '2024-01-01 08:00:00' }).execute();
  }
  for (const login of LOGINS) cookies[login] = await t.login(login);
});

afterAll(() => t.close());

/** A list answer as the server gave it before lists had their own columns and indexes: straight from the records. */
async function formerAnswer(login: string, route: 'record' | 'history' | 'review', q: Record<string, string>) {
  const { db } = t;
  const user = await db.selectFrom('users').selectAll().where('loginname', '=', login).executeTakeFirstOrThrow();
  let cond = sql<boolean>`1 = 0`;
  if (route === 'record') {
    if (user.roleId === ROLE.chef) cond = sql`"createdBy" = ${user.id}`;
    if (user.roleId === ROLE.coordinator) cond = user.villageid === null ? sql`"createdBy" = ${user.id}` : sql`("createdBy" = ${user.id} or villageid = ${user.villageid})`;
    if (q.orgcode) cond = sql`(${cond} and orgcode = ${q.orgcode})`;
  } else if (user.roleId === ROLE.supervisor) {
    let codes = await orgCodesUnder(db, user.orgcode);
    if (route === 'history' && q.orgcode) codes = codes.includes(q.orgcode) ? [q.orgcode] : [];
    if (codes.length) cond = sql`orgcode in (${sql.join(codes)})`;
  }
  const name = (q.chefname ?? '').trim();
  const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const size = Number(q.pageSize);
  const rows = await sql<DpRecordRow>`select * from dprecord where ${cond}
      and (${name} = '' or chefname ${likeOperator(db)} ${pattern} escape '\\')
      and (${q.status ?? ''} = '' or status = ${Number(q.status || 0)})
      and (${route} != 'review' or status != 1)
    order by case when ${route} = 'review' and status = 2 then 0 else 1 end, "updatedAt" desc, id desc
    limit ${size + 1} offset ${(Number(q.pageNo) - 1) * size}`.execute(db);
  const list = rows.rows.slice(0, size).map(formerCard);
  return JSON.stringify({ flag: true, msg: '', data: { list, hasNextPage: rows.rows.length > size } });
}

function formerCard(row: DpRecordRow) {
  const text = (v: string | number | null | undefined) => (v === undefined || v === null ? '' : String(v));
  {
    let parsed: any;
    try {
      parsed = JSON.parse(row.data);
    } catch {
      parsed = {};
    }
    const r = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    return {
      recordno: row.recordno,
      status: row.status,
      orgcode: row.orgcode,
      orgname: row.orgname,
      villagename: row.villagename || row.customvillagename,
      fillingname: row.fillingname,
      chefname: row.chefname,
      chefphone: row.chefphone,
      victimname: row.victimname,
      victimphone: text(r.victimphone),
      dinneraddr: text(r.dinneraddr),
      tnum: r.tnum ?? row.tnum ?? '',
      pnum: r.pnum ?? row.pnum ?? '',
      halal: r.halal ?? '',
      holdingtime: row.holdingtime,
      endholdingtime: row.endholdingtime,
      returnreason: row.returnreason,
    };
  }
}

/** The inspection list as it was read before: checks in reach joined with their records, sorted. */
async function formerChecks(login: string, q: Record<string, string>) {
  const { db } = t;
  const user = await db.selectFrom('users').selectAll().where('loginname', '=', login).executeTakeFirstOrThrow();
  let codes = await orgCodesUnder(db, user.orgcode);
  if (q.orgcode) codes = codes.includes(q.orgcode) ? [q.orgcode] : [];
  const size = Number(q.pageSize);
  if (codes.length === 0) return JSON.stringify({ flag: true, msg: '', data: { list: [], hasNextPage: false } });
  const name = (q.chefname ?? '').trim();
  const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await sql<DpRecordRow & { checkStatus: number }>`select r.*, c.status as "checkStatus" from dprecordcheck c join dprecord r on r.recordno = c.recordno
    where c.orgcode in (${sql.join(codes)}) and (${name} = '' or r.chefname ${likeOperator(db)} ${pattern} escape '\\')
      and (${q.status ?? ''} = '' or c.status = ${Number(q.status || 0)})
    order by c.status, r.holdingtime desc, c.id desc limit ${size + 1} offset ${(Number(q.pageNo) - 1) * size}`.execute(db);
  const list = rows.rows.slice(0, size).map(({ checkStatus, ...row }) => {
    const { returnreason: _r, ...card } = formerCard(row);
    return { ...card, checkStatus };
  });
  return JSON.stringify({ flag: true, msg: '', data: { list, hasNextPage: rows.rows.length > size } });
}

const PATHS = { record: endpoints.api_party_record_list.path, history: endpoints.api_check_list.path, review: endpoints.api_party_check_list.path };
const WHO = { record: ['cunxie', 'chushi'], history: ['sheng', 'xian', 'zhan'], review: ['sheng', 'xian', 'zhan'] } as const;

describe('dinner record lists', () => {
  it.each(['record', 'history', 'review'] as const)('%s list: the same bytes as a list read straight from the records', async (route) => {
    const queries: Record<string, string>[] = [];
    for (const status of ['', '1', '2', '3', '4', '5']) for (const pageNo of ['1', '2', '4']) queries.push({ status, pageNo, pageSize: '3' });
    for (const chefname of ['王', '_', '%', '\\', '没有这个人', 'feng', 'NAME', 'b', 'abC', 'c王', 'Bc王', '王建国', '建国', ' 春梅 ']) queries.push({ chefname, status: '', pageNo: '1', pageSize: '10' }, { chefname, status: '2', pageNo: '2', pageSize: '2' });
    for (const orgcode of ['640121001', '640121002', '640221001', '640121', '999']) queries.push({ orgcode, status: '', pageNo: '1', pageSize: '10' });
    queries.push({ pageNo: '1', pageSize: '50' }, { pageNo: '3', pageSize: '50' });
    for (const login of WHO[route]) {
      for (const q of queries) {
        const res = await t.app.inject({ method: 'GET', url: `${PATHS[route]}?${new URLSearchParams(q)}`, headers: { cookie: cookies[login] } });
        const want = await formerAnswer(login, route, q);
        if (res.body !== want) expect(JSON.parse(res.body), `${login} ${JSON.stringify(q)}`).toEqual(JSON.parse(want));
        expect(res.body, `${login} ${JSON.stringify(q)}`).toBe(want);
      }
    }
  });

  it('inspection list: the same bytes as a list read straight from the checks and records', async () => {
    const queries: Record<string, string>[] = [];
    for (const status of ['', '1', '2']) for (const pageNo of ['1', '2', '3']) queries.push({ status, pageNo, pageSize: '2' });
    for (const chefname of ['王', '%', 'feng', '没有这个人']) queries.push({ chefname, status: '', pageNo: '1', pageSize: '10' });
    for (const orgcode of ['640121001', '640221001', '640121']) queries.push({ orgcode, status: '', pageNo: '1', pageSize: '10' });
    for (const login of ['sheng', 'xian', 'zhan']) {
      for (const q of queries) {
        const res = await t.app.inject({ method: 'GET', url: `${endpoints.api_party_record_check_list.path}?${new URLSearchParams(q)}`, headers: { cookie: cookies[login] } });
        const want = await formerChecks(login, q);
        if (res.body !== want) expect(JSON.parse(res.body), `${login} ${JSON.stringify(q)}`).toEqual(JSON.parse(want));
        expect(res.body).toBe(want);
      }
    }
  });

  it('follows a record that moves to another station and a form that changes', async () => {
    const { db } = t;
    await db.updateTable('dprecord').set({ orgcode: '640221001', data: JSON.stringify({ victimphone: '13911112222' }), updatedAt: '2030-01-01 00:00:00' }).where('recordno', '=', 'L1').execute();
    const first = async (login: string, orgcode = '') => {
      const res = await t.app.inject({ method: 'GET', url: `${PATHS.history}?orgcode=${orgcode}&pageNo=1&pageSize=1`, headers: { cookie: cookies[login] } });
      return JSON.parse(res.body).data.list[0]?.recordno;
    };
    expect(await first('sheng')).toBe('L1');
    expect(await first('sheng', '640221001')).toBe('L1');
    expect(await first('xian')).not.toBe('L1');
    const queries: Record<string, string>[] = [{ pageNo: '1', pageSize: '5' }, { orgcode: '640221001', pageNo: '1', pageSize: '5' }];
    for (const q of queries) {
      const res = await t.app.inject({ method: 'GET', url: `${PATHS.history}?${new URLSearchParams(q)}`, headers: { cookie: cookies.sheng } });
      expect(res.body).toBe(await formerAnswer('sheng', 'history', q));
    }
  });
});

describe('pages that can hold nothing', () => {
  it('are empty with no source or no status group', async () => {
    const page = { pageNo: '1', pageSize: '10' };
    expect(await recordPage(t.db, [], { groups: [[2]] }, page)).toEqual([]);
    expect(await recordPage(t.db, [{ column: 'provincecode', value: '640000' }], { groups: [] }, page)).toEqual([]);
    expect(await checkPage(t.db, [], {}, page)).toEqual([]);
  });
});

describe('name search after changes', () => {
  it('follows a record to its new name and change time, and forgets a deleted one', async () => {
    const { db } = t;
    // Short pages: a piece's walk in a stale order would stop before the record that changed.
    const search = async (chefname: string) => {
      const q = { chefname, status: '', pageNo: '1', pageSize: '2' };
      const res = await t.app.inject({ method: 'GET', url: `${PATHS.history}?${new URLSearchParams(q)}`, headers: { cookie: cookies.sheng } });
      expect(res.body, chefname).toBe(await formerAnswer('sheng', 'history', q));
      return (JSON.parse(res.body).data.list as { recordno: string }[]).map((r) => r.recordno);
    };
    await db.updateTable('dprecord').set({ chefname: '欧阳新名', updatedAt: '2031-01-01 00:00:00' }).where('recordno', '=', 'L2').execute();
    await db.updateTable('dprecord').set({ updatedAt: '2031-01-02 00:00:00' }).where('recordno', '=', 'L5').execute();
    expect(await search('欧阳新')).toEqual(['L2']);
    expect((await search(names(5)))[0]).toBe('L5');
    await search(names(2));
    const { id } = await db.selectFrom('dprecord').select('id').where('recordno', '=', 'L2').executeTakeFirstOrThrow();
    await db.deleteFrom('dprecord').where('id', '=', id).execute();
    expect(await search('欧阳新')).toEqual([]);
    expect(await db.selectFrom('dpchefname').select('gram').where('id', '=', id).execute()).toEqual([]);
  });
});

// The plans are SQLite's; PostgreSQL plans by its own statistics.
describe.skipIf(!!TEST_DATABASE_URL)('list query plans', () => {
  // Each list reads its index in order: a plan that sorts would sort every record in reach.
  it.each([
    ['provincecode', '640000'],
    ['citycode', '640100'],
    ['countycode', '640121'],
    ['orgcode', '640121001'],
    ['villageid', 1],
    ['createdBy', 3],
  ])('a list from %s walks its index without sorting', async (column, value) => {
    for (const name of ['', '王']) {
      const plan = await sql<{ detail: string }>`explain query plan select id, updatedAt from dprecord
        where ${sql.ref(column)} = ${value} and status = 2 and (${name} = '' or chefname like ${`%${name}%`})
        order by updatedAt desc, id desc limit 11`.execute(t.db);
      const details = plan.rows.map((r) => r.detail).join('\n');
      expect(details).toContain(`dprecord_list_${column}`);
      expect(details).not.toMatch(/TEMP B-TREE/);
    }
  });

  it.each([
    ['a coordinator, every status', { columns: ['createdBy', 'villageid'], statuses: [1, 2, 3, 4, 5], every: true, orgcode: false, chefname: false, gram: false }],
    ['a county, every status, a common name', { columns: ['countycode'], statuses: [1, 2, 3, 4, 5], every: true, orgcode: false, chefname: true, gram: false }],
    ['a county, the review queue after those awaiting review, one station, a common name', { columns: ['countycode'], statuses: [3, 4, 5], every: false, orgcode: true, chefname: true, gram: false }],
    ['the province, a rare name', { columns: ['provincecode'], statuses: [2], every: false, orgcode: false, chefname: true, gram: true }],
  ] as const)('the list statement for %s reads indexes and sorts nothing', async (_name, shape) => {
    const values = { s0: '640000', s1: 1, orgcode: '640121001', pattern: '%王%', gram: '王', want: 11 };
    const query = newestRecords.compile(t.db, { ...shape, columns: [...shape.columns], statuses: [...shape.statuses] }, values);
    const plan = await t.db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` });
    const details = plan.rows.map((r) => r.detail).join('\n');
    // With one station asked for, its own index serves as well.
    if (shape.gram) expect(details).toMatch(/SEARCH g USING COVERING INDEX dpchefname_recent \(gram=\?\)[\s\S]*SEARCH dprecord USING INTEGER PRIMARY KEY/);
    else for (const column of shape.orgcode ? ['orgcode'] : shape.columns) expect(details).toContain(`dprecord_${shape.every ? 'every' : 'list'}_${column}`);
    expect(details).not.toMatch(/TEMP B-TREE|SCAN dprecord\b/);
  });
});

describe.skipIf(!!TEST_DATABASE_URL)('inspection list query plans', () => {
  it.each([
    ['provincecode', '640000'],
    ['countycode', '640121'],
    ['orgcode', '640121001'],
  ])('checks from %s walk their index without sorting', async (column, value) => {
    const plan = await sql<{ detail: string }>`explain query plan select id, holdingtime from dprecordcheck
      where ${sql.ref(column)} = ${value} and status = 1 order by holdingtime desc, id desc limit 11`.execute(t.db);
    const details = plan.rows.map((r) => r.detail).join('\n');
    expect(details).toContain(`dprecordcheck_list_${column}`);
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('name search by reach', () => {
  const searchAs = async (login: string, chefname: string, orgcode = '') => {
    const q = { chefname, orgcode, status: '', pageNo: '1', pageSize: '10' };
    const res = await t.app.inject({ method: 'GET', url: `${PATHS.history}?${new URLSearchParams(q)}`, headers: { cookie: cookies[login] } });
    expect(res.body, `${login} ${chefname}`).toBe(await formerAnswer(login, 'history', q));
    return (JSON.parse(res.body).data.list as { recordno: string }[]).map((r) => r.recordno);
  };

  it('follows a record that moves to another station, and a station that moves to another county', async () => {
    const { db } = t;
    await db.updateTable('dprecord').set({ chefname: '上官远行', orgcode: '640121001' }).where('recordno', '=', 'L3').execute();
    await db.updateTable('dprecord').set({ chefname: '上官远行', orgcode: '640121002' }).where('recordno', '=', 'L4').execute();
    expect((await searchAs('xian', '上官远行')).sort()).toEqual(['L3', 'L4']);
    expect(await searchAs('zhan', '上官远行')).toEqual(['L3']);

    await db.updateTable('dprecord').set({ orgcode: '640221001' }).where('recordno', '=', 'L3').execute();
    expect(await searchAs('xian', '上官远行')).toEqual(['L4']);
    expect(await searchAs('zhan', '上官远行')).toEqual([]);
    expect((await searchAs('sheng', '上官远行')).sort()).toEqual(['L3', 'L4']);
    expect(await searchAs('sheng', '上官远行', '640221001')).toEqual(['L3']);

    await db.updateTable('org').set({ parentCode: '640221' }).where('code', '=', '640121002').execute();
    try {
      expect(await searchAs('xian', '上官远行')).toEqual([]);
      expect(await searchAs('sheng', '上官远行', '640121002')).toEqual(['L4']);
    } finally {
      await db.updateTable('org').set({ parentCode: '640121' }).where('code', '=', '640121002').execute();
    }
    expect(await searchAs('xian', '上官远行')).toEqual(['L4']);
  });
});

// The plans are SQLite's; PostgreSQL plans by its own statistics.
describe.skipIf(!!TEST_DATABASE_URL)('name search by reach, a name common elsewhere', () => {
  let dir: string;
  let db: Kysely<Database>;
  const ran: CompiledQuery[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnel-reach-'));
    const file = join(dir, 'varnel.db');
    const made = await openDatabase(file);
    await seedDemo(made, DEMO_PASSWORD, join(dir, 'images'));
    // Many records of one name (more than a piece walk of the whole province takes) and a few of another, all in another city.
    for (const [name, n] of [['欧阳春生', 6000], ['司马长风', 40]] as const) {
      await sql`with recursive k(i) as (select 1 union all select i + 1 from k where i < ${n})
        insert into dprecord (recordno, status, orgcode, chefname, createdBy, createdAt, updatedAt, data)
        select ${name} || i, 1 + i % 5, case when i % 2 then '640221001' else '640221002' end, ${name}, 1, '2024-01-01 08:00:00',
          '2024-02-01 10:00:' || printf('%02d', i % 60), '{}' from k`.execute(made);
    }
    await sql`insert or ignore into dprecordcheck (recordno, status, orgcode, createdAt) select recordno, status - 3, orgcode, createdAt from dprecord where status >= 4`.execute(made);
    await made.destroy();
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }), log: (e) => void (e.level === 'query' && ran.push(e.query)) });
  });

  afterAll(async () => {
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['citycode', '640100'],
    ['countycode', '640121'],
    ['orgcode', '640121001'],
  ] as const)('from %s reads only the pieces in reach, never the records or checks in reach one by one nor the piece across the province', async (column, value) => {
    for (const chefname of ['欧阳春生', '司马长风', '春生']) {
      for (const groups of [[[1, 2, 3, 4, 5]], [[2], [3, 4, 5]]]) {
        ran.length = 0;
        expect(await recordPage(db, [{ column, value }], { groups, chefname }, { pageNo: '1', pageSize: '10' })).toEqual([]);
        expect(await checkPage(db, [{ column, value }], { status: groups.length > 1 ? '1' : '', chefname }, { pageNo: '1', pageSize: '10' })).toEqual([]);
        const statements = [...ran];
        expect(statements.length).toBeGreaterThan(0);
        for (const q of statements) {
          const plan = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` });
          const details = plan.rows.map((r) => r.detail).join('\n');
          expect(details, q.sql).not.toMatch(/dprecord_(list|every)_|dprecordcheck_list_|dpchefname_recent|SCAN (dprecord|dprecordcheck|dpchefname)\b|TEMP B-TREE/);
          if (q.sql.includes('dpchefname')) expect(details, q.sql).toContain(`dpchefname_${column} (gram=? AND ${column}=?)`);
        }
      }
    }
  });
});

// On a SQLite file the pages are read on the read pool's threads: they must be the very pages read here, in the same order, field for field.
describe.skipIf(!!TEST_DATABASE_URL)('pages read on the read pool', () => {
  let dir: string;
  let db: Awaited<ReturnType<typeof openDatabase>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnel-pages-'));
    db = await openDatabase(join(dir, 'varnel.db'));
    await seedDemo(db, DEMO_PASSWORD, join(dir, 'images'));
    // Many records of equal change stamps over two stations and two names: the order rests on the ids.
    await sql`with recursive k(i) as (select 1 union all select i + 1 from k where i < 300)
      insert into dprecord (recordno, status, orgcode, villageid, chefname, victimname, holdingtime, endholdingtime, tnum, pnum, createdBy, createdAt, updatedAt, data)
      select 'Q' || i, 1 + i % 5, case when i % 3 then '640121001' else '640121002' end, null, case when i % 4 then '王建国' else '李春梅' end,
        '张三', '2024-03-' || printf('%02d', 1 + i % 28), '2024-03-30', 10, 100, 1, '2024-01-01 08:00:00',
        '2024-02-01 10:00:' || printf('%02d', i % 20), '{}' from k`.execute(db);
    await sql`insert or ignore into dprecordcheck (recordno, status, orgcode, createdAt) select recordno, status - 3, orgcode, createdAt from dprecord where status >= 4`.execute(db);
  });

  afterAll(async () => {
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const province = [{ column: 'provincecode', value: '640000' }] as const;
  it.each([
    ['every status', { groups: [[1, 2, 3, 4, 5]] }, { pageNo: '1', pageSize: '10' }],
    ['the review queue order, page 3', { groups: [[2], [3, 4, 5]] }, { pageNo: '3', pageSize: '10' }],
    ['a name and a station', { groups: [[1, 2, 3, 4, 5]], chefname: '春梅', orgcode: '640121002' }, { pageNo: '1', pageSize: '20' }],
  ])('record list, %s', async (_what, filter, page) => {
    expect(readPoolOf(db, true)).toBeDefined();
    const here = await recordPageJob.run(db, { sources: [...province], filter, page });
    expect(here.length).toBeGreaterThan(0);
    expect(JSON.stringify(await recordPage(db, [...province], filter, page))).toBe(JSON.stringify(here));
  });

  it.each([
    ['open and completed', {}, { pageNo: '1', pageSize: '10' }],
    ['completed, a name, page 2', { status: '2', chefname: '王建国' }, { pageNo: '2', pageSize: '5' }],
  ])('inspection list, %s', async (_what, filter, page) => {
    const here = await checkPageJob.run(db, { sources: [...province], filter, page });
    expect(here.length).toBeGreaterThan(0);
    expect(JSON.stringify(await checkPage(db, [...province], filter, page))).toBe(JSON.stringify(here));
  });
});
