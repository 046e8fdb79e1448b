/*
 * Compares the village, coordinator and chef list routes with reference queries that match an
 * explicit set of organisation codes. The routes are called over HTTP with a session cookie, while
 * the `former…` functions read the same database directly, so both sides see the same rows. One
 * app and one data set serve all the tests; a test that changes the tree must therefore put it
 * back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../common/api';
import { ROLE } from '../auth/session';
import { makeTestApp, type TestApp } from '../testing';
import { orgCodesUnder } from '../services/orgTree';
import { COORDINATOR_COLUMNS } from './orgLists';

let t: TestApp;
const cookies: Record<string, string> = {};
/** Supervisors at every level (the demo's province and station ones, and a city and a county one), and a coordinator. */
const SUPERVISORS = { sheng: '640000', shi: '640100', xian: '640121', zhan: '640121001' };

/**
 * Demo data plus villages, coordinators and chefs spread over every station, with equal creation
 * stamps, a chef record without a station (its account's counts) and rows at a county's own code.
 */
beforeAll(async () => {
  t = await makeTestApp();
  const { db } = t;
  // This account is the template for the ones added below: spreading it copies its fields, and
  // `id: undefined` leaves the column out of the insert, so the database assigns a new id.
  const sheng = await db.selectFrom('users').selectAll().where('loginname', '=', 'sheng').executeTakeFirstOrThrow();
  const codes = ['640121001', '640121002', '640104001', '640221001', '640221002', '640121'];
  for (const [loginname, orgcode] of Object.entries(SUPERVISORS)) {
    if (loginname === 'sheng' || loginname === 'zhan') continue;
    // The phone is built from the login name to differ per account: `shi` gets 13800003995 and
    // `xian` 13800004990.
    await db.insertInto('users').values({ ...sheng, id: undefined, loginname, phone: `1380000${loginname.length}99${loginname.charCodeAt(0) % 10}`, orgcode }).execute();
  }
  for (let i = 0; i < 30; i++) {
    // Thirty rows over six codes put five villages at each, the last code being the county itself.
    const orgcode = codes[i % codes.length];
    // Four rows in a row share a stamp: chefs 0 and 3 both get 2024-01-01, so only the id decides
    // their order, and a list without that second sort key could differ between pages.
    const now = `2024-01-${String(1 + Math.floor(i / 4)).padStart(2, '0')} 08:00:00`;
    const village = await db.insertInto('village').values({ name: `村${i}`, orgcode, orgname: '', createdAt: now, updatedAt: now }).returning('id').executeTakeFirstOrThrow();
    const role = i % 3 === 0 ? ROLE.chef : ROLE.coordinator;
    const user = await db
      .insertInto('users')
      .values({ ...sheng, id: undefined, loginname: `u${i}`, name: i % 2 ? `王${i}` : `李${i}`, phone: `1391234${String(i).padStart(4, '0')}`, roleId: role, orgcode, villageid: village.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    // For i = 6 the record's code is '' and the chef counts through the account's 640121001; for i
    // = 9 the record holds 640221001 itself, with status 2.
    if (role === ROLE.chef) {
      // Every other chef record has no station of its own yet.
      await db
        .insertInto('chefinfo')
        .values({ dpuserid: user.id, status: 1 + (i % 4), orgcode: i % 2 ? orgcode : '', name: `厨${i}`, phone: `1391234${String(i).padStart(4, '0')}`, createdAt: now, updatedAt: now })
        .execute();
    }
  }
  // Logging in comes last because the accounts for `shi` and `xian` must exist first.
  for (const login of [...Object.keys(SUPERVISORS), 'cunxie']) cookies[login] = await t.login(login);
});

afterAll(() => t.close());

/**
 * Page 2 of size 4 gives offset 4. The queries below fetch one row more than the size, and that
 * fifth row only tells whether a next page exists.
 */
const pageOf = (q: Record<string, string>) => ({ size: Number(q.pageSize), offset: (Number(q.pageNo) - 1) * Number(q.pageSize) });

/** The codes a list matched before it walked indexes: the caller's subtree, or the one code asked for within it. */
async function formerCodes(login: string, orgcode = '') {
  const user = await t.db.selectFrom('users').select('orgcode').where('loginname', '=', login).executeTakeFirstOrThrow();
  const reach = await orgCodesUnder(t.db, user.orgcode);
  // The filter here is one exact code, not a subtree: `shi` asking for 640121 gets the rows at the
  // county's own code and none from its stations. A code outside the reach gives an empty page.
  return orgcode ? (reach.includes(orgcode) ? [orgcode] : []) : reach;
}

async function formerVillages(login: string, q: Record<string, string>) {
  const codes = await formerCodes(login, q.orgcode);
  const { size, offset } = pageOf(q);
  const rows = codes.length
    ? await t.db.selectFrom('village').select(['id', 'name', 'orgcode', 'orgname']).where('orgcode', 'in', codes).orderBy('orgcode').orderBy('id').limit(size + 1).offset(offset).execute()
    : [];
  return { list: rows.slice(0, size), hasNextPage: rows.length > size };
}

async function formerCoordinators(login: string, q: Record<string, string>) {
  const codes = await formerCodes(login, q.orgcode);
  const { size, offset } = pageOf(q);
  // The names searched for hold no `%` or `_`, so this pattern needs no escaping.
  const like = `%${q.name ?? ''}%`;
  const rows = codes.length
    ? await t.db
        .selectFrom('users')
        .select(COORDINATOR_COLUMNS)
        .where('roleId', '=', ROLE.coordinator)
        .where('orgcode', 'in', codes)
        .where((eb) => eb.or([eb('loginname', 'like', like), eb('name', 'like', like)]))
        .orderBy('id', 'desc')
        .limit(size + 1)
        .offset(offset)
        .execute()
    : [];
  return { list: rows.slice(0, size), hasNextPage: rows.length > size };
}

async function formerChefs(login: string, q: Record<string, string>) {
  const user = await t.db.selectFrom('users').select(['orgcode', 'roleId']).where('loginname', '=', login).executeTakeFirstOrThrow();
  // A coordinator reaches just their own station, a supervisor the whole subtree.
  let codes = user.roleId === ROLE.coordinator ? [user.orgcode] : await orgCodesUnder(t.db, user.orgcode);
  const orgCodes = q.orgcode ? await orgCodesUnder(t.db, q.orgcode) : [];
  // Unlike in `formerCodes`, the filter is a subtree and is intersected with the reach: `xian`
  // asking for 640100, the city above, keeps its full own subtree.
  if (q.orgcode) codes = codes.filter((c) => orgCodes.includes(c));
  const { size, offset } = pageOf(q);
  const rows = codes.length
    ? await t.db
        .selectFrom('chefinfo')
        .innerJoin('users', 'users.id', 'chefinfo.dpuserid')
        .select('chefinfo.dpuserid')
        .where(sql<string>`coalesce(nullif(chefinfo.orgcode, ''), users.orgcode)`, 'in', codes)
        .where('chefinfo.name', 'like', `%${q.name ?? ''}%`)
        .$if(!!q.status, (w) => w.where('chefinfo.status', '=', Number(q.status)))
        .orderBy('chefinfo.createdAt', 'desc')
        .orderBy('chefinfo.id', 'desc')
        .limit(size + 1)
        .offset(offset)
        .execute()
    : [];
  // Only ids are kept, in order, so the chef test compares who is listed and where, not the other
  // columns.
  return { list: rows.slice(0, size).map((r) => r.dpuserid), hasNextPage: rows.length > size };
}

const get = async (path: string, login: string, q: Record<string, string>) =>
  JSON.parse((await t.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(q)}`, headers: { cookie: cookies[login] } })).body);

/**
 * No filter, three stations, a county, a city and a code meant to match nothing; for a low-level
 * login several of these lie outside its reach.
 */
const ORG_FILTERS = ['', '640121001', '640121002', '640221001', '640121', '640100', '999'];
const PAGES = [
  { pageNo: '1', pageSize: '4' },
  { pageNo: '2', pageSize: '4' },
  { pageNo: '1', pageSize: '50' },
];

describe('supervisor lists by reach', () => {
  it('the village and coordinator lists answer what matching the subtree codes answered, for every level and filter', async () => {
    for (const login of Object.keys(SUPERVISORS)) {
      for (const orgcode of ORG_FILTERS) {
        for (const page of PAGES) {
          const q = { orgcode, ...page };
          const where = `${login} ${JSON.stringify(q)}`;
          expect((await get(endpoints.api_cun_list.path, login, q)).data, where).toEqual(await formerVillages(login, q));
          // '王' finds seeded accounts by name and 'u1' by login name, so both sides of the `or`
          // are exercised.
          for (const name of ['', '王', 'u1']) {
            expect((await get(endpoints.api_cunxie_querylist.path, login, { ...q, name })).data, `${where} ${name}`).toEqual(await formerCoordinators(login, { ...q, name }));
          }
        }
      }
    }
  });

  it('the chef list answers the same chefs in the same order, for coordinators and every level of supervisor', async () => {
    for (const login of [...Object.keys(SUPERVISORS), 'cunxie']) {
      for (const orgcode of ORG_FILTERS) {
        // Paging is tried without other filters; status and name use the 50-row page, so that more
        // matches fit on it. '厨1' finds the seeded chefs 12, 15 and 18.
        for (const [page, status, name] of [
          [PAGES[0], '', ''],
          [PAGES[1], '', ''],
          [PAGES[2], '2', ''],
          [PAGES[2], '', '厨1'],
        ] as const) {
          const q = { orgcode, status, name, phone: '', ...page };
          const { data } = await get(endpoints.api_chef_list.path, login, q);
          expect({ list: data.list.map((c: { dpuserid: number }) => c.dpuserid), hasNextPage: data.hasNextPage }, `${login} ${JSON.stringify(q)}`).toEqual(await formerChefs(login, q));
        }
      }
    }
  });

  // Moving the station takes it out of the reach of `xian`. Moving the county takes it from `shi`,
  // while `xian` keeps its stations, which still hang below it.
  it.each([
    ['a station that moves to another county', '640121002', '640221', '640121'],
    ['a county that moves to another city', '640121', '640200', '640100'],
  ])('follows %s', async (_name, code, to, from) => {
    await t.db.updateTable('org').set({ parentCode: to }).where('code', '=', code).execute();
    try {
      for (const login of ['shi', 'xian']) {
        const q = { orgcode: '', pageNo: '1', pageSize: '50' };
        // The expected page is worked out after the move, from the changed tree, so a list still
        // going by the old parent would differ.
        expect((await get(endpoints.api_cun_list.path, login, q)).data, login).toEqual(await formerVillages(login, q));
        expect((await get(endpoints.api_cunxie_querylist.path, login, { ...q, name: '' })).data, login).toEqual(await formerCoordinators(login, { ...q, name: '' }));
      }
    } finally {
      // Runs even when an expectation fails, because the next case starts from the same database.
      await t.db.updateTable('org').set({ parentCode: from }).where('code', '=', code).execute();
    }
  });
});
