/*
 * Drives the login screen through the mounted app, with the server, the local storage and the
 * credential vault replaced by in-memory doubles. A test sets up its routes first, then opens the
 * app, acts on the real DOM elements, and checks the requests sent, the stored records, the toast
 * and the screen on top. The running app sits in one shared variable that the small DOM helpers
 * read when called, so they follow a reopened app. Storage and vault are renewed before each test
 * but outlive an unmount within it, which is how a restart is played. Routes have to be in place
 * before opening, because the version check goes out during the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pDecrypt, pEncrypt } from '../../app/config';
import { READY_SCREEN_ID } from '../../app/platform/firstScreen';
import { setStorage } from '../../app/platform/storage';
import { noAnswer, fakeServer, hold, memoryStorage, memoryVault, raw, screenLoaded, shownLoading, shownToast, openApp, typeInto, type RunningApp } from '../../app/testing';

const LOGIN = '/corvane/api/auth/login';
const VERSION = '/appcms/api/tolvapp/checkVersion';
const noUpdate = { terminalExistFlag: false };
/**
 * The server's record carries isAuth true on purpose: the session kept after a login must show
 * false, so the tests can tell that the client sets this field itself instead of copying it.
 */
const supervisor = { id: 11, userId: 11, userName: '省局', roleId: 3, regStatus: 0, isAuth: true, orgcode: '32', picpath: '', phonenumber: '', note: '', title: '科长' };

let app: RunningApp | undefined;
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
  // Undoes the stubbed crypto object even when a test fails halfway; otherwise the tests after it
  // would run without WebCrypto too.
  vi.unstubAllGlobals();
});

/**
 * Queried afresh at each call, since a reopened app draws new elements. Index 0 is the account box
 * and index 1 the password box.
 */
const boxes = () => [...app!.screen().querySelectorAll<HTMLInputElement>('.icon-input__box')];
const remember = () => app!.screen().querySelector<HTMLElement>('.login__remember')!;
const checked = () => remember().querySelector('img')!.getAttribute('src')!.includes('checkbox-checked');
/**
 * Only fires the click and returns at once; the caller has to settle or wait before it checks any
 * result of the login.
 */
const tapLogin = () => app!.screen().querySelector<HTMLElement>('.login__submit')!.click();

/** A login that succeeds: home loads lazily, so wait for it, not for a fixed number of ticks (a slow load would land on the next app). */
async function loginToHome() {
  tapLogin();
  await vi.waitFor(() => expect(app!.top()).toBe('pages/index/index'), { timeout: 10000 });
  // Being on top of the page stack does not yet mean the screen is drawn, so this second wait lets
  // home finish loading before the test goes on or unmounts.
  await screenLoaded();
}

async function open() {
  app = await openApp();
  return app;
}

async function typeCredentials(user: string, pass: string) {
  await typeInto(boxes()[0], user);
  await typeInto(boxes()[1], pass);
}

describe('login screen', () => {
  let storage: ReturnType<typeof memoryStorage>;
  let vault: ReturnType<typeof memoryVault>;
  // Both doubles are installed before the app opens, because the screen reads the box's stored
  // choice and the remembered login as it starts.
  beforeEach(() => {
    storage = memoryStorage();
    vault = memoryVault();
  });

  it('on a first start shows the box checked and empty fields, and checks for an update', async () => {
    const server = fakeServer({ [VERSION]: noUpdate });
    await open();
    expect(checked()).toBe(true);
    expect(boxes().map((b) => b.value)).toEqual(['', '']);
    expect(boxes()[1].type).toBe('password');
    const [check] = server.to(VERSION);
    expect(check.query).toEqual({ appcode: 'KT_WB', version: '120' });
    expect(shownToast()).toEqual({ text: '已经是最新版本', mark: false, bottom: false });
  });

  it('signs in with enciphered fields, stores the session, remembers the login and fills it after a restart', async () => {
    const server = fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '登录成功', data: supervisor } });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    await loginToHome();

    const [sent] = server.to(LOGIN);
    expect(sent.method).toBe('POST');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // The pair of checks belongs together: the first shows that the plain name is not on the wire,
    // the second that what is there still decrypts to it.
    expect(sent.body.username).not.toBe('sheng');
    expect(pDecrypt(sent.body.username)).toBe('sheng');
    expect(pDecrypt(sent.body.password)).toBe('Demo@2026');

    expect(storage.get('isChecked')).toEqual({ isChecked: true });
    expect(storage.get('userinfo')).toEqual({ ...supervisor, isAuth: false });
    expect(app!.store.getUserInfo()).toMatchObject({ id: 11, roleId: 3, isAuth: false, title: '科长' });
    // Remembered only in the vault, and sealed there.
    expect(JSON.stringify(storage.keys())).not.toContain('sp_isChecked');
    // Searches the whole serialized vault, so the plain password would be found under whichever
    // entry it was put.
    expect(JSON.stringify([...vault.secrets.values()])).not.toContain('Demo@2026');
    expect(shownToast()).toEqual({ text: '登录成功', mark: true, bottom: true });
    expect(app!.top()).toBe('pages/index/index');

    // Unmounting and opening again over the same storage and vault plays a restart; whatever the
    // new app shows must have come from there, as the boxes are new.
    app!.wrapper.unmount();
    await open();
    expect(checked()).toBe(true);
    expect(boxes().map((b) => b.value)).toEqual(['sheng', 'Demo@2026']);
    // What the boxes show is what a tap sends.
    tapLogin();
    await app!.settle();
    expect(pDecrypt(server.to(LOGIN)[1].body.password)).toBe('Demo@2026');
  });

  it('fills nothing after a tap with the box unchecked, and fills the last successful login once it is checked again', async () => {
    // The route is a function that reads this variable at each request, so assigning a new answer
    // later changes the server's behaviour without installing it again.
    let answer: unknown = { flag: true, msg: '', data: supervisor };
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: () => answer });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    await loginToHome();
    app!.wrapper.unmount();

    answer = { flag: false, msg: '用户名或密码错误' };
    await open();
    // The box starts checked after the first login, so one click unchecks it.
    remember().click();
    await app!.settle();
    expect(checked()).toBe(false);
    await typeCredentials('sheng', 'wrong');
    tapLogin();
    await app!.settle();
    // The choice is stored on a tap even though this login was refused; it does not depend on the
    // server's answer.
    expect(storage.get('isChecked')).toEqual({ isChecked: false });
    app!.wrapper.unmount();

    await open();
    expect(checked()).toBe(false);
    // The first login's credentials are still in the vault at this point, as the end of the test
    // shows; the unchecked box alone keeps them from being filled in.
    expect(boxes().map((b) => b.value)).toEqual(['', '']);
    // Checks the box again and taps with a password that is refused. This stores the choice as
    // true but must leave the remembered credentials as they were.
    remember().click();
    await typeCredentials('sheng', 'other');
    tapLogin();
    await app!.settle();
    expect(shownToast()?.text).toBe('用户名或密码错误');
    app!.wrapper.unmount();

    await open();
    // Of the three passwords tapped, Demo@2026, wrong and other, only the first was accepted, so
    // it is the one that returns. Credentials are replaced by a successful login, not by a tap.
    expect(boxes().map((b) => b.value)).toEqual(['sheng', 'Demo@2026']);
  });

  it('removes the stored password when a login is made with the box unchecked, keeping the account name', async () => {
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '', data: supervisor } });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    await loginToHome();
    app!.wrapper.unmount();

    await open();
    // Unchecks the box that the first login left checked, so the second login, with another
    // account, must replace the stored name and drop the stored password.
    remember().click();
    await typeCredentials('zhan', 'Other@2026');
    await loginToHome();
    app!.wrapper.unmount();

    // Ticked again later: only the account name of the last login comes back.
    await setStorage('isChecked', { isChecked: true });
    await open();
    expect(boxes().map((b) => b.value)).toEqual(['zhan', '']);
  });

  it.each([
    ['ticked', true],
    ['unticked', false],
  ])('on an origin without WebCrypto signs in with the box %s, keeping only the account name, and says nothing of it', async (_case, ticked) => {
    const real = globalThis.crypto;
    // The stub has no subtle member, which is what an insecure origin looks like to the app.
    // getRandomValues is bound to the real object because the platform method throws when called
    // on any other receiver.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '', data: supervisor } });
    await open();
    if (!ticked) remember().click();
    await typeCredentials('sheng', 'Demo@2026');
    tapLogin();
    await app!.settle();
    expect(shownToast()).toEqual({ text: '登录成功', mark: true, bottom: true });
    expect(app!.top()).toBe('pages/index/index');
    expect(JSON.stringify([...vault.secrets.values()])).not.toContain('Demo@2026');
    app!.wrapper.unmount();

    // Ticks the box in storage for both cases, so that the empty password after the restart means
    // it was never kept, not that filling was switched off.
    await setStorage('isChecked', { isChecked: true });
    await open();
    expect(boxes().map((b) => b.value)).toEqual(['sheng', '']);
  });

  it('lets an approved chef see "登录成功" for 1.5 s before the expiry check\'s indicator takes its place', async () => {
    // The id 41 reappears in the path of the expiry check, so the route below has to change with
    // it.
    const chef = { ...supervisor, id: 41, userId: 41, roleId: 1, regStatus: 3 };
    // Holds the answer back until release is called, which keeps the expiry check pending while
    // the toast and the indicator are observed.
    const check = hold();
    const server = fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '', data: chef }, '/corvane/api/dpchefinfo/isoverdue/41': check });
    await open();
    await typeCredentials('chushi', 'Demo@2026');
    tapLogin();
    await app!.settle();
    expect(app!.top()).toBe('pages/index/index');
    await screenLoaded();
    // The check itself starts at once; its indicator waits.
    expect(server.to('/corvane/api/dpchefinfo/isoverdue/41')).toHaveLength(1);
    expect(shownToast()).toEqual({ text: '登录成功', mark: true, bottom: true });
    expect(shownLoading()).toBeNull();
    // Waits in real time, 100 ms longer than the 1.5 s the success toast is given. A shorter wait
    // could look before the indicator is due.
    await new Promise((r) => setTimeout(r, 1600));
    expect(shownLoading()).toBe('检查健康证是否到期...');
    check.release({ isoverdue: false });
    await app!.settle();
    expect(shownLoading()).toBeNull();
  });

  // While the remembered login is still being read, the user types into the account box or puts the cursor in it.
  it.each([
    ['keeps what is typed', (box: HTMLInputElement) => typeInto(box, 'zhan'), 'zhan'],
    ['leaves a box alone that has the cursor', (box: HTMLInputElement) => Promise.resolve(box.focus()), ''],
  ])('%s when the remembered login arrives late', async (_case, touch, account) => {
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '登录成功', data: supervisor } });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    await loginToHome();
    app!.wrapper.unmount();

    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when this line
    // ends. The hold must be set before opening, or the remembered login would be read before the
    // user touches the box.
    vault.state.held = new Promise<void>((r) => (release = r));
    await open();
    // Must come before the release: the case is about input that is already there when the
    // remembered values arrive. The password box is left untouched for comparison.
    await touch(boxes()[0]);
    release();
    vault.state.held = null;
    await app!.settle();
    // The account box keeps what the user left there; the box left alone gets the remembered password.
    expect(boxes().map((b) => b.value)).toEqual([account, 'Demo@2026']);
  });

  it('takes over what was typed into the ready-made copy of the form, before the remembered login', async () => {
    const server = fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '登录成功', data: supervisor } });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    await loginToHome();
    app!.wrapper.unmount();

    const copy = document.createElement('div');
    copy.id = READY_SCREEN_ID;
    copy.innerHTML = '<div data-key="key_user"><input type="text"></div><div data-key="key_pass"><input type="password"></div>';
    // The copy has to be in the document before focus is called, as a detached element cannot take
    // the cursor, and before the app opens, since the app takes it over at its start.
    document.body.append(copy);
    copy.querySelector('input')!.value = 'zhan';
    copy.querySelector('input')!.focus();
    await open();
    await app!.settle();

    expect(document.getElementById(READY_SCREEN_ID)).toBeNull();
    // The typed account stays; the box left empty gets the remembered password.
    expect(boxes().map((b) => b.value)).toEqual(['zhan', 'Demo@2026']);
    // The cursor moves along with the text: it was in the copy's account box and must now be in
    // the app's own, so that typing can continue.
    expect(document.activeElement).toBe(boxes()[0]);
    tapLogin();
    await app!.settle();
    // Index 0 is the login made before the restart; index 1 is the one tapped after the takeover.
    expect(pDecrypt(server.to(LOGIN)[1].body.username)).toBe('zhan');
    expect(pDecrypt(server.to(LOGIN)[1].body.password)).toBe('Demo@2026');
  });

  // A copy as index.html carries it, its 登录 already tapped (the page's own script marks the copy).
  const tappedCopy = (user: string, pass: string) => {
    const copy = document.createElement('div');
    copy.id = READY_SCREEN_ID;
    copy.dataset.tapped = 'login';
    copy.innerHTML = '<div data-key="key_user"><input type="text"></div><div data-key="key_pass"><input type="password"></div><button data-ready="login">登录</button>';
    // Relies on document order: the account input comes first, the password input second.
    const [u, p] = copy.querySelectorAll('input');
    u.value = user;
    p.value = pass;
    document.body.append(copy);
  };

  it.each([
    ['box unchecked last time', false, 'zhan', 'Typed@2026'],
    ['box checked last time, nothing typed', true, '', ''],
  ])('carries out a tap on the copy\'s 登录 once, with what was typed there (%s)', async (_case, flag, user, pass) => {
    // The refusal keeps the app on the login screen after each tap. The first run serves only to
    // store the box's choice, which happens on refused logins as well.
    const server = fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: false, msg: '用户名或密码错误' } });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    tapLogin();
    await app!.settle();
    // For the unchecked case a second tap is needed to store false, since the first tap stored
    // true.
    if (!flag) {
      remember().click();
      tapLogin();
      await app!.settle();
    }
    app!.wrapper.unmount();
    // The first run sent one login in the checked case and two in the unchecked one, so the
    // requests after the restart are counted from here.
    const before = server.to(LOGIN).length;

    tappedCopy(user, pass);
    await open();
    await app!.settle();

    const sent = server.to(LOGIN).slice(before);
    expect(sent).toHaveLength(1);
    expect([pDecrypt(sent[0].body.username), pDecrypt(sent[0].body.password)]).toEqual([user, pass]);
    // The stored choice of the box is kept, and the remembered login does not replace what was sent.
    expect(storage.get('isChecked')).toEqual({ isChecked: flag });
    expect(checked()).toBe(flag);
    expect(boxes().map((b) => b.value)).toEqual([user, pass]);
    expect(shownToast()?.text).toBe('用户名或密码错误');
  });

  it('keeps the login\'s refusal on screen when the version check answers after it', async () => {
    // With the version check held, the order of the two answers is fixed: the login's refusal
    // first, the check's result second.
    const check = hold();
    const server = fakeServer({ [VERSION]: check, [LOGIN]: { flag: false, msg: '用户名或密码错误' } });
    tappedCopy('zhan', 'wrong');
    await open();
    await app!.settle();
    expect(shownToast()?.text).toBe('用户名或密码错误');
    // Shows that the check was already sent and is merely waiting, so the release below really
    // delivers a late answer.
    expect(server.to(VERSION)).toHaveLength(1);
    // On a normal start this answer brings up the toast 已经是最新版本; here it must not replace the
    // refusal.
    check.release(noUpdate);
    await app!.settle();
    expect(shownToast()?.text).toBe('用户名或密码错误');
  });

  it('sends the weak-password user to the reset screen', async () => {
    // The flag alone does not tell this case from a refusal; loginOutcome picks it by the exact
    // text of msg.
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: false, msg: '弱密码' } });
    await open();
    await typeCredentials('zhan', 'abc');
    tapLogin();
    await app!.settle();
    expect(shownToast()).toMatchObject({ text: '密码是弱密码，请修改', mark: false });
    expect(app!.top()).toBe('pages/user_register/reset_password');
    expect(storage.get('userinfo')).toBeUndefined();
  });

  // The first two cases carry a readable msg, which is shown whatever the status, even 500. The
  // last two give no envelope to read, so the fixed network text stands in.
  it.each([
    ['a refusal shows its msg', { flag: false, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['a refusal with status 500 shows its msg', raw(500, '{"flag":false,"msg":"服务器错误"}'), '服务器错误'],
    ['a body that is not JSON', raw(502, '<html>Bad Gateway</html>'), '登录失败,请检测您的网络'],
    ['no answer at all', noAnswer, '登录失败,请检测您的网络'],
  ])('%s and keeps the screen as it was', async (_name, answer, text) => {
    const server = fakeServer({ [VERSION]: noUpdate, [LOGIN]: answer });
    // Starts with an older user in the store, so the test can see that a failed login neither
    // clears nor overwrites the session.
    app = await openApp(undefined, { user: { id: 5, userName: '旧用户', roleId: 2 } });
    // Empty fields are not checked here: they go out enciphered.
    tapLogin();
    await app.settle();
    // Comparing with a fresh encryption works only as long as pEncrypt gives the same output for
    // the same input.
    expect(server.to(LOGIN)[0].body.username).toBe(pEncrypt(''));
    expect(shownToast()).toMatchObject({ text, mark: false });
    expect(app.top()).toBe('pages/userLogin/userLogin');
    expect(app.store.getUserInfo()).toMatchObject({ id: 5, userName: '旧用户' });
    expect(storage.get('userinfo')).toBeUndefined();
    expect(storage.get('isChecked')).toEqual({ isChecked: true });
  });

  it('stays silently when the session record cannot be stored', async () => {
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '', data: supervisor } });
    storage.failing.add('userinfo');
    app = await openApp(undefined, { user: { id: 5, userName: '旧用户', roleId: 2 } });
    // Removes the toast left by the version check at the start, so that finding none later means
    // the login itself showed none.
    document.querySelectorAll('.van-toast').forEach((t) => t.remove());
    await typeCredentials('sheng', 'Demo@2026');
    tapLogin();
    await app.settle();
    expect(shownToast()).toBeNull();
    expect(app.store.getUserInfo()).toMatchObject({ id: 5, userName: '旧用户' });
    expect(app.top()).toBe('pages/userLogin/userLogin');
    // Nothing reached the vault, so the session record is written before the credentials and a
    // failure there stops the rest.
    expect(vault.secrets.size).toBe(0);
  });

  it('shows the storage failure at the bottom when the credentials cannot be remembered', async () => {
    fakeServer({ [VERSION]: noUpdate, [LOGIN]: { flag: true, msg: '', data: supervisor } });
    vault.state.failWrites = true;
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    tapLogin();
    await app!.settle();
    expect(shownToast()).toMatchObject({ text: '登录信息保存失败，请重试', mark: false, bottom: true });
    // The new user is already in the store although the screen has not changed: the session is set
    // first, the credentials next, and going home comes last.
    expect(app!.store.getUserInfo()).toMatchObject({ id: 11 });
    expect(app!.top()).toBe('pages/userLogin/userLogin');
  });

  it('sends a second request for a second tap before the first answer and handles each answer', async () => {
    // One held route serves both requests, and each release lets one answer go, so the test
    // decides when the refusal and the success arrive.
    const login = hold();
    const server = fakeServer({ [VERSION]: noUpdate, [LOGIN]: login });
    await open();
    await typeCredentials('sheng', 'Demo@2026');
    tapLogin();
    await app!.settle();
    tapLogin();
    await app!.settle();
    expect(server.to(LOGIN)).toHaveLength(2);
    login.release({ flag: false, msg: '请稍后再试' });
    await app!.settle();
    expect(shownToast()?.text).toBe('请稍后再试');
    expect(app!.top()).toBe('pages/userLogin/userLogin');
    // The earlier refusal does not cancel the other request; its success still signs in and leads
    // home.
    login.release({ flag: true, msg: '', data: supervisor });
    await app!.settle();
    expect(app!.top()).toBe('pages/index/index');
  });

  it('offers an update over the login form; cancelling leaves the login usable', async () => {
    const server = fakeServer({
      [VERSION]: { terminalExistFlag: true, listObject: { appPath: 'https://updates.test/varnel.apk' } },
      [LOGIN]: { flag: false, msg: '用户名或密码错误' },
    });
    await open();
    // Looked up again at each call, because the dialog appears late and must be gone after
    // cancelling; a kept element would still exist when detached.
    const dialog = () => app!.screen().querySelector('.upgrade-dialog');
    // The dialog's code is fetched once an update is offered.
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('发现新版本'));
    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.includes('以后再说'))!.click();
    await app!.settle();
    expect(dialog()).toBeNull();
    tapLogin();
    await app!.settle();
    expect(server.to(LOGIN)).toHaveLength(1);
    expect(shownToast()?.text).toBe('用户名或密码错误');
  });
});
