/*
 * Sends requests as each actor to the API's routes, the probes and the stored files, and compares
 * who gets through with tables written out by hand. One app and one fixture serve all tests, so
 * state carries over: the metrics test counts on the requests of the route tests before it, and
 * the file tests add pictures to the fixture's records. Wrong access is collected in `wrong` and
 * compared with an empty list at the end, so that a failure names every mismatch of its case
 * rather than the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointKey } from '../../common/api';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ACTORS, banquet, makeFixture, OWN_STATION, samples, send, sessionFor, type Actor, type Fixture, type Where } from './testing/routeSamples';
import { UNMATCHED } from './http/metrics';
import { encodePng, Raster } from './seed/raster';
import { imagesDir } from './services/images';
import { makeTestApp, type TestApp } from './testing';

let t: TestApp;
let f: Fixture;
// The fixture is built inside the app, so the app has to exist first. Both are filled only when
// the tests run: tables evaluated while tests are being collected cannot read `f` yet.
beforeAll(async () => {
  t = await makeTestApp();
  f = await makeFixture(t);
});
afterAll(() => t.close());

/**
 * ALL follows ACTORS, so an actor added there is expected to pass the open routes without further
 * change. The narrower sets are spelled out and have to be extended by hand.
 */
const ALL: Actor[] = [...ACTORS];
const SESSION: Actor[] = ['chushi', 'chushi2', 'cunxie', 'zhan', 'sheng'];
const SUPERVISORS: Actor[] = ['zhan', 'sheng'];
const PROVINCE: Actor[] = ['sheng'];
const NONE: Actor[] = [];

/**
 * Who gets through to each route, aimed at the demo station's objects (own: the station's chef,
 * record, village, coordinator, or the actor's own account and records) and at another station's
 * (foreign). A route without `foreign` aims at nothing in particular.
 */
const ACCESS: Record<EndpointKey, { own: Actor[]; foreign?: Actor[] }> = {
  api_login: { own: ALL },
  // sent without a session: anyone may sign out, and it ends only the session it carries
  api_logout: { own: ALL },
  api_chef_register: { own: ALL },
  api_getsmscode: { own: ALL },
  api_resetpwd_bysms: { own: ALL },
  api_changepassword: { own: SESSION },
  api_changephone: { own: SESSION },
  api_changepassword_new: { own: ['cunxie', 'zhan', 'sheng'], foreign: PROVINCE },
  api_chef_isoverdue: { own: SESSION, foreign: NONE },
  api_orgtree: { own: ALL },
  api_dpvillage: { own: ALL, foreign: ALL },
  api_upload_pics: { own: SESSION },
  api_chefinfo: { own: SESSION, foreign: PROVINCE },
  api_addchef: { own: SESSION, foreign: PROVINCE },
  api_chef_examining: { own: SESSION, foreign: PROVINCE },
  api_chef_examined: { own: SUPERVISORS, foreign: PROVINCE },
  api_chef_refused: { own: SUPERVISORS, foreign: PROVINCE },
  api_chef_list: { own: ['cunxie', 'zhan', 'sheng'] },
  api_delchef: { own: ['cunxie', 'zhan', 'sheng'], foreign: PROVINCE },
  api_exisit_chef: { own: SESSION },
  // a chef awaiting review has no record of its own; the station's record is not theirs
  api_dprecord_detail: { own: ['chushi', 'cunxie', 'zhan', 'sheng'], foreign: PROVINCE },
  api_addrecord: { own: ['chushi', 'cunxie'], foreign: NONE },
  api_party_check_examining: { own: ['chushi', 'cunxie'], foreign: NONE },
  api_party_record_list: { own: ['chushi', 'chushi2', 'cunxie'] },
  api_check_list: { own: SUPERVISORS },
  api_party_check_list: { own: SUPERVISORS },
  api_party_check_examined: { own: SUPERVISORS, foreign: PROVINCE },
  api_party_check_rectification: { own: SUPERVISORS, foreign: PROVINCE },
  api_party_record_check_list: { own: SUPERVISORS },
  api_party_onsite_check_info: { own: SUPERVISORS, foreign: PROVINCE },
  api_party_check_checked: { own: SUPERVISORS, foreign: PROVINCE },
  api_cun_list: { own: SUPERVISORS },
  api_add_cun: { own: SUPERVISORS, foreign: PROVINCE },
  api_modify_cun: { own: SUPERVISORS, foreign: PROVINCE },
  api_delete_cun: { own: SUPERVISORS, foreign: PROVINCE },
  api_cunxie_querylist: { own: SUPERVISORS },
  api_add_cunxie: { own: SUPERVISORS, foreign: PROVINCE },
  api_modify_cunxie: { own: SUPERVISORS, foreign: PROVINCE },
  api_delete_cunxie: { own: SUPERVISORS, foreign: PROVINCE },
  api_dinner_statistics: { own: SUPERVISORS, foreign: PROVINCE },
  api_getorgcode: { own: SUPERVISORS, foreign: PROVINCE },
  api_dinner_export: { own: SUPERVISORS, foreign: PROVINCE },
  api_chef_statistics: { own: SUPERVISORS, foreign: PROVINCE },
  api_record_trend: { own: SUPERVISORS, foreign: PROVINCE },
  api_home_pending: { own: SESSION },
  // the same as reading the record itself
  api_history_chef: { own: SESSION, foreign: PROVINCE },
  api_history_dinner: { own: ['chushi', 'cunxie', 'zhan', 'sheng'], foreign: PROVINCE },
  api_history_check: { own: SUPERVISORS, foreign: PROVINCE },
  api_check_version_new: { own: ALL },
};

/** Refused access: no session, not the role, or not within reach (then the object does not exist for the caller). */
const refusedAccess = (status: number) => status === 401 || status === 403 || status === 404;

describe('who may use each route', () => {
  // The cases come from `endpoints`, not from the table, and the table's Record type asks for a
  // row per key: a new endpoint is tested here as soon as it exists, and the type check points out
  // its missing row.
  it.each(Object.keys(endpoints) as EndpointKey[])('%s lets through exactly the actors of its row', async (key) => {
    const row = ACCESS[key];
    const wrong: string[] = [];
    // A missing `foreign` skips the second pass, while `foreign: NONE` runs it and expects
    // everyone to be refused. Leaving the key out is therefore not the same as an empty list.
    for (const where of (row.foreign ? ['own', 'foreign'] : ['own']) as Where[]) {
      const allowed = where === 'own' ? row.own : row.foreign!;
      for (const who of ACTORS) {
        // The sample is made anew for each actor and place, because the writes of earlier requests
        // stay in the shared database.
        const res = await send(t, key, await samples[key](f, who, where), sessionFor(f, key, who));
        // Must come before the access check: a 500 is none of the refusing statuses and would
        // otherwise count as getting through.
        expect(res.statusCode, `${who} ${where}: ${res.body}`).toBeLessThan(500);
        // Getting through does not mean success. A 400 for the request's content counts as
        // through, since the caller was let as far as that check; only 401, 403 and 404 count as
        // refused.
        const through = !refusedAccess(res.statusCode);
        if (!through) expect(res.json().flag, `${who} ${where}`).toBe(false);
        // Catches both directions: an actor who gets through without being in the row, and one in
        // the row who is refused.
        if (through !== allowed.includes(who)) wrong.push(`${who} ${where}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 60000);
});

describe('the probes and the metrics', () => {
  it('answer every actor alike, a session or none, and hand out no session', async () => {
    const wrong: string[] = [];
    for (const who of ACTORS) {
      for (const url of ['/healthz', '/readyz', '/metrics']) {
        const cookie = f.cookies[who];
        const res = await t.app.inject({ url, headers: cookie ? { cookie } : {} });
        if (res.statusCode !== 200 || res.headers['set-cookie'] !== undefined) wrong.push(`${who} ${url}: ${res.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('label every route of the table by its pattern, after each actor has used each', async () => {
    // The table writes a parameter as `{id}` and the labels as `:id`, so the paths are converted
    // before comparing. UNMATCHED is the label allowed for requests that fit no route.
    const patterns = new Set([...Object.values(endpoints).map((e) => e.path.replace('{id}', ':id')), '/healthz', '/readyz', '/metrics', '/images/*', UNMATCHED]);
    const { body } = await t.app.inject({ url: '/metrics' });
    const labels = new Set([...body.matchAll(/route="([^"]*)"/g)].map((m) => m[1]));
    // A label outside the set could be a raw address, and one label per id would let the metrics
    // grow with the data.
    expect([...labels].filter((route) => !patterns.has(route))).toEqual([]);
    // Needs the route tests above to have sent their requests to this same app. Only the
    // `/corvane/` routes have to be present; the other patterns are allowed but not required.
    expect([...patterns].filter((route) => route.startsWith('/corvane/') && !labels.has(route))).toEqual([]);
  });
});

describe('who may see each stored file', () => {
  const img = (digit: string) => `${digit.repeat(32)}.png`;
  /** Each image held by one record (or by none), and who may read that record. */
  const IMAGES: [string, string, Actor[]][] = [
    ["an ID card photo of the station's chef", img('1'), ['cunxie', 'zhan', 'sheng']],
    ["a health certificate photo of another station's chef", img('2'), PROVINCE],
    ["the approved chef's own signature", img('3'), ['chushi', 'cunxie', 'zhan', 'sheng']],
    ["a menu photo of an approved banquet of the coordinator's village, which its inspection shows", img('4'), ['cunxie', 'zhan', 'sheng']],
    ["a purchase ticket photo of another station's banquet", img('5'), PROVINCE],
    ["a menu photo of the chef's own draft", img('6'), ['chushi', 'zhan', 'sheng']],
    ['an upload of the coordinator that no record holds yet', img('7'), ['cunxie']],
    ["an upload of the waiting chef that another station's banquet holds", img('8'), PROVINCE],
    ['a name that is no stored image', img('9'), NONE],
  ];

  // Belongs to this group, so it runs after the route tests and works on the records as they left
  // them.
  beforeAll(async () => {
    const { db } = t;
    const upload = (name: string, by: number) => db.insertInto('upload').values({ name, mime: 'image/png', size: 1, createdBy: by, createdAt: 'x' }).execute();
    // These six have `sheng` as uploader, who is in each of their lists anyway. Any other actor
    // who can read one therefore does so through the record that holds it, not through having
    // uploaded it.
    for (const d of '123456') await upload(img(d), f.ids.sheng);
    // Images 7 and 8 separate uploading from holding. No record holds 7, so its uploader alone may
    // read it; 8 goes into another station's banquet below, and from then on its uploader is
    // expected to get 404.
    await upload(img('7'), f.ids.cunxie);
    await upload(img('8'), f.ids.chushi2);
    await db.updateTable('chefinfo').set({ idcardpic: img('1') }).where('dpuserid', '=', f.own.chef).execute();
    await db.updateTable('chefinfo').set({ healthcardpic: img('2') }).where('dpuserid', '=', f.foreign.chef).execute();
    await db.updateTable('chefinfo').set({ promisepic: img('3') }).where('dpuserid', '=', f.ids.chushi).execute();
    // Reads the record's JSON, merges the fields and writes it back, so the other fields survive.
    // The merge is shallow: a nested value such as `mainmaterial` is replaced whole. A missing
    // record throws here, where an update alone would change no row and go unnoticed.
    const photos = async (recordno: string, fields: Record<string, unknown>) => {
      const { data } = await db.selectFrom('dprecord').select('data').where('recordno', '=', recordno).executeTakeFirstOrThrow();
      await db.updateTable('dprecord').set({ data: JSON.stringify({ ...JSON.parse(data), ...fields }) }).where('recordno', '=', recordno).execute();
    };
    await photos(f.own.record[4], { othermenupic: img('4') });
    await photos(f.foreign.record[2], { mainmaterial: { selforbuy: '1', supplier: '1', picList: [img('5'), img('8')] } });
    // A draft of the chef's own without a village: the earlier saves moved theirs into the coordinator's.
    const data = JSON.stringify({ orgcode: OWN_STATION, othermenupic: img('6') });
    // With no village and `chushi` as creator, this draft turns image 4's expectation round:
    // `chushi` may read image 6 and `cunxie` may not.
    await db.insertInto('dprecord').values({ recordno: 'chefdraft', status: 1, orgcode: OWN_STATION, villageid: null, createdBy: f.ids.chushi, createdAt: 'x', updatedAt: 'x', data }).execute();
    // Real files lie behind images 1 to 8, so a 404 for one of them comes from the access check
    // and not from an absent file. Image 9 has neither row nor file, and even `sheng` gets 404.
    for (const d of '12345678') writeFileSync(join(imagesDir(t.config), img(d)), encodePng(new Raster(1, 1)));
  });

  it.each(IMAGES)('%s', async (_what, name, allowed) => {
    const wrong: string[] = [];
    for (const who of ACTORS) {
      const res = await t.app.inject({ url: `/images/${name}`, headers: f.cookies[who] ? { cookie: f.cookies[who] } : {} });
      // For image 7 this gives 200 for `cunxie`, 401 for `anonymous` and 404 for the rest. With a
      // session, a forbidden image thus answers with the same status as one that does not exist.
      const expected = allowed.includes(who) ? 200 : who === 'anonymous' ? 401 : 404;
      if (res.statusCode !== expected) wrong.push(`${who}: ${res.statusCode}, not ${expected}`);
      // Who may read an image depends on the session, so a shared cache must not keep it and hand
      // it to someone else.
      if (res.statusCode === 200) expect(res.headers['cache-control']).toMatch(/^private\b/);
    }
    expect(wrong).toEqual([]);
  });

  // The bodies are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has filled `f`.
  it.each([
    ['a banquet of their own', 'api_addrecord', (n: string) => ({ ...banquet(OWN_STATION, f.own.village), othermenupic: n }), '菜谱图片不正确，请重新上传'],
    ['their chef record', 'api_addchef', (n: string) => ({ chefinfo: { dpuserid: f.ids.chushi, idcardpic: n }, dpuser: {} }), '身份证照片不正确'],
  ] as const)('a name learnt elsewhere does not open its image by being saved into %s', async (_what, key, body, msg) => {
    // Two kinds of name that `chushi` may not read: one held by another station's record, and one
    // that no record holds and somebody else uploaded.
    for (const name of [img('2'), img('7')]) {
      const res = await send(t, key, { fields: body(name) }, f.cookies.chushi);
      expect(res.json()).toEqual({ flag: false, msg });
      // The refusal message alone would not show that nothing was stored. Reading the image
      // afterwards does: had the name reached a record of `chushi`, it could open now.
      expect((await t.app.inject({ url: `/images/${name}`, headers: { cookie: f.cookies.chushi! } })).statusCode).toBe(404);
    }
  });

  it('an export file: its maker, and without a session only its address with the token', async () => {
    const res = await t.form('POST', '/corvane/api/record/exportstatis', { orgcode: OWN_STATION, startTime: '2020-01-01', endTime: '2030-12-31' }, f.cookies.zhan);
    const path = new URL(res.json().path);
    const wrong: string[] = [];
    for (const who of ACTORS) {
      // `pathname` drops the query and with it the token, so this loop measures what the session
      // alone opens. Unlike the images, the file is closed even to `sheng`: only its maker `zhan`
      // gets 200.
      const plain = await t.app.inject({ url: path.pathname, headers: f.cookies[who] ? { cookie: f.cookies[who] } : {} });
      const expected = who === 'zhan' ? 200 : who === 'anonymous' ? 401 : 404;
      if (plain.statusCode !== expected) wrong.push(`${who}: ${plain.statusCode}, not ${expected}`);
    }
    expect(wrong).toEqual([]);
    // The full address without any cookie: the token in the query takes the place of the session,
    // where the bare path just gave `anonymous` a 401.
    expect((await t.app.inject({ url: path.pathname + path.search })).statusCode).toBe(200);
  });
});
