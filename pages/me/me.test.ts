/*
 * Exercises the profile screen signed in and signed out: its entries, the update check, signing
 * out, the password question and the back key. Sign-out is the central path: the stored userinfo
 * has to be removed first, and only then do the session, the drafts, the logout request and the
 * login screen follow. Memory versions of storage and drafts let the tests see what is left behind
 * and make a removal fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pressBackKey } from '../../app/backKey';
import { dialogReady, fakeServer, hold, memoryDrafts, memoryStorage, memoryVault, noAnswer, raw, shownDialog, shownToast, openApp, type RunningApp } from '../../app/testing';

const ME = 'pages/me/me';
const VERSION = '/appcms/api/tolvapp/checkVersion';
const user = { id: 21, userId: 21, userName: '张站长', roleId: 3, regStatus: 0 };

let app: RunningApp | undefined;
let storage: ReturnType<typeof memoryStorage>;
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
});
beforeEach(() => {
  // isChecked sits beside userinfo to show that signing out removes the user's record but leaves
  // this entry alone.
  storage = memoryStorage({ userinfo: user, isChecked: { isChecked: true } });
  memoryVault();
});

/**
 * Finds the screen by its page path, not as the top one, because after signing out the login lies
 * above it and the profile still has to be read.
 */
const profile = () => document.querySelector<HTMLElement>(`.page-host[data-page="${ME}"]`)!;
const cells = () => [...profile().querySelectorAll<HTMLElement>('.list-cell-icon')];
const cellTitles = () => cells().map((c) => c.querySelector('.list-cell-icon__title')?.textContent);
const signOutButton = () => profile().querySelector<HTMLElement>('.me__signout-button');
/**
 * Matches part of the label, and expects a dialog to be open; with none shown the lookup throws.
 */
const dialogButton = (text: string) => [...shownDialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))!;

describe('profile screen', () => {
  it('shows the signed-in user, the version and the account entries; checks for an update once', async () => {
    const server = fakeServer({ [VERSION]: { terminalExistFlag: false } });
    app = await openApp(ME, { user });
    expect(profile().querySelector('.me__name')?.textContent).toBe('张站长');
    expect(cellTitles()).toEqual(['检查更新', '修改密码', '修改手机号']);
    expect(cells()[0].querySelector('.list-cell-icon__tips')?.textContent).toBe('1.1.10');
    expect(signOutButton()?.textContent).toBe('退出当前账户');
    // Opening the screen sends this check by itself; the tap on the first cell below brings the
    // count to 2.
    expect(server.to(VERSION)).toHaveLength(1);
    expect(shownToast()).toMatchObject({ text: '已经是最新版本', mark: false });

    cells()[0].click();
    await app.settle();
    expect(server.to(VERSION)).toHaveLength(2);
  });

  it('signed out shows only the update entry and leads to the login from the header', async () => {
    fakeServer({ [VERSION]: { terminalExistFlag: false } });
    // No user is passed, so the screen starts signed out even though storage holds a userinfo
    // record.
    app = await openApp(ME);
    expect(profile().querySelector('.me__login')?.textContent).toBe('请登录');
    expect(cellTitles()).toEqual(['检查更新']);
    expect(signOutButton()).toBeNull();
    profile().querySelector<HTMLElement>('.me__header')!.click();
    expect(app.top()).toBe('pages/userLogin/userLogin');
  });

  it.each([
    ['an answer', { flag: true, msg: '退出成功' }],
    ['404 from a server without the route', raw(404, 'Not Found')],
    ['no answer', noAnswer],
    ['an answer that never comes', hold()],
  ])('signs out: removes userinfo, clears the session, tells the server and opens the login above the signed-out profile, whatever %s', async (_what, answer) => {
    // The key names the method too, so this answer belongs to the POST. The held answer is not
    // released in this test: sign-out has to finish without waiting for the server.
    const server = fakeServer({ [VERSION]: { terminalExistFlag: false }, 'POST /corvane/api/auth/logout': answer });
    // The draft's key begins with 21, the id of the user signing out, and the draft must be gone
    // afterwards.
    const drafts = memoryDrafts({ '21/dinnerrecord/new': { record: { fillingname: '王填报' } } });
    app = await openApp(ME, { user });
    signOutButton()!.click();
    await app.settle();
    expect(storage.get('userinfo')).toBeUndefined();
    expect(drafts.keys()).toEqual([]);
    expect(storage.get('isChecked')).toEqual({ isChecked: true });
    // The session record is reset to its empty values, which is what turns the profile below the
    // login into its signed-out form.
    expect(app.store.getUserInfo()).toMatchObject({ id: 0, roleId: 0, userName: '' });
    expect(app.top()).toBe('pages/userLogin/userLogin');
    expect(profile().querySelector('.me__login')?.textContent).toBe('请登录');
    expect(cellTitles()).toEqual(['检查更新']);
    expect(server.sent.filter((r) => r.path !== VERSION)).toMatchObject([{ method: 'POST', key: 'api_logout' }]);
  });

  it('keeps everything when userinfo cannot be removed', async () => {
    const server = fakeServer({ [VERSION]: { terminalExistFlag: false } });
    // Makes the removal of this one entry fail, which must stop sign-out before the session is
    // cleared or the login opens.
    storage.failing.add('userinfo');
    app = await openApp(ME, { user });
    signOutButton()!.click();
    await app.settle();
    expect(app.store.getUserInfo().id).toBe(21);
    expect(app.top()).toBe(ME);
    expect(server.to('api_logout')).toHaveLength(0);
  });

  it.each([
    ['确定', 'pages/me/changepassword'],
    ['取消', ME],
  ])('asks before changing the password; %s', async (button, top) => {
    fakeServer({ [VERSION]: { terminalExistFlag: false } });
    app = await openApp(ME, { user });
    // Cell 1 is 修改密码, the second entry. It asks first, while 修改手机号 at index 2 opens its screen
    // directly.
    cells()[1].click();
    await app.settle();
    expect(shownDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(shownDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('是否修改密码？');
    // The dialog takes no touches right after opening, so an earlier click would be lost and both
    // rows would stay on the profile.
    await dialogReady();
    dialogButton(button).click();
    await app.settle();
    expect(app.top()).toBe(top);
  });

  it('opens the phone change at once', async () => {
    fakeServer({ [VERSION]: { terminalExistFlag: false } });
    app = await openApp(ME, { user });
    cells()[2].click();
    expect(app.top()).toBe('pages/me/changephone');
  });

  it('closes the upgrade dialog with the back key and stays in the app', async () => {
    // A found version with a download path is what makes the dialog appear as the screen opens.
    fakeServer({ [VERSION]: { terminalExistFlag: true, listObject: { appPath: 'https://updates.test/varnel.apk' } } });
    app = await openApp(ME, { user });
    expect(profile().querySelector('.upgrade-dialog')).not.toBeNull();
    // The key press must be used up by the dialog: it closes, no question about leaving appears,
    // and the profile remains on top.
    await pressBackKey();
    await app.settle();
    expect(profile().querySelector('.upgrade-dialog')).toBeNull();
    expect(shownDialog()).toBeNull();
    expect(app.top()).toBe(ME);
  });
});
