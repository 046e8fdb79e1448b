import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointKey } from '../../common/api';
import { ACTORS, makeFixture, samples, send, sessionFor, type Actor, type Fixture, type Where } from './routes/routeSamples';
import { UNMATCHED } from './http/metrics';
import { makeTestApp, type TestApp } from './testing';

let t: TestApp;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await makeFixture(t);
});
afterAll(() => t.close());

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
  it.each(Object.keys(endpoints) as EndpointKey[])('%s lets through exactly the actors of its row', async (key) => {
    const row = ACCESS[key];
    const wrong: string[] = [];
    for (const where of (row.foreign ? ['own', 'foreign'] : ['own']) as Where[]) {
      const allowed = where === 'own' ? row.own : row.foreign!;
      for (const who of ACTORS) {
        const res = await send(t, key, await samples[key](f, who, where), sessionFor(f, key, who));
        expect(res.statusCode, `${who} ${where}: ${res.body}`).toBeLessThan(500);
        const through = !refusedAccess(res.statusCode);
        if (!through) expect(res.json().flag, `${who} ${where}`).toBe(false);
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
    const patterns = new Set([...Object.values(endpoints).map((e) => e.path.replace('{id}', ':id')), '/healthz', '/readyz', '/metrics', '/images/*', UNMATCHED]);
    const { body } = await t.app.inject({ url: '/metrics' });
    const labels = new Set([...body.matchAll(/route="([^"]*)"/g)].map((m) => m[1]));
    expect([...labels].filter((route) => !patterns.has(route))).toEqual([]);
    expect([...patterns].filter((route) => route.startsWith('/corvane/') && !labels.has(route))).toEqual([]);
  });
});
