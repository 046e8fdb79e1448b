/*
 * Runs the app on in-memory stores and a fake server to check what happens to queued inspections
 * when the account's password changes, elsewhere or on this phone. queuedUnder leaves two unsent
 * items in the outbox, and each test then signs in again and follows the password dialog, the
 * sender and the screens. The stores live from one start of the app to the next within a test, so
 * a later login finds the items of the earlier one. The running app, the sender's stop function
 * and the outbox handle are shared by the helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pDecrypt } from '../../app/config';
import { outboxItems, queueInspection, startOutbox } from '../../app/outbox';
import { keyBackend } from '../../app/platform/accountKeys';
import { lockAccount, unlockedAccount } from '../../app/platform/sealedStore';
import {
  answerDialog,
  buttonByText,
  fakeServer,
  memoryOutbox,
  memoryStorage,
  memoryVault,
  openApp,
  screenLoaded,
  settle,
  shownDialog,
  shownToast,
  tap,
  topScreen,
  typeInto,
  type RunningApp,
} from '../../app/testing';

const LOGIN = '/corvane/api/auth/login';
const VERSION = '/appcms/api/tolvapp/checkVersion';
const CHECKED = '/corvane/api/dprecordcheck/checked';
const supervisor = { id: 11, userId: 11, userName: '省局', roleId: 3, regStatus: 0, isAuth: true, orgcode: '32', picpath: '', phonenumber: '', note: '', title: '科长' };
/**
 * The 2 in this text is the number of items queuedUnder leaves behind; queueing another there
 * changes the text.
 */
const ASKED = '密码已在其他地方修改，本机有 2 条待发送记录是用原密码保存的。请输入原密码以继续发送。';

let app: RunningApp | undefined;
/**
 * A no-op at first, so that start and afterEach can call it before a sender has run.
 */
let stopOutbox = () => {};
let outbox: ReturnType<typeof memoryOutbox>;
beforeEach(() => {
  memoryStorage();
  memoryVault();
  // The handle gives the raw keys, which can be counted even while the items themselves cannot be
  // read.
  outbox = memoryOutbox({ sealed: true });
});
afterEach(() => {
  stopOutbox();
  app?.wrapper.unmount();
  app = undefined;
  lockAccount();
});

/** Starts the app, its sender with it, as main.ts does; the phone's stores stay as they were. */
async function start(...args: Parameters<typeof openApp>) {
  // The sender does not belong to the mounted app and outlives an unmount. Stopping the earlier
  // one here keeps two senders from working on the same outbox.
  stopOutbox();
  app = await openApp(...args);
  stopOutbox = startOutbox();
}

/** The login screen after a start of the app. */
async function loginWith(password: string) {
  // The unlocked account is not part of the mounted app, so it would survive a restart. Locking it
  // makes the login depend on the password typed now.
  lockAccount();
  await start();
  app = app!;
  const [user, pass] = [...app.screen().querySelectorAll<HTMLInputElement>('.icon-input__box')];
  await typeInto(user, 'sheng');
  await typeInto(pass, password);
  app.screen().querySelector<HTMLElement>('.login__submit')!.click();
  await vi.waitFor(() => expect(app!.top()).toBe('pages/index/index'), { timeout: 10000 });
  await screenLoaded();
}

/** The password dialog, once it has opened over home. */
async function passwordDialog() {
  // ASKED does not contain this phrase, so it is matched by another part of the dialog.
  await vi.waitFor(() => expect(shownDialog()?.textContent).toContain('读取待发送记录'), { timeout: 5000 });
  return shownDialog()!;
}

async function answerWith(password: string) {
  const dialog = await passwordDialog();
  await typeInto(dialog.querySelector<HTMLInputElement>('input[type=password]')!, password);
  await tap(dialog.querySelector<HTMLElement>('.van-dialog__confirm'));
}

/** Two inspections queued while signed in with `password`, not sent (the server had no answer). */
async function queuedUnder(password: string) {
  // The fake server reads this flag at each request, so online() changes the answer of the server
  // already in place, and later logins keep using it.
  let completing = false;
  const server = fakeServer({
    [VERSION]: { terminalExistFlag: false },
    [LOGIN]: { flag: true, msg: '登录成功', data: supervisor },
    [CHECKED]: () => (completing ? { flag: true } : new Error('offline')),
    '/corvane/api/dpuser/changepassword': { flag: true },
  });
  await loginWith(password);
  await vi.waitFor(() => expect(unlockedAccount()).toBe(11));
  await queueInspection({ recordno: 'R1', advise: '合格', checkername: '王卫东' });
  await queueInspection({ recordno: 'R2', advise: '合格', checkername: '王卫东' });
  // Both items must be in the store before the app is unmounted, or the next login would find
  // fewer than two.
  await vi.waitFor(async () => expect(await outboxItems(11)).toHaveLength(2));
  await settle();
  app!.wrapper.unmount();
  return {
    server,
    online: () => (completing = true),
  };
}

const homeBadge = () => [...topScreen().querySelectorAll('.home__tile')].find((t) => t.textContent?.includes('待发送'))?.querySelector('.van-badge')?.textContent?.trim();

describe('items sealed under a password changed elsewhere', () => {
  it('asks for the earlier password after the login; a wrong one is refused, the right one sends each item once', async () => {
    const { server, online } = await queuedUnder('Demo@2026');
    online();
    // Attempts made while offline are counted too. Comparing with this number, and slicing from
    // it, keeps the test independent of how many there were.
    const before = server.to(CHECKED).length;
    // The password was reset elsewhere: the server takes the new one.
    await loginWith('New@2026');
    // The login sends the password encrypted. The last login request is taken because queuedUnder
    // already made one with the earlier password.
    expect(pDecrypt(server.to(LOGIN).at(-1)!.body.password)).toBe('New@2026');
    const dialog = await passwordDialog();
    expect(dialog.textContent).toContain(ASKED);
    expect([...dialog.querySelectorAll('.van-dialog__footer .van-button')].map((b) => b.textContent?.trim())).toEqual(['暂不', '确定']);
    // Nothing goes out, nothing is lost, while the password is not given.
    expect(server.to(CHECKED).length).toBe(before);
    // Keys start with the account's id, here 11, and stay readable without the password.
    expect(outbox.keys().filter((k) => k.startsWith('11/item/'))).toHaveLength(2);

    await answerWith('Wrong@2026');
    expect(shownToast()?.text).toBe('原密码不正确');
    // A wrong password must leave the same question open, so that another try is possible.
    expect(shownDialog()?.textContent).toContain(ASKED);
    expect(server.to(CHECKED).length).toBe(before);

    await answerWith('Demo@2026');
    await vi.waitFor(() => expect(shownDialog()).toBeNull());
    await vi.waitFor(async () => expect((await outboxItems(11)).map((i) => i.state)).toEqual(['sent', 'sent']));
    // The exact list shows three things at once: both items went out, neither went twice, and they
    // kept the order of queueing.
    expect(server.to(CHECKED).slice(before).map((r) => r.body.recordno)).toEqual(['R1', 'R2']);
  });

  it('keeps everything on "暂不": the outbox list and home count the items, and "输入原密码" asks again', async () => {
    const { server, online } = await queuedUnder('Demo@2026');
    await loginWith('New@2026');
    await tap((await passwordDialog()).querySelector<HTMLElement>('.van-dialog__cancel'));
    await vi.waitFor(() => expect(shownDialog()).toBeNull());
    expect(outbox.keys().filter((k) => k.startsWith('11/item/'))).toHaveLength(2);
    // The badge counts items that are still sealed, so it needs only their number and not their
    // content.
    await vi.waitFor(() => expect(homeBadge()).toBe('2'));

    app!.wrapper.unmount();
    // Calling start directly skips the login form and does not lock the account, so the state left
    // by declining the dialog carries over to the list.
    await start('pages/outbox/outbox_list', { user: supervisor, below: 'pages/index/index' });
    await vi.waitFor(() => expect(topScreen().querySelector('[data-test="locked"]')?.textContent).toContain('有 2 条记录需原密码才能读取'));
    // Sealed items appear only as a number in the line over the list, never as cards.
    expect(topScreen().querySelectorAll('.outbox-card')).toHaveLength(0);
    online();
    const before = server.to(CHECKED).length;
    await tap(buttonByText('输入原密码'));
    await answerWith('Demo@2026');
    await vi.waitFor(() => expect(topScreen().querySelectorAll('.outbox-card[data-state="sent"]')).toHaveLength(2));
    expect(topScreen().querySelector('[data-test="locked"]')).toBeNull();
    expect(server.to(CHECKED).slice(before).map((r) => r.body.recordno)).toEqual(['R1', 'R2']);
  });

  it('asks nothing after a password changed on this phone: by "修改成功" the items follow the new password', async () => {
    const { server, online } = await queuedUnder('Demo@2026');
    await loginWith('Demo@2026');
    await start('pages/me/changepassword', { user: supervisor, below: 'pages/index/index' });
    const box = (placeholder: string) => topScreen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    await typeInto(box('请输入原密码'), 'Demo@2026');
    await typeInto(box('请输入新密码'), 'New@2026a');
    await typeInto(box('请确认新密码'), 'New@2026a');
    // What happens in which order: the keys written, the success shown.
    const order: string[] = [];
    const keys = keyBackend.store;
    const write = keys.set.bind(keys);
    // Notes the write for account 11 as it begins, then passes every write on to the real store
    // and returns its result. The bind above is needed because write is called apart from its
    // object.
    keys.set = (key, value) => (key === 'data/11' && order.push('wrapped'), write(key, value));
    // The observer fires on many changes of the page. The includes check notes the toast once,
    // which lets the order be compared exactly.
    const watcher = new MutationObserver(() => shownToast()?.text === '修改成功' && !order.includes('toast') && order.push('toast'));
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    await tap(buttonByText('保存'));
    await answerDialog(true);
    await vi.waitFor(() => expect(order).toContain('toast'));
    watcher.disconnect();
    // With the toast first, closing the app right after it could leave the items tied to the
    // earlier password.
    expect(order).toEqual(['wrapped', 'toast']);
    expect(server.to('/corvane/api/dpuser/changepassword')).toHaveLength(1);
    app!.wrapper.unmount();
    online();
    await loginWith('New@2026a');
    await vi.waitFor(async () => expect((await outboxItems(11)).map((i) => i.state)).toEqual(['sent', 'sent']));
    // Checked after both items are sent, so a dialog opened by the login would have shown by now.
    expect(shownDialog()).toBeNull();
  });
});
