/*
 * Drives the whole application in-process with injected requests, without opening a port, and
 * checks what a client would see: login and its throttling, the refusal envelope, the static
 * client and compression. A fresh app and database are put in `t` before each test and closed
 * after it, which lets tests overwrite a password, expire sessions or drop a table without harming
 * the next one. The static client tests build a second app over the same database and close it
 * themselves, before the hook closes `t`. Login names and passwords are enciphered with
 * `t.encipher`, as the login route expects them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { hashPassword } from './auth/password';
import { makeTestApp, type TestApp } from './testing';

const LOGIN = '/corvane/api/auth/login';
let t: TestApp;

beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

describe('login', () => {
  // The columns are login name, role, organisation code and registration status. The accounts come
  // with the test app and share one password.
  it.each([
    ['sheng', 3, '640000', 0],
    ['zhan', 3, '640121001', 0],
    ['cunxie', 2, '640121001', 0],
    ['chushi', 1, '640121001', 3],
    ['chushi2', 1, '640121001', 2],
  ])('%s gets the user record and a session cookie', async (name, roleId, orgcode, regStatus) => {
    const res = await t.form('POST', LOGIN, { username: t.encipher(name), password: t.encipher('Demo@2026') });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.flag).toBe(true);
    expect(body.data).toMatchObject({ roleId, orgcode, regStatus, isAuth: false });
    expect(body.data.id).toBe(body.data.userId);
    // An exact list of keys, sorted on both sides so that order does not matter. `toMatchObject`
    // above ignores extra properties, so this is the check that fails when a new field slips into
    // the answer.
    expect(Object.keys(body.data).sort()).toEqual(
      ['id', 'userId', 'userName', 'picpath', 'phonenumber', 'note', 'isAuth', 'roleId', 'orgcode', 'orgname', 'villageid', 'villagename', 'customvillagename', 'regStatus'].sort(),
    );
    const cookie = res.cookies.find((c) => c.name === 'varnel_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // Browsers as a rule return a Secure cookie only over HTTPS, so this pins that the flag stays
    // off under the test configuration.
    expect(cookie.secure).toBeFalsy();

    // The cookie identifies the user on later requests, and only its hash is stored.
    const later = await t.app.inject({ url: `/corvane/api/dpchefinfo/isoverdue/${body.data.id}`, headers: { cookie: `varnel_session=${cookie.value}` } });
    expect(later.statusCode).toBe(200);
    const stored = await t.db.selectFrom('sessions').select('tokenHash').execute();
    // The database is new for this test, so one login must leave exactly one row.
    expect(stored).toHaveLength(1);
    expect(stored[0].tokenHash).not.toContain(cookie.value);
  });

  it('answers 弱密码 for a right password that fails the password rule, without a session', async () => {
    // Written straight into the table, so that the account holds a password the rule turns down.
    // The login below then has the right password and still gets 403 instead of 401.
    await t.db.updateTable('users').set({ passwordHash: await hashPassword('abc12345') }).where('loginname', '=', 'cunxie').execute();
    const res = await t.form('POST', LOGIN, { username: t.encipher('cunxie'), password: t.encipher('abc12345') });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ flag: false, msg: '弱密码' });
    expect(res.cookies).toHaveLength(0);
  });

  it('gives the same refusal for a wrong password and an unknown name', async () => {
    const wrong = await t.form('POST', LOGIN, { username: t.encipher('zhan'), password: t.encipher('Wrong@2026') });
    const unknown = await t.form('POST', LOGIN, { username: t.encipher('nobody'), password: t.encipher('Demo@2026') });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Status and body must match, or the answer would tell a caller which login names exist.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json()).toEqual({ flag: false, msg: '账号或密码错误' });
  });

  // `remoteAddress` sets the address the injected request seems to come from, which lets one test
  // play several clients.
  const loginFrom = (remoteAddress: string, name: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: t.encipher(name), password: t.encipher(password) }).toString(),
    });

  it('after five failed logins makes only that address wait, and never refuses the right password from another', async () => {
    // One after another, so each failure is on record before the next try. All five still get the
    // ordinary 401.
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', 'zhan', `Wrong@${i}abc`)).statusCode).toBe(401);
    // The right password this time: the wait applies before the password can help.
    const again = await loginFrom('10.0.0.1', 'zhan', 'Demo@2026');
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({ flag: false, msg: '登录失败次数过多，请1秒后再试' });
    // The same office's colleague on another phone behind another address, and the account's owner elsewhere.
    expect((await loginFrom('10.0.0.2', 'zhan', 'Demo@2026')).statusCode).toBe(200);
    expect((await loginFrom('10.0.0.1', 'sheng', 'Demo@2026')).statusCode).toBe(200);
  });

  // Each try costs a full password hash, so this one takes a while on a busy machine.
  it('lets failures of many accounts behind one address lock out nobody', { timeout: 90_000 }, async () => {
    // A few at a time, as an office's people mistype: one address gets only a few places in the hashing queue.
    const tries = [];
    // Eleven rounds: `i` runs 0, 3, … 30, and the last round has min(3, 31 - 30) = 1 try, which
    // makes 31 names from nobody0 to nobody30.
    for (let i = 0; i < 31; i += 3) tries.push(...(await Promise.all(Array.from({ length: Math.min(3, 31 - i) }, (_, j) => loginFrom('10.0.0.3', `nobody${i + j}`, 'Wrong@2026')))));
    // One code in the set means that not a single try was answered with 429.
    expect(new Set(tries.map((r) => r.statusCode))).toEqual(new Set([401]));
    expect((await loginFrom('10.0.0.3', 'cunxie', 'Demo@2026')).statusCode).toBe(200);
  });

  // Tries still being checked have to count as well. If only finished failures did, all eight
  // could pass the limit before the first one was recorded.
  it('lets no more than five failed logins of one account through when they arrive at once', async () => {
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) => t.form('POST', LOGIN, { username: t.encipher('zhan'), password: t.encipher(`Wrong@${i}abc`) })),
    );
    // Which of the parallel tries are turned away is not fixed, so only the sorted codes are
    // compared: five checked, three refused.
    const codes = tries.map((r) => r.statusCode).sort();
    expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('refusals', () => {
  const json = (payload: string) => ({ 'content-type': 'application/json' as const, payload });
  // 400 stands for a body that cannot be read or holds bad fields, 415 for a kind of body this
  // route does not take. Broken JSON gives 400 but well-formed JSON 415, so JSON is parsed before
  // the route turns it down.
  it.each([
    ['an empty form body', { 'content-type': 'application/x-www-form-urlencoded', payload: '' }, 400],
    ['no body at all', {}, 415],
    ['a field that is not hexadecimal', { 'content-type': 'application/x-www-form-urlencoded', payload: 'username=zhan&password=xyz' }, 400],
    ['hexadecimal that is not cipher output', { 'content-type': 'application/x-www-form-urlencoded', payload: 'username=00112233445566778899aabbccddeeff&password=abcd' }, 400],
    ['a repeated field', { 'content-type': 'application/x-www-form-urlencoded', payload: 'username=a&username=b&password=c' }, 400],
    ['a JSON body on a form endpoint', json('{"username":"aa","password":"bb"}'), 415],
    ['broken JSON', json('{"username":'), 400],
    ['a text body', { 'content-type': 'text/plain', payload: 'hello' }, 415],
  ])('%s gets the envelope and a 4xx', async (_name, req, status) => {
    const { 'content-type': type, payload } = req as { 'content-type'?: string; payload?: string };
    // Without a type the header is left out altogether, which is the case with no body at all.
    const res = await t.app.inject({ method: 'POST', url: LOGIN, headers: type ? { 'content-type': type } : {}, payload });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.flag).toBe(false);
    // Asks for at least one Chinese character, so a framework's own English error text would fail.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers an unknown path with 404 and the envelope', async () => {
    // An API path, a path that climbs out of the image folder and a plain page all have to end in
    // the same answer.
    for (const url of ['/corvane/api/nothing', '/images/../../etc/passwd', '/no/such/page']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ flag: false, msg: '请求的地址不存在' });
    }
  });

  it('refuses a route that needs a session without one, with a forged token and with an expired one', async () => {
    const url = '/corvane/api/dpuser/changephone';
    const payload = `phone=${t.encipher('13900000009')}`;
    const send = (cookie?: string) =>
      t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) } });
    expect((await send()).statusCode).toBe(401);
    expect((await send('varnel_session=forged')).statusCode).toBe(401);

    const cookie = await t.login('zhan');
    // No `where` is needed, as the login above made the only session. One millisecond in the past
    // is enough to count as expired.
    await t.db.updateTable('sessions').set({ expiresAt: Date.now() - 1 }).execute();
    const res = await send(cookie);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ flag: false, msg: '请先登录' });
  });

  it('never lets an unexpected failure out as anything but the envelope', async () => {
    // The input below is valid, so the failure comes from the database in the middle of the
    // registration and not from a check of the fields.
    await t.db.schema.dropTable('statusaudit').execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/corvane/api/dpuser/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        loginname: t.encipher('newchef'),
        password: t.encipher('Chef@2026'),
        repassword: t.encipher('Chef@2026'),
        name: t.encipher('新厨师'),
        phone: t.encipher('13911112222'),
        orgcode: '640121001',
        orgname: '',
        villageid: '',
        customvillagename: '上庄',
      }),
    });
    expect(res.statusCode).toBe(500);
    // A fixed text, so nothing of the database's own error reaches the client.
    expect(res.json()).toEqual({ flag: false, msg: '服务器繁忙，请稍后再试' });
    // The transaction left nothing half-made.
    expect(await t.db.selectFrom('users').select('id').where('loginname', '=', 'newchef').executeTakeFirst()).toBeUndefined();
  });
});

describe('the built client', () => {
  it('is served at / with its index, beside the API', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'varnel-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Varnel</title>');
    writeFileSync(join(clientDir, 'app.js'), 'console.log(1)');
    // Only `clientDir` differs from the test app's configuration, and the SMS sender does nothing.
    // The files are written first, so they are in place when the app is built.
    const app = await buildApp({ config: { ...t.config, clientDir }, db: t.db, sms: { send: async () => undefined } });
    try {
      const index = await app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/text\/html/);
      expect(index.body).toContain('<title>Varnel</title>');
      expect((await app.inject({ url: '/app.js' })).statusCode).toBe(200);
      expect((await app.inject({ url: '/corvane/api/org/tree' })).json().flag).toBe(true);
      // A missing file gets the JSON envelope and not the index page, so a broken script address
      // does not come back as HTML with status 200.
      expect((await app.inject({ url: '/missing.js' })).json()).toEqual({ flag: false, msg: '请求的地址不存在' });
    } finally {
      await app.close();
    }
  });

  // Names under `/assets/` contain a hash of the build, so their content can be kept for 31536000
  // seconds, which is 365 days. The other names stay the same from build to build, and `no-cache`
  // makes the browser ask again before it reuses its copy.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.svg', 'no-cache'],
    ['/assets/index-D4QRzNme.js', 'public, max-age=31536000, immutable'],
    ['/assets/userLogin-BbcQ1hK-.css', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %j, compressed copies alike', async (url, cacheControl) => {
    const clientDir = mkdtempSync(join(tmpdir(), 'varnel-client-'));
    mkdirSync(join(clientDir, 'assets'));
    // The `.br` files hold the plain text `br`, not real Brotli data. That is enough because only
    // the headers are checked and the injected answer is never decompressed.
    for (const f of ['index.html', 'logo.svg', 'assets/index-D4QRzNme.js', 'assets/userLogin-BbcQ1hK-.css']) {
      writeFileSync(join(clientDir, f), `${f} `.repeat(100));
      writeFileSync(join(clientDir, `${f}.br`), 'br');
    }
    const app = await buildApp({ config: { ...t.config, clientDir }, db: t.db, sms: { send: async () => undefined } });
    try {
      for (const encoding of ['identity', 'br']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        // Shows that the prepared copy was really chosen, so the check of Cache-Control below
        // covers both variants.
        expect(res.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined);
        expect(res.headers['cache-control']).toBe(cacheControl);
      }
    } finally {
      await app.close();
    }
  });
});

describe('JSON answers', () => {
  it("are compressed for a client that accepts it: a province's organisation tree", async () => {
    // 100 counties with 12 stations each give 1200 stations. County 5 has the code 6401005, and
    // its station 3 has 6401005003.
    const counties = Array.from({ length: 100 }, (_, i) => ({ code: `6401${String(i).padStart(3, '0')}`, name: `县${i}`, parentCode: '640100', level: 2, sort: i }));
    const stations = counties.flatMap((c, i) =>
      Array.from({ length: 12 }, (_, j) => ({ code: `${c.code}${String(j).padStart(3, '0')}`, name: `第${i}县${j}号市场监管所`, parentCode: c.code, level: 3, sort: j })),
    );
    // Six inserts of 200 stations, because a database limits the parameters of one statement. The
    // counties go in with the first batch only, ahead of the stations that name them as parent.
    for (let i = 0; i < stations.length; i += 200) await t.db.insertInto('org').values([...(i ? [] : counties), ...stations.slice(i, i + 200)]).execute();

    const plain = await t.app.inject({ url: '/corvane/api/org/tree' });
    const packed = await t.app.inject({ url: '/corvane/api/org/tree', headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Tells caches to keep the packed and the plain answer apart.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    // The last station of the last county, so the tree was not cut short and the size comparison
    // below rests on the full data.
    expect(plain.body).toContain('第99县11号市场监管所');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
  });

  // Unpacked, this body would be a valid login for sheng, so a refusal can only mean that it was
  // read as it came.
  it('are compressed one way only: a compressed request body is not inflated, so its login is refused', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync(new URLSearchParams({ username: t.encipher('sheng'), password: t.encipher('Demo@2026') }).toString()),
    });
    expect(res.json().flag).toBe(false);
  });

  it('are left as they are when small', async () => {
    const res = await t.app.inject({ url: '/appcms/api/tolvapp/checkVersion?appcode=KT_WB&version=120', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    // The client offers gzip here too, so it is the size of the answer that leaves it unpacked.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('terminalExistFlag');
  });
});
