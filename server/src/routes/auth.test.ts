/*
 * Runs the sign-in and sign-out routes, the limits on public routes, password hashing under load
 * and the Secure flag of the session cookie through an app built by makeTestApp. Requests go in
 * through inject with a chosen remoteAddress, which lets one process play many clients without
 * opening sockets; only the https test listens on a real port. Limits are proved by counting up to
 * the last allowed request and then sending one more. The hashing queue is module state outside
 * the app, so the tests that shrink it must put it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpsRequest } from 'node:https';
import { buildApp } from '../app';
import { hashing } from '../auth/password';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
// Each test gets its own app, because limit counts and sessions build up in it: the count of one
// remaining session below would not hold with logins left from another test.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const LOGIN = '/corvane/api/auth/login';
const LOGOUT = '/corvane/api/auth/logout';
const REGISTER = '/corvane/api/dpuser/register';
const LOOKUP = '/corvane/api/dpchefinfo/exisitchef';

const formFrom = (remoteAddress: string, url: string, fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

describe('sign-out', () => {
  it('ends the session and clears the cookie, so the old cookie no longer works', async () => {
    // Two sessions of one account. Signing out the first must leave the second, so the sessions
    // table goes from two rows to one.
    const cookie = await t.login('zhan');
    const other = await t.login('zhan');
    const res = await t.app.inject({ method: 'POST', url: LOGOUT, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ flag: true, msg: '退出成功' });
    const cleared = res.cookies.find((c) => c.name === 'varnel_session')!;
    expect(cleared.value).toBe('');
    // An expiry in the past is what makes a browser drop the cookie; an empty value alone would
    // leave it stored.
    expect(new Date(cleared.expires!).getTime()).toBeLessThan(Date.now());

    // Used as a probe for the session: 401 means it is gone, any other status means the request
    // got past the session check, whatever became of the phone change itself.
    const changePhone = (c: string) =>
      t.app.inject({ method: 'POST', url: '/corvane/api/dpuser/changephone', payload: `phone=${t.encipher('13900000009')}`, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c } });
    expect((await changePhone(cookie)).statusCode).toBe(401);
    // The user's session on another phone stays.
    expect((await changePhone(other)).statusCode).not.toBe(401);
    expect(await t.db.selectFrom('sessions').select('tokenHash').execute()).toHaveLength(1);
  });

  it.each([
    ['no cookie', {}],
    ['an unknown token', { cookie: 'varnel_session=forged' }],
  ])('answers the same with %s', async (_case, headers) => {
    const res = await t.app.inject({ method: 'POST', url: LOGOUT, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json().flag).toBe(true);
  });
});

describe('limits of the public routes', () => {
  /** A registration refused by its own checks before any hashing, so only the limit's count matters. */
  const register = (remoteAddress: string, loginname: string) =>
    t.app.inject({
      method: 'POST',
      url: REGISTER,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ loginname: t.encipher(loginname), password: t.encipher('x'), repassword: t.encipher('x'), name: t.encipher('某'), phone: t.encipher('13911112222'), orgcode: '' }),
    });

  it('limits registrations per address, leaving other addresses free', async () => {
    // Every request uses a new account name, so the limit per name tested below cannot interfere.
    // The thirty are refused with 400 for their content yet still count, and the thirty-first gets
    // 429.
    for (let i = 0; i < 30; i++) expect((await register('10.1.0.1', `chef${i}`)).statusCode).toBe(400);
    const over = await register('10.1.0.1', 'chef99');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ flag: false, msg: '注册过于频繁，请稍后再试' });
    expect((await register('10.1.0.2', 'chef99')).statusCode).toBe(400);
  });

  it('limits registrations of one account name from many addresses', async () => {
    const codes: number[] = [];
    // Seven addresses send one request each, so only the shared name can reach a limit: five pass
    // to the ordinary 400, the sixth and seventh get 429.
    for (let i = 0; i < 7; i++) codes.push((await register(`10.2.0.${i}`, 'samechef')).statusCode);
    expect(codes).toEqual([400, 400, 400, 400, 400, 429, 429]);
  });

  it('limits the chef lookup per account, across sessions', async () => {
    const [a, b] = [await t.login('cunxie'), await t.login('cunxie')];
    const lookup = (cookie: string, remoteAddress: string) => t.app.inject({ url: `${LOOKUP}?chefname=x&idcard=640121198503120315`, remoteAddress, headers: { cookie } });
    // Requests alternate between two sessions and spread over 50 addresses, at most three from
    // each. Only the account is common to the 120, so the refusal of the next one, from a fresh
    // address, must come from the account's count.
    for (let i = 0; i < 120; i++) expect((await lookup(i % 2 ? a : b, `10.3.0.${i % 50}`)).statusCode).toBe(200);
    expect((await lookup(a, '10.3.1.1')).statusCode).toBe(429);
    // Same address as the refused request but another account, which shows that the address was
    // not what ran out.
    expect((await lookup(await t.login('zhan'), '10.3.1.1')).statusCode).toBe(200);
  });

  it('limits the SMS code and the reset per address', async () => {
    // The counter is padded to four digits, giving a different eleven-digit number each time, so
    // no single phone collects more than one request and the address alone is limited.
    const send = (i: number) => t.app.inject({ method: 'POST', url: '/corvane/api/auth/sendVerifiCode', remoteAddress: '10.4.0.1', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: t.encipher(`1391111${String(i).padStart(4, '0')}`) }) });
    for (let i = 0; i < 30; i++) expect((await send(i)).statusCode).toBe(200);
    expect((await send(31)).statusCode).toBe(429);
    const reset = () => formFrom('10.4.0.2', '/corvane/api/auth/retrievePassword', { mobile: t.encipher('13800000003'), password: t.encipher('Reset@2026'), code: '123456' });
    const codes: number[] = [];
    // Ten resets are refused with 400 and the eleventh with 429. They come from another address
    // than the SMS requests above, whose limit is already used up.
    for (let i = 0; i < 11; i++) codes.push((await reset()).statusCode);
    expect(codes.slice(0, 10).every((c) => c === 400)).toBe(true);
    expect(codes[10]).toBe(429);
  });
});

describe('password hashing under a flood', () => {
  // Kept from before any test runs and restored afterwards, since hashing is shared by all apps in
  // this process and a queue left at 6 would turn away logins in later tests.
  const waiting = hashing.waiting;
  afterEach(() => {
    hashing.waiting = waiting;
  });

  it('answers the overflow 503 with a Chinese message and keeps serving images meanwhile', async () => {
    const image = readdirSync(join(t.config.dataDir, 'images'))[0];
    // The province's supervisor may see every seeded photo.
    const cookie = await t.login('sheng');
    // Shrunk only after the login above, which needs hashing itself. With 40 logins against so
    // short a queue some must overflow.
    hashing.waiting = 6;
    // Each login has its own name and address (i & 255 gives 0 to 39 here, i >> 8 stays 0), so the
    // login throttle has no repeat to act on and 503 can only come from the full queue. The
    // requests are not awaited, so they are in progress while the image is fetched.
    const flood = Array.from({ length: 40 }, (_, i) => formFrom(`10.5.${i >> 8}.${i & 255}`, LOGIN, { username: t.encipher(`nobody${i}`), password: t.encipher('Wrong@2026') }));
    const started = Date.now();
    const served = await t.app.inject({ url: `/images/${image}`, headers: { cookie } });
    const imageMs = Date.now() - started;
    const answers = await Promise.all(flood);
    const floodMs = Date.now() - started;
    expect(served.statusCode).toBe(200);
    // Measured against the flood rather than a fixed time, so the speed of the machine matters
    // less: if the flood takes 800 ms, the image must arrive within 200 ms.
    expect(imageMs).toBeLessThan(floodMs / 4);
    const busy = answers.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].json()).toEqual({ flag: false, msg: '当前请求较多，请稍后再试' });
    expect(answers.every((r) => r.statusCode === 401 || r.statusCode === 503)).toBe(true);
  });

  it('lets real logins from other addresses in while one address floods the login with made-up names', async () => {
    const flood = Array.from({ length: 70 }, (_, i) => formFrom('10.6.0.1', LOGIN, { username: t.encipher(`guess${i}`), password: t.encipher('Wrong@2026') }));
    // Six valid logins from six addresses; 'zhan' appears twice, so an account may also sign in
    // from two places during the flood.
    const real = ['zhan', 'sheng', 'cunxie', 'chushi', 'chushi2', 'zhan'].map((name, i) => formFrom(`10.7.0.${i}`, LOGIN, { username: t.encipher(name), password: t.encipher('Demo@2026') }));
    const [flooded, answered] = await Promise.all([Promise.all(flood), Promise.all(real)]);
    expect(answered.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const codes = flooded.map((r) => r.statusCode);
    // No more of the flood was checked than the address's share of the hashing queue; the rest was turned away.
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(hashing.running + hashing.perOwner);
    // Unlike the flood above, this one comes from a single address, so 429 is a legitimate answer
    // too.
    expect(codes.every((c) => c === 401 || c === 429 || c === 503)).toBe(true);
  });
});

describe('the Secure cookie', () => {
  const viaProxy = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };
  it.each([
    ['a proxy that is not trusted', [], viaProxy, false],
    ['a proxy at another address than the trusted one', ['10.0.0.2'], viaProxy, false],
    ['a trusted proxy that got https', ['127.0.0.1'], viaProxy, true],
    ['a trusted proxy that got plain http', ['loopback'], { 'x-forwarded-proto': 'http' }, false],
  ])('behind %s', async (_case, trustProxy, headers, secure) => {
    const app = await buildApp({ config: { ...t.config, trustProxy }, db: t.db, sms: { send: async () => undefined } });
    try {
      const res = await app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ username: t.encipher('zhan'), password: t.encipher('Demo@2026') }).toString(),
      });
      expect(res.statusCode).toBe(200);
      // The attribute is undefined when the cookie lacks it; the double negation turns that into
      // false for the comparison.
      expect(!!res.cookies.find((c) => c.name === 'varnel_session')!.secure).toBe(secure);
    } finally {
      await app.close();
    }
  });

  it('is Secure when the server speaks https itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnel-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a self-signed certificate with an unencrypted key, valid for one day. The openssl
    // program must be on the path, otherwise this call throws and the test fails here.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    expect(existsSync(cert)).toBe(true);
    const app = await buildApp({ config: { ...t.config, tlsCert: cert, tlsKey: key }, db: t.db, sms: { send: async () => undefined } });
    try {
      // Injected requests skip the TLS layer, so this case needs a real socket. Port 0 lets the
      // system pick a free one, and listen returns the origin that holds it.
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const payload = new URLSearchParams({ username: t.encipher('zhan'), password: t.encipher('Demo@2026') }).toString();
      // The certificate is our own, made above: nothing to verify it against.
      const headers = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
        const req = httpsRequest(`${origin}${LOGIN}`, { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          // Only the headers matter, but an unread body would keep the connection busy and could
          // hold up app.close below.
          res.resume();
          resolve(res.headers);
        });
        req.on('error', reject);
        req.end(payload);
      });
      expect(origin).toMatch(/^https:/);
      // set-cookie arrives as an array, which String joins into one text. The pattern asks for a
      // non-empty session value followed by the Secure attribute.
      expect(String(headers['set-cookie'])).toMatch(/varnel_session=[^;]+;.*Secure/);
      expect(headers['content-security-policy']).toContain('upgrade-insecure-requests');
      expect(headers['strict-transport-security']).toBeDefined();
    } finally {
      await app.close();
    }
  });
});
