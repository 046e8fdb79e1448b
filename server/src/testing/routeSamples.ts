/*
 * Sets up the data that route requests aim at, describes one request per endpoint, and sends such
 * requests into the test app. `makeFixture` comes first: it writes rows straight to the database,
 * past the services and their checks, and signs the actors in. A function from `samples` then
 * turns the fixture, an actor and "own" or "foreign" into a `Call`, and `send` encodes that call
 * and injects it with the cookie from `sessionFor`. The demo accounts must already be seeded,
 * since their ids, password hash and village are looked up by login name. Some samples insert rows
 * or advance the fixture's counter, so building a call can change the database even before it is
 * sent.
 */
import type { LightMyRequestResponse } from 'fastify';
import { endpointPath, endpoints, type EndpointKey } from '../../../common/api';
import { DEMO_PASSWORD, type TestApp } from '.';
import { photo, storeUploads } from './villageTesting';

/** Demo accounts that act in the route tables, and one without a session. */
export const ACTORS = ['anonymous', 'chushi', 'chushi2', 'cunxie', 'zhan', 'sheng'] as const;
export type Actor = (typeof ACTORS)[number];
export type Where = 'own' | 'foreign';

/**
 * `makeFixture` files rows under this code together with the village of `cunxie`, so it has to be
 * the station which that village belongs to.
 */
export const OWN_STATION = '640121001';
export const FOREIGN_STATION = '640221001';
/**
 * The same picture name goes into each inserted record and each `banquet`; `makeFixture` stores
 * the upload behind it.
 */
const MENU = photo('e');

/** A request to one endpoint: the identifier of its path and its fields. */
export interface Call {
  /**
   * Becomes part of the path through `endpointPath`, while `fields` travel in the query or body.
   */
  id?: string | number;
  /**
   * Values keep their types here; `send` turns them into text for queries and forms, and leaves
   * them typed in JSON bodies.
   */
  fields: Record<string, unknown>;
}

/** Objects of the demo station ("own") and of another station ("foreign") that requests aim at. */
export interface Targets {
  village: number;
  /** A chef account that no actor signs in as, with its record in status 1. */
  chef: number;
  /** A chef whose record awaits review. */
  pendingChef: number;
  /**
   * For "own" this is `cunxie`, who is also an actor with a session; the foreign one is added by
   * `makeFixture` and never signed in.
   */
  coordinator: number;
  /** A dinner record of each status, filed by the station's coordinator (own) or another one (foreign). */
  record: Record<1 | 2 | 4, string>;
}

export interface Fixture {
  t: TestApp;
  /**
   * Has no entry for `anonymous`, so looking that actor up gives undefined and `send` leaves the
   * cookie header out.
   */
  cookies: Partial<Record<Actor, string>>;
  /**
   * Account ids by login name, read before the fixture adds accounts of its own: `waicunxie` or
   * `ownchef` is not in it.
   */
  ids: Record<string, number>;
  own: Targets;
  foreign: Targets;
  /** A draft filed by each filer. */
  draftOf: Partial<Record<Actor, string>>;
  /** A number never used before, for names and phones that must be new. */
  next(): number;
}

/**
 * Fills the time columns of the rows inserted here. Compared as text, it sorts after any time that
 * starts with a digit.
 */
const now = 'x';

/**
 * Inserts an account directly and answers its id. It copies the password hash of `zhan`, so no
 * hashing is needed and the new account shares that password; without a seeded `zhan` it throws.
 */
async function account(t: TestApp, loginname: string, roleId: number, orgcode: string, extra: { villageid?: number | null; regStatus?: number; phone?: string } = {}) {
  const hash = (await t.db.selectFrom('users').select('passwordHash').where('loginname', '=', 'zhan').executeTakeFirstOrThrow()).passwordHash;
  const { id } = await t.db
    .insertInto('users')
    .values({ loginname, passwordHash: hash, name: loginname, phone: extra.phone ?? '', roleId, orgcode, orgname: '', villageid: extra.villageid ?? null, regStatus: extra.regStatus ?? 0, createdBy: null, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A chef is two rows, the account and its `chefinfo`, linked by `dpuserid`. The status is written
 * to both, as `regStatus` and `status`, so that they agree from the start.
 */
async function chef(t: TestApp, loginname: string, orgcode: string, status: number, phone: string) {
  const id = await account(t, loginname, 1, orgcode, { regStatus: status, phone });
  await t.db.insertInto('chefinfo').values({ dpuserid: id, status, orgcode, name: loginname, phone, villageid: null, nation: null, workage: null, createdBy: null, createdAt: now, updatedAt: now }).execute();
  return id;
}

/**
 * Station and village are stored twice, as columns and inside the JSON `data`; keep the two in
 * step when changing either. A record in status 4 also gets a check row in status 1, which the
 * on-site check samples aim at.
 */
async function record(t: TestApp, recordno: string, status: number, orgcode: string, createdBy: number, villageid: number | null) {
  const data = { orgcode, villageid, fillingname: '某人', othermenupic: MENU };
  await t.db.insertInto('dprecord').values({ recordno, status, orgcode, villageid, createdBy, createdAt: now, updatedAt: now, data: JSON.stringify(data) }).execute();
  if (status === 4) await t.db.insertInto('dprecordcheck').values({ recordno, status: 1, orgcode, createdAt: now }).execute();
  return recordno;
}

/** Signs in every actor and makes the own and foreign targets. */
export async function makeFixture(t: TestApp): Promise<Fixture> {
  // Stored before any record is made, because the records name this picture.
  await storeUploads(t, MENU);
  const ids: Record<string, number> = {};
  // Must run before the first `account` call for `ids` to hold the seeded accounts alone.
  for (const u of await t.db.selectFrom('users').select(['id', 'loginname']).execute()) ids[u.loginname] = u.id;
  const ownVillage = (await t.db.selectFrom('users').select('villageid').where('loginname', '=', 'cunxie').executeTakeFirstOrThrow()).villageid!;
  const { id: foreignVillage } = await t.db
    .insertInto('village')
    .values({ name: '外所村', orgcode: FOREIGN_STATION, orgname: '', createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const foreignCoordinator = await account(t, 'waicunxie', 2, FOREIGN_STATION, { villageid: foreignVillage });
  let n = 0;
  // Login names, record numbers and phones carry the side, so both sets fit in one database. The
  // chefs' phones end in 1 for own and 2 for foreign: 13710000001 and 13710000002, and for the
  // pending chefs 13710000011 and 13710000012. The password sample for chefs builds the first pair
  // again, so change them together.
  const targets = async (where: Where, station: string, village: number, coordinator: number): Promise<Targets> => ({
    village,
    coordinator,
    chef: await chef(t, `${where}chef`, station, 1, `1371000000${where === 'own' ? 1 : 2}`),
    pendingChef: await chef(t, `${where}pending`, station, 2, `1371000001${where === 'own' ? 1 : 2}`),
    record: {
      1: await record(t, `${where}1`, 1, station, coordinator, village),
      2: await record(t, `${where}2`, 2, station, coordinator, village),
      4: await record(t, `${where}4`, 4, station, coordinator, village),
    },
  });
  const own = await targets('own', OWN_STATION, ownVillage, ids.cunxie);
  const foreign = await targets('foreign', FOREIGN_STATION, foreignVillage, foreignCoordinator);
  const cookies: Fixture['cookies'] = {};
  // Uses the demo password by default; a login that fails throws, so a fixture never comes back
  // with an actor's session missing.
  for (const a of ACTORS) if (a !== 'anonymous') cookies[a] = await t.login(a);
  return {
    t,
    cookies,
    ids,
    own,
    foreign,
    draftOf: {
      cunxie: await record(t, 'draftcunxie', 1, OWN_STATION, ids.cunxie, ownVillage),
      chushi: await record(t, 'draftchushi', 1, OWN_STATION, ids.chushi, null),
    },
    // Counts from 1 and is shared by all samples of the fixture, so no two calls get the same
    // number.
    next: () => ++n,
  };
}

// A 1×1 PNG, for uploads.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Has to be the same in the body and in the content-type header, or the parts cannot be found.
 */
export const BOUNDARY = 'sampleboundary';
export function multipartBody(file: Buffer = PNG, field = 'file'): Buffer {
  // Joined as buffers, not strings, so the file's bytes stay unchanged. The blank line after the
  // part's headers marks where the file begins.
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Sends a call the way the client does for the endpoint's encoding. */
export function send(t: TestApp, key: EndpointKey, call: Call, cookie?: string, raw?: { payload: string | Buffer; contentType?: string }): Promise<LightMyRequestResponse> {
  const e = endpoints[key];
  const path = endpointPath(key, call.id);
  const headers: Record<string, string> = cookie ? { cookie } : {};
  // Strings pass as they are and other values become JSON: 7 turns into "7", and the `timelist` of
  // a banquet into [{"day":"","time":""}].
  const text = Object.fromEntries(Object.entries(call.fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  // A raw payload replaces the call's fields entirely, whatever the endpoint's encoding; only the
  // path, method and cookie are still derived. Without `contentType` no such header is set here,
  // which lets a test send a body of undeclared type.
  if (raw) {
    if (raw.contentType) headers['content-type'] = raw.contentType;
    return t.app.inject({ method: e.method, url: path, headers, payload: raw.payload });
  }
  if (e.method === 'GET') {
    const query = new URLSearchParams(text).toString();
    return t.app.inject({ method: 'GET', url: query ? `${path}?${query}` : path, headers });
  }
  if (e.encoding === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    return t.app.inject({ method: 'POST', url: path, headers, payload: new URLSearchParams(text).toString() });
  }
  // The fields are not sent: the body is always the one small PNG.
  if (e.encoding === 'multipart') {
    headers['content-type'] = `multipart/form-data; boundary=${BOUNDARY}`;
    return t.app.inject({ method: 'POST', url: path, headers, payload: multipartBody() });
  }
  // What is neither GET, form nor multipart goes as JSON, built from `call.fields` and not from
  // `text`, so numbers and nested objects keep their types.
  headers['content-type'] = 'application/json;charset=UTF-8';
  return t.app.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(call.fields) });
}

/**
 * May be asynchronous because some samples insert a row first; await the result before sending it.
 */
type Sample = (f: Fixture, who: Actor, where: Where) => Call | Promise<Call>;

const enc = (f: Fixture, text: string) => f.t.encipher(text);
/** The chef record a chef reaches as its own; other actors aim at the target chef. */
const chefOf = (f: Fixture, who: Actor, where: Where) => (where === 'own' && (who === 'chushi' || who === 'chushi2') ? f.ids[who] : f[where].chef);
/** A filer's own draft; other actors aim at the station's draft. */
const draftFor = (f: Fixture, who: Actor, where: Where) => (where === 'own' ? (f.draftOf[who] ?? f.own.record[1]) : f.foreign.record[1]);
const org = (where: Where) => (where === 'own' ? OWN_STATION : FOREIGN_STATION);
const range = (where: Where) => ({ orgcode: org(where), startTime: '2020-01-01', endTime: '2030-12-31' });
const page = { pageNo: '1', pageSize: '10' };

/** A banquet that passes every check of a save, at the station and village given; its menu photo is a stored upload of the fixture. */
export function banquet(orgcode: string, villageid: number) {
  // The village is given as a string, as a form would carry it, while `timelist` stays an array
  // until `send` encodes it.
  return {
    orgcode,
    villageid: String(villageid),
    fillingname: '张春梅',
    chefname: '赵大勇',
    chefidcard: '640121198503120315',
    chefphone: '13800000004',
    victimname: '马家',
    victimphone: '13900000001',
    dinneraddr: '村委会',
    holdingtime: '2026-06-01',
    endholdingtime: '2026-06-01',
    tnum: '20',
    pnum: '200',
    halal: '1',
    reason: '1',
    othermenupic: MENU,
    timelist: [{ day: '', time: '' }],
  };
}

/**
 * The session a table of routes sends with: none for the sign-out, which would end the actor's
 * session for every route after it.
 */
export const sessionFor = (f: Fixture, key: EndpointKey, who: Actor): string | undefined => (key === 'api_logout' ? undefined : f.cookies[who]);

/**
 * A well-formed request to every endpoint of the table, aimed at the actor's own objects or at
 * another station's. The type makes a new endpoint without a sample fail to compile.
 */
export const samples: Record<EndpointKey, Sample> = {
  api_login: (f) => ({ fields: { username: enc(f, 'zhan'), password: enc(f, DEMO_PASSWORD) } }),
  api_logout: () => ({ fields: {} }),
  // Login name and phone come from one fresh number: 1 gives `reg1` and 13600000001. Four padded
  // digits keep the phone at 11 digits up to 9999.
  api_chef_register: (f) => {
    const n = f.next();
    return {
      fields: {
        loginname: enc(f, `reg${n}`),
        password: enc(f, 'Chef@2026'),
        repassword: enc(f, 'Chef@2026'),
        name: enc(f, '马新'),
        phone: enc(f, `1360000${String(n).padStart(4, '0')}`),
        orgcode: OWN_STATION,
        villageid: String(f.own.village),
      },
    };
  },
  api_getsmscode: (f) => ({ fields: { mobile: enc(f, '13800000002'), type: 'forgetPassword' } }),
  api_resetpwd_bysms: (f) => ({ fields: { mobile: enc(f, '13800000002'), password: enc(f, 'Reset@2026'), code: '000000' } }),
  // The old password is not the one the actors signed in with.
  api_changepassword: (f) => ({ fields: { oldpassword: enc(f, 'Wrong@2026'), newpassword: enc(f, 'weak') } }),
  api_changephone: (f) => ({ fields: { phone: enc(f, `1350000${String(f.next()).padStart(4, '0')}`) } }),
  // The phone must be that of the target chef, as `targets` wrote it.
  api_changepassword_new: (f, _who, where) => ({ fields: { dpuserid: String(f[where].chef), phone: enc(f, `1371000000${where === 'own' ? 1 : 2}`), newpassword: enc(f, 'Given@2026') } }),
  // An actor asks about its own account; `anonymous` has no id, so it falls back to the station's
  // chef.
  api_chef_isoverdue: (f, who, where) => ({ id: where === 'own' && who !== 'anonymous' ? f.ids[who] : f[where].chef, fields: {} }),
  api_orgtree: () => ({ fields: { orgcode: OWN_STATION } }),
  api_dpvillage: (_f, _who, where) => ({ id: org(where), fields: {} }),
  api_upload_pics: () => ({ fields: {} }),
  api_chefinfo: (f, who, where) => ({ id: chefOf(f, who, where), fields: {} }),
  api_addchef: (f, who, where) => ({ fields: { chefinfo: { dpuserid: chefOf(f, who, where), orgcode: org(where), name: '改名' }, dpuser: {} } }),
  api_chef_examining: (f, who, where) => ({ fields: { dpuserid: String(chefOf(f, who, where)) } }),
  // Shares its target with `api_chef_refused`. Once one of them has moved that chef on, the other
  // may no longer find it in status 2.
  api_chef_examined: (f, _who, where) => ({ fields: { dpuserid: String(f[where].pendingChef) } }),
  api_chef_refused: (f, _who, where) => ({ fields: { dpuserid: String(f[where].pendingChef) } }),
  api_chef_list: () => ({ fields: { orgcode: '', name: '', phone: '', status: '', ...page } }),
  // Deletes a chef made for this one call, so the fixture's shared chefs remain for other samples.
  api_delchef: async (f, _who, where) => {
    const n = f.next();
    const id = await chef(f.t, `gone${n}`, org(where), 1, `1340000${String(n).padStart(4, '0')}`);
    return { fields: { dpuserid: String(id) } };
  },
  api_exisit_chef: () => ({ fields: { chefname: '赵大勇', idcard: '640121198503120315' } }),
  api_dprecord_detail: (f, who, where) => ({ id: draftFor(f, who, where), fields: {} }),
  // Only the record number follows `where`; the content always names the own station and village.
  // A foreign call thus differs from an own one just in whose record it would overwrite.
  api_addrecord: (f, who, where) => ({ fields: { ...banquet(OWN_STATION, f.own.village), recordno: draftFor(f, who, where) } }),
  api_party_check_examining: (f, who, where) => ({ fields: { recordno: draftFor(f, who, where) } }),
  api_party_record_list: () => ({ fields: { orgcode: '', chefname: '', status: '', ...page } }),
  api_check_list: () => ({ fields: { orgcode: '', chefname: '', status: '', ...page } }),
  api_party_check_list: () => ({ fields: { orgcode: '', chefname: '', status: '', ...page } }),
  api_party_check_examined: (f, _who, where) => ({ fields: { recordno: f[where].record[2] } }),
  api_party_check_rectification: (f, _who, where) => ({ fields: { recordno: f[where].record[2], returnreason: '菜谱不全' } }),
  api_party_record_check_list: () => ({ fields: { orgcode: '', chefname: '', status: '', ...page } }),
  api_party_onsite_check_info: (f, _who, where) => ({ id: f[where].record[4], fields: {} }),
  // Aims at status 4 because `record` adds a check row for that status alone.
  api_party_check_checked: (f, _who, where) => ({ fields: { recordno: f[where].record[4], advise: '合格', checkername: '王卫东' } }),
  api_cun_list: () => ({ fields: { orgcode: '', ...page } }),
  api_add_cun: (f, _who, where) => ({ fields: { name: `新村${f.next()}`, orgcode: org(where), orgname: '' } }),
  // Sends the target's own station code, since `changeVillage` refuses to move a village that
  // accounts or records use. The `orgname` sent does not matter: the station's own name is stored.
  api_modify_cun: (f, _who, where) => ({ fields: { id: f[where].village, name: `改村${f.next()}`, orgcode: org(where), orgname: '' } }),
  // Needs a new, unused village: the fixture's villages have accounts and records, and
  // `removeVillage` answers those with a conflict.
  api_delete_cun: async (f, _who, where) => {
    const { id } = await f.t.db
      .insertInto('village')
      .values({ name: `空村${f.next()}`, orgcode: org(where), orgname: '', createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, fields: {} };
  },
  api_cunxie_querylist: () => ({ fields: { name: '', orgcode: '', ...page } }),
  api_add_cunxie: (f, _who, where) => {
    const n = f.next();
    return {
      fields: {
        orgcode: org(where),
        villageid: String(f[where].village),
        name: '新协管员',
        loginname: enc(f, `xie${n}`),
        password: enc(f, 'Xie@2026'),
        phone: enc(f, `1330000${String(n).padStart(4, '0')}`),
      },
    };
  },
  api_modify_cunxie: (f, _who, where) => ({ fields: { id: f[where].coordinator, orgcode: org(where), villageid: f[where].village, name: `协管员${f.next()}` } }),
  // A fresh account again, because the fixture's coordinators filed its records and `cunxie` has a
  // session in use.
  api_delete_cunxie: async (f, _who, where) => ({ id: await account(f.t, `gonexie${f.next()}`, 2, org(where)), fields: {} }),
  api_dinner_statistics: (_f, _who, where) => ({ fields: { ...range(where), num: '' } }),
  api_getorgcode: (_f, _who, where) => ({ fields: { orgcode: org(where) } }),
  api_dinner_export: (_f, _who, where) => ({ fields: range(where) }),
  api_chef_statistics: (_f, _who, where) => ({ fields: range(where) }),
  // A year before the demo data, so that its months stay the same whatever the day.
  api_record_trend: (_f, _who, where) => ({ fields: { ...range(where), endTime: '2020-12-31' } }),
  api_home_pending: () => ({ fields: {} }),
  api_history_chef: (f, who, where) => ({ id: chefOf(f, who, where), fields: {} }),
  api_history_dinner: (f, who, where) => ({ id: draftFor(f, who, where), fields: {} }),
  api_history_check: (f, _who, where) => ({ id: f[where].record[4], fields: {} }),
  api_check_version_new: () => ({ fields: { appcode: 'varnel', version: '120' } }),
};
