/*
 * Tests the organisation tree, the village list and the app version check through real requests to
 * one test app. The app and its data directory are shared by the whole file, so order matters in
 * the version tests: the one expecting no release must run before the one that writes
 * releases.json.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Fastify's inject runs the request without opening a port. `t` is read at call time, after
 * beforeAll has set it.
 */
const get = (url: string) => t.app.inject({ url });

describe('organisation tree', () => {
  it('answers the three levels from the cities down to the stations', async () => {
    const body = (await get('/corvane/api/org/tree')).json();
    expect(body.flag).toBe(true);
    expect(body.citylist.map((c: { label: string }) => c.label)).toEqual(['河湾市', '北原市']);
    const county = body.citylist[0].children[0];
    expect(county).toMatchObject({ label: '清水县', value: '640121' });
    expect(county.children.map((s: { value: string }) => s.value)).toEqual(['640121001', '640121002']);
    // Stations are the leaves, and they carry an empty children array instead of leaving it out.
    expect(county.children[0].children).toEqual([]);
  });

  it.each([
    ['a station', '640221002', ['北原市', '红崖县'], ['640221001', '640221002']],
    ['a county', '640104', ['河湾市', '石桥区'], ['640104001']],
  ])('with the code of %s, the first branch holds it', async (_kind, code, [a, b], stations) => {
    const body = (await get(`/corvane/api/org/tree?orgcode=${code}`)).json();
    expect(body.flag).toBe(true);
    const [city] = body.citylist;
    expect(body.citylist).toHaveLength(1);
    expect(city.label).toBe(a);
    expect(city.children).toHaveLength(1);
    expect(city.children[0].label).toBe(b);
    // A station code does not cut away its siblings: 640221002 still brings 640221001 along, so
    // the user can switch stations within the county.
    expect(city.children[0].children.map((s: { value: string }) => s.value)).toEqual(stations);
  });

  it('refuses an unknown code and one that is not a code', async () => {
    const unknown = await get('/corvane/api/org/tree?orgcode=999999');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ flag: false, msg: '组织机构不存在' });
    // 999999 is well formed but unknown, hence 404; forty digits are refused as input, hence 400.
    expect((await get(`/corvane/api/org/tree?orgcode=${'1'.repeat(40)}`)).statusCode).toBe(400);
  });

  it('answers the villages of a station as id and value, none for a station without villages', async () => {
    const body = (await get('/corvane/api/dpvillage/640121001')).json();
    expect(body.data.map((v: { value: string }) => v.value)).toEqual(['东庄村', '西河村', '南坪村']);
    expect(typeof body.data[0].id).toBe('number');
    // A code without villages gives an empty list, not a 404.
    expect((await get('/corvane/api/dpvillage/640000')).json().data).toEqual([]);
    expect((await get("/corvane/api/dpvillage/1'%20or%201=1")).statusCode).toBe(400);
  });
});

describe('version check', () => {
  const check = (version: string) => get(`/appcms/api/tolvapp/checkVersion?appcode=KT_WB&version=${version}`);

  it('offers nothing while no release is configured', async () => {
    const body = (await check('120')).json();
    expect(body.terminalExistFlag).toBe(false);
    expect(body.listObject).toBeUndefined();
  });

  it('offers the newest configured release above the installed version', async () => {
    // Sixty-four hex characters, the length of a SHA-256 digest.
    const sha = 'ab'.repeat(32);
    // Two KT_WB entries qualify, 121 and 125, and the higher wins. The larger numbers must be
    // passed over: 999 belongs to another appcode and 200 has a file: path. The app is already
    // running, so the list has to be read at request time.
    writeFileSync(
      join(t.config.dataDir, 'releases.json'),
      JSON.stringify([
        { appcode: 'KT_WB', versionCode: 121, appPath: 'https://example.org/a121.apk', sha256: sha },
        { appcode: 'KT_WB', versionCode: 125, versionName: '1.2.5', appPath: 'https://example.org/a125.apk', sha256: sha },
        { appcode: 'OTHER', versionCode: 999, appPath: 'https://example.org/o.apk' },
        { appcode: 'KT_WB', versionCode: 200, appPath: 'file:///etc/passwd' },
      ]),
    );
    const body = (await check('120')).json();
    expect(body.terminalExistFlag).toBe(true);
    expect(body.listObject).toMatchObject({ appPath: 'https://example.org/a125.apk', sha256: sha, versionCode: 125 });
    // The release must be strictly newer: with 125 installed, 125 is not offered.
    expect((await check('125')).json().terminalExistFlag).toBe(false);
    expect((await get('/appcms/api/tolvapp/checkVersion?appcode=KT_WB&version=abc')).statusCode).toBe(400);
  });
});
