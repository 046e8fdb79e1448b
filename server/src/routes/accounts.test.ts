/*
 * Drives the account routes with injected requests and checks the answers together with the rows
 * they leave: chef registration, password reset by SMS code, changes of the own password and
 * phone, a chef's password set by somebody else, certificate expiry, and one account per phone
 * number. `beforeEach` puts a new app into the shared `t`, and the helpers read `t` when called,
 * so they work only inside a running test. Names, passwords and phones go through `t.encipher`
 * before they are sent, while SMS codes, ids and station codes go as they are. Effects are proved
 * by logging in again, by reusing older cookies or by querying `t.db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateText } from '../services/clock';
import { makeTestApp, type TestApp } from '../testing';
import { holdReads } from '../testing/raceTesting';

let t: TestApp;
/**
 * Created once for the module, while every app receives the same `race.serve`. Only the concurrent
 * phone change calls `race.hold`.
 */
const race = holdReads('users');
// Tests overwrite the passwords, phones and chef records of accounts that others log in with, so
// none may inherit the state of the one before.
beforeEach(async () => {
  t = await makeTestApp({ serve: race.serve });
});
afterEach(() => t.close());

/**
 * Without a cookie the header is left out altogether instead of being sent empty.
 */
const json = (url: string, body: unknown, cookie?: string) =>
  t.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } });

/**
 * Returns the whole response and not a cookie, so a test can read the account's data from it or
 * the 401 of a refused password.
 */
const loginAnswer = (name: string, password: string) =>
  t.form('POST', '/corvane/api/auth/login', { username: t.encipher(name), password: t.encipher(password) });

/**
 * Throws when no account has the login name, so a mistyped name fails here and not later as a
 * puzzling answer from a route.
 */
async function userId(loginname: string) {
  return (await t.db.selectFrom('users').select('id').where('loginname', '=', loginname).executeTakeFirstOrThrow()).id;
}

describe('chef registration', () => {
  // `over` takes plain values, which are enciphered only after merging. For the station and
  // village fields `??` replaces just a missing key: `{ orgcode: '' }` sends an empty station,
  // while `{}` sends the default one.
  const registration = (over: Record<string, string> = {}) => {
    const plain = { loginname: 'newchef', password: 'Chef@2026', repassword: 'Chef@2026', name: '马新', phone: '13911112222', ...over };
    return {
      loginname: t.encipher(plain.loginname),
      password: t.encipher(plain.password),
      repassword: t.encipher(plain.repassword),
      name: t.encipher(plain.name),
      phone: t.encipher(plain.phone),
      orgcode: over.orgcode ?? '640121001',
      orgname: '清水镇市场监管所',
      villageid: over.villageid ?? '',
      customvillagename: over.customvillagename ?? '上庄',
    };
  };
  const register = (over?: Record<string, string>) => json('/corvane/api/dpuser/register', registration(over));

  // The place is compared in the login answer and in the chef record, so the two copies must
  // agree. An empty `villageid` is stored as null. The audit check also fixes the number of rows:
  // exactly one, with no earlier status because the record is new.
  it('creates a chef account awaiting its record, and a chef record with the name, phone, station and village registered', async () => {
    const res = await register();
    expect(res.json()).toEqual({ flag: true, msg: '注册成功' });
    const login = (await loginAnswer('newchef', 'Chef@2026')).json();
    const place = { orgcode: '640121001', villageid: null, villagename: '', customvillagename: '上庄' };
    expect(login.data).toMatchObject({ roleId: 1, regStatus: 1, phonenumber: '13911112222', userName: '马新', ...place });
    const record = await t.db.selectFrom('chefinfo').selectAll().where('dpuserid', '=', login.data.id).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ status: 1, name: '马新', phone: '13911112222', orgname: login.data.orgname, ...place });
    const audit = await t.db.selectFrom('statusaudit').selectAll().where('entityKey', '=', String(login.data.id)).execute();
    expect(audit).toMatchObject([{ entity: 'chefinfo', fromStatus: null, toStatus: 1, userId: login.data.id }]);
  });

  // Sorting puts false before true, so the expectation holds whichever registration wins. The
  // count of rows then shows that the losing one left no account.
  it('gives one phone number to one account, also when two registrations with it arrive at once', async () => {
    const answers = await Promise.all([register({ loginname: 'twin1' }), register({ loginname: 'twin2' })]);
    expect(answers.map((r) => r.json().flag).sort()).toEqual([false, true]);
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '13911112222').execute()).toHaveLength(1);
  });

  // The request carries only the village's id, so the stored name has to come from the village's
  // own row. The free-text village is cleared because the helper's default would make it two
  // villages, which is refused.
  it('keeps a village chosen from the station\'s list', async () => {
    const village = await t.db.selectFrom('village').select(['id']).where('name', '=', '东庄村').executeTakeFirstOrThrow();
    expect((await register({ villageid: String(village.id), customvillagename: '' })).json().flag).toBe(true);
    const user = await t.db.selectFrom('users').selectAll().where('loginname', '=', 'newchef').executeTakeFirstOrThrow();
    expect(user).toMatchObject({ villageid: village.id, villagename: '东庄村' });
    const record = await t.db.selectFrom('chefinfo').selectAll().where('dpuserid', '=', user.id).executeTakeFirstOrThrow();
    expect(record).toMatchObject({ orgcode: '640121001', villageid: village.id, villagename: '东庄村', customvillagename: '' });
  });

  // Each row spoils one thing and keeps the rest valid, so that the message can have one cause.
  // The weak password is therefore repeated in `repassword`, and the foreign village clears the
  // free-text one, while "two villages" leaves that default in place next to id 1.
  it.each([
    ['no station', { orgcode: '' }, '乡镇市场监管所不能为空'],
    ['a county instead of a station', { orgcode: '640121' }, '乡镇市场监管所不存在'],
    ['no village', { customvillagename: '' }, '行政村/自然村不能为空'],
    ['two villages', { villageid: '1' }, '行政村/自然村只能选择一个'],
    ['a village of another station', { villageid: '7', customvillagename: '' }, '行政村/自然村不存在'],
    ['a weak password', { password: 'abc12345', repassword: 'abc12345' }, '密码格式错误'],
    ['different passwords', { repassword: 'chef@2026' }, '两次输入密码不一致,请检查'],
    ['a ten-digit phone', { phone: '1391111222' }, '手机号不正确'],
    ['a taken account name', { loginname: 'chushi' }, '该账号已存在'],
    ['a phone of another account', { phone: '13800000004' }, '该手机号已注册'],
  ])('refuses %s', async (_case, over, msg) => {
    // Any 4xx status passes; the message tells the cases apart.
    const res = await register(over);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ flag: false, msg });
    expect(await t.db.selectFrom('users').select('id').where('loginname', '=', 'newchef').executeTakeFirst()).toBeUndefined();
  });
});

describe('password reset by SMS code', () => {
  const sendCode = (phone: string) => json('/corvane/api/auth/sendVerifiCode', { mobile: t.encipher(phone), type: 'shop_findpwd' });
  const reset = (phone: string, code: string, password = 'Reset@2026') =>
    t.form('POST', '/corvane/api/auth/retrievePassword', { mobile: t.encipher(phone), password: t.encipher(password), code });
  // Takes the six digits from the newest message, so call it before another code is sent. It
  // throws when nothing was sent or the text holds no code.
  const lastCode = () => /验证码为(\d{6})/.exec(t.sms.at(-1)!.text)![1];

  it('sends a code that resets the password once, and ends the old sessions', async () => {
    // Opened before the reset, to show at the end that the reset closed it.
    const oldCookie = await t.login('cunxie');
    expect((await sendCode('13800000003')).json()).toEqual({ flag: true, msg: '验证码发送成功' });
    expect(t.sms).toHaveLength(1);
    expect(t.sms[0].phone).toBe('13800000003');
    const code = lastCode();
    const stored = await t.db.selectFrom('smscode').selectAll().executeTakeFirstOrThrow();
    // The whole row is turned into text, so the plain code may not appear in any column.
    expect(JSON.stringify(stored)).not.toContain(code);

    // Picks a value that differs from the real code even if that happens to be six zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // The order matters: one wrong try must leave the code usable, the right one then succeeds,
    // and the same code sent again fails because it has been used up.
    expect((await reset('13800000003', wrong)).json()).toEqual({ flag: false, msg: '验证码错误或已过期' });
    expect((await reset('13800000003', code)).json()).toEqual({ flag: true, msg: '重置成功' });
    expect((await reset('13800000003', code, 'Again@2026')).json().flag).toBe(false);

    expect((await loginAnswer('cunxie', 'Reset@2026')).json().flag).toBe(true);
    expect((await loginAnswer('cunxie', 'Demo@2026')).statusCode).toBe(401);
    const stale = await t.app.inject({ url: `/corvane/api/dpchefinfo/isoverdue/${await userId('cunxie')}`, headers: { cookie: oldCookie } });
    expect(stale.statusCode).toBe(401);
  });

  it('refuses an expired code, and a code after five wrong tries', async () => {
    await sendCode('13800000003');
    const code = lastCode();
    // Moves the expiry one millisecond into the past instead of waiting for it.
    await t.db.updateTable('smscode').set({ expiresAt: Date.now() - 1 }).execute();
    expect((await reset('13800000003', code)).json().flag).toBe(false);

    await t.db.deleteFrom('smscode').execute();
    // Uses another number, since a second request for the same one straight away is answered with
    // 429.
    await sendCode('13800000005').then(() => undefined);
    const second = lastCode();
    const wrong = second === '000000' ? '111111' : '000000';
    // The five wrong tries use up the allowance, so the sixth is refused although its code is
    // right.
    for (let i = 0; i < 5; i++) await reset('13800000005', wrong);
    expect((await reset('13800000005', second)).json().flag).toBe(false);
  });

  // The answer is the same for both so that it doesn't reveal which numbers have an account; only
  // the list of sent messages shows the difference. After the 429 that list still holds one
  // message.
  it('answers an unknown number like a known one but sends nothing, and limits requests per number', async () => {
    expect((await sendCode('13977778888')).json()).toEqual({ flag: true, msg: '验证码发送成功' });
    expect(t.sms).toHaveLength(0);
    await sendCode('13800000002');
    const again = await sendCode('13800000002');
    expect(again.statusCode).toBe(429);
    expect(again.json().flag).toBe(false);
    expect(t.sms).toHaveLength(1);
  });

  // The first number has the full eleven digits, so it is its prefix that gets it refused and not
  // its length.
  it.each([
    ['a number with the prefix 140', '14012345678', '请输入正确的手机号'],
    ['an empty number', '', '请输入正确的手机号'],
  ])('refuses to send a code to %s', async (_case, phone, msg) => {
    expect((await sendCode(phone)).json()).toEqual({ flag: false, msg });
  });

  // No code was requested here, yet the second row is told about its password: the format is
  // checked before the code is looked up.
  it.each([
    ['an empty code', '', 'Reset@2026', '验证码不能为空'],
    ['a weak password', '123456', 'abcdefgh', '密码格式错误'],
  ])('refuses a reset with %s', async (_case, code, password, msg) => {
    expect((await reset('13800000003', code, password)).json()).toEqual({ flag: false, msg });
  });
});

describe('own password and phone', () => {
  const change = (fields: Record<string, string>, cookie: string) => t.form('POST', '/corvane/api/dpuser/changepassword', fields, cookie);

  it('changes the password after checking the old one, keeping only the session that made the change', async () => {
    // Two logins of one account give two sessions: `other` must end with the change, `cookie` must
    // survive it.
    const other = await t.login('zhan');
    const cookie = await t.login('zhan');
    const wrong = await change({ oldpassword: t.encipher('Nope@2026'), newpassword: t.encipher('Next@2026') }, cookie);
    expect(wrong.json()).toEqual({ flag: false, msg: '原密码错误' });
    const same = await change({ oldpassword: t.encipher('Demo@2026'), newpassword: t.encipher('Demo@2026') }, cookie);
    expect(same.json()).toEqual({ flag: false, msg: '新密码和原密码一致，请重新输入' });
    const weak = await change({ oldpassword: t.encipher('Demo@2026'), newpassword: t.encipher('12345678') }, cookie);
    expect(weak.json()).toEqual({ flag: false, msg: '密码格式错误' });

    const ok = await change({ oldpassword: t.encipher('Demo@2026'), newpassword: t.encipher('Next@2026') }, cookie);
    expect(ok.json()).toEqual({ flag: true, msg: '修改成功' });
    expect((await loginAnswer('zhan', 'Next@2026')).json().flag).toBe(true);
    const id = await userId('zhan');
    // Asks about the account's own id, because another id would be refused even with a live
    // session. That leaves 200 for a live session and 401 for an ended one.
    const probe = (c: string) => t.app.inject({ url: `/corvane/api/dpchefinfo/isoverdue/${id}`, headers: { cookie: c } });
    expect((await probe(cookie)).statusCode).toBe(200);
    expect((await probe(other)).statusCode).toBe(401);
  });

  it('checks no more than five wrong old passwords, also when they arrive at once', async () => {
    const cookie = await t.login('zhan');
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) => change({ oldpassword: t.encipher(`Nope@${i}abc`), newpassword: t.encipher('Next@2026') }, cookie)),
    );
    // Eight tries at once against a limit of five: five are checked and answered 400, the other
    // three get 429. A count read first and written later would let more through.
    expect(tries.map((r) => r.statusCode).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // Once the limit is reached even the right old password is turned away, so a correct guess
    // can't be recognised.
    const right = await change({ oldpassword: t.encipher('Demo@2026'), newpassword: t.encipher('Next@2026') }, cookie);
    expect(right.statusCode).toBe(429);
  });

  it('changes the phone of the session\'s user only, refusing a bad or taken number', async () => {
    const cookie = await t.login('cunxie');
    const send = (phone: string) => t.form('POST', '/corvane/api/dpuser/changephone', { phone: t.encipher(phone) }, cookie);
    expect((await send('138****0003')).json()).toEqual({ flag: false, msg: '手机号不正确' });
    expect((await send('13800000004')).json()).toEqual({ flag: false, msg: '该手机号已注册' });
    // This is the number the account already has; its own row doesn't count as another holder.
    expect((await send('13800000003')).json().flag).toBe(true);
    expect((await send('13966667777')).json()).toEqual({ flag: true, msg: '修改成功' });
    expect((await loginAnswer('cunxie', 'Demo@2026')).json().data.phonenumber).toBe('13966667777');
    // The refused attempt to take this number must leave its owner's account unchanged.
    expect((await loginAnswer('chushi', 'Demo@2026')).json().data.phonenumber).toBe('13800000004');
  });
});

describe("a supervisor or coordinator sets a chef's password", () => {
  // The default phone is that of `chushi`, so a call for another chef sends a number that doesn't
  // match unless it passes its own.
  const setPassword = async (cookie: string, loginname: string, password = 'Given@2026', phone = '13800000004') =>
    t.form('POST', '/corvane/api/dpuser/changepasswordnew', { dpuserid: String(await userId(loginname)), phone: t.encipher(phone), newpassword: t.encipher(password) }, cookie);

  it('within the supervisor\'s subtree', async () => {
    const res = await setPassword(await t.login('sheng'), 'chushi');
    expect(res.json()).toEqual({ flag: true, msg: '修改成功' });
    expect((await loginAnswer('chushi', 'Given@2026')).json().flag).toBe(true);
  });

  it('accepts the phone of the chef record when the account has another one', async () => {
    // Changes the account only. The chef record keeps the old number, which the helper sends by
    // default.
    await t.db.updateTable('users').set({ phone: '13811112222' }).where('loginname', '=', 'chushi').execute();
    expect((await setPassword(await t.login('sheng'), 'chushi')).json()).toEqual({ flag: true, msg: '修改成功' });
  });

  it('a coordinator for the chefs of the own station', async () => {
    const res = await setPassword(await t.login('cunxie'), 'chushi', 'Coord@2026');
    expect(res.json()).toEqual({ flag: true, msg: '修改成功' });
    expect((await loginAnswer('chushi', 'Coord@2026')).json().flag).toBe(true);
  });

  it('refuses other roles, chefs outside the subtree, accounts that are not chefs and weak passwords', async () => {
    // Moves the station of the chef record and leaves the account's row as it is, so the refusals
    // that follow depend on the record's station.
    await t.db.updateTable('chefinfo').set({ orgcode: '640221001' }).where('dpuserid', '=', await userId('chushi2')).execute();
    const zhan = await t.login('zhan');
    expect((await setPassword(zhan, 'chushi2')).statusCode).toBe(403);
    expect((await setPassword(await t.login('cunxie'), 'chushi2')).statusCode).toBe(403);
    expect((await setPassword(await t.login('chushi'), 'chushi')).statusCode).toBe(403);
    // An account that isn't a chef's is answered as not found, and not as forbidden.
    expect((await setPassword(zhan, 'cunxie')).statusCode).toBe(404);
    expect((await setPassword(zhan, 'chushi', 'short')).json()).toEqual({ flag: false, msg: '密码格式错误' });
    expect((await loginAnswer('chushi2', 'Given@2026')).statusCode).toBe(401);
  });

  // The phone has to confirm the id, so that a mistaken id can't change another chef's password.
  // The empty string reaches the route because a default parameter replaces only undefined.
  it.each([
    ['the phone of another chef', '13800000004'],
    ['no phone', ''],
  ])('refuses an account id sent with %s', async (_case, phone) => {
    const res = await setPassword(await t.login('sheng'), 'chushi2', 'Given@2026', phone);
    expect(res.json()).toEqual({ flag: false, msg: '手机号与厨师账号不符' });
    expect((await loginAnswer('chushi2', 'Given@2026')).statusCode).toBe(401);
  });
});

describe('health certificate expiry', () => {
  const ask = (id: number, cookie?: string) => t.app.inject({ url: `/corvane/api/dpchefinfo/isoverdue/${id}`, headers: cookie ? { cookie } : {} });

  // Walks the boundary with one record: a certificate that ended yesterday is overdue, one that
  // ends today is not yet. With yesterday's date restored but status 4 the answer is false again,
  // so the date alone doesn't decide.
  it('is true only for an approved chef whose certificate ended before today', async () => {
    const cookie = await t.login('chushi');
    const id = await userId('chushi');
    expect((await ask(id, cookie)).json().isoverdue).toBe(false);
    const yesterday = new Date(Date.now() - 86_400_000);
    await t.db.updateTable('chefinfo').set({ healthcardtime: dateText(yesterday) }).where('dpuserid', '=', id).execute();
    expect((await ask(id, cookie)).json().isoverdue).toBe(true);
    await t.db.updateTable('chefinfo').set({ healthcardtime: dateText() }).where('dpuserid', '=', id).execute();
    expect((await ask(id, cookie)).json().isoverdue).toBe(false);
    await t.db.updateTable('chefinfo').set({ healthcardtime: dateText(yesterday), status: 4 }).where('dpuserid', '=', id).execute();
    expect((await ask(id, cookie)).json().isoverdue).toBe(false);
  });

  it('answers only for the caller\'s own id', async () => {
    const cookie = await t.login('zhan');
    expect((await ask(await userId('chushi'), cookie)).statusCode).toBe(403);
    expect((await ask(await userId('chushi'))).statusCode).toBe(401);
  });
});

describe('one account per phone number', () => {
  const changePhone = (cookie: string, phone: string) => t.form('POST', '/corvane/api/dpuser/changephone', { phone: t.encipher(phone) }, cookie);

  it('gives a number asked for by two accounts at once to one of them', async () => {
    // Both sessions are opened before the reads are held, so the logins take no part in the race.
    const cookies = [await t.login('cunxie'), await t.login('zhan')];
    // both see the number free before either takes it
    race.hold(2);
    const answers = await Promise.all(cookies.map((c) => changePhone(c, '13955556666')));
    // Sorted by flag, since either account may win. The loser gets the ordinary "already
    // registered" message with 409, not a server error.
    expect(answers.map((a) => a.json()).sort((a, b) => Number(a.flag) - Number(b.flag))).toEqual([
      { flag: false, msg: '该手机号已注册' },
      { flag: true, msg: '修改成功' },
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await t.db.selectFrom('users').select('loginname').where('phone', '=', '13955556666').execute()).toHaveLength(1);
  });

  it('is kept by the database for every write, while accounts without a number may be many', async () => {
    // Writes straight to the table, past the checks of the routes, so a refusal can only come from
    // the database.
    const account = (loginname: string, phone: string) =>
      t.db
        .insertInto('users')
        .values({ loginname, passwordHash: 'x', name: loginname, phone, roleId: 2, orgcode: '640121001', orgname: '', villageid: null, createdBy: null, createdAt: 'x', updatedAt: 'x' })
        .execute();
    await account('nophone1', '');
    await account('nophone2', '');
    // The pattern accepts both spellings: SQLite reports a "UNIQUE constraint", PostgreSQL a
    // "unique constraint".
    await expect(account('samephone', '13800000004')).rejects.toThrow(/UNIQUE|unique/);
  });
});
