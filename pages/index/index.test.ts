/*
 * Opens the home screen in the running app and checks its tiles, the expiry request sent for an
 * approved chef and what the answer changes. The tiles follow the session record in the store, so
 * tests change that record, directly or through a server answer, and read the tile texts again.
 * Storage is set up afresh before every test and the app is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noAnswer, fakeServer, hold, memoryStorage, memoryVault, shownDialog, shownLoading, shownToast, openApp, type RunningApp } from '../../app/testing';

const HOME = 'pages/index/index';
const overdue = (id: number) => `/corvane/api/dpchefinfo/isoverdue/${id}`;
const chef = { id: 41, userId: 41, userName: '厨师', roleId: 1, regStatus: 3 };

let app: RunningApp | undefined;
// The optional call covers a test that failed before openApp returned; clearing the variable keeps
// a later test from unmounting the same app twice.
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
});
let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  storage = memoryStorage({ userinfo: chef });
  memoryVault();
});

/**
 * Works only once app has been assigned, because of the non-null assertion.
 */
const tileTexts = () => [...app!.screen().querySelectorAll('.home__tile-text')].map((t) => t.textContent);
const dialog = shownDialog;

describe('home screen', () => {
  it('shows a banner of three pictures and the supervisor entries in order, each opening its screen', async () => {
    const server = fakeServer({});
    app = await openApp(HOME, { user: { id: 3, roleId: 3, regStatus: 0 } });
    expect(app.screen().querySelectorAll('.van-swipe-item img')).toHaveLength(3);
    expect(tileTexts()).toEqual(['流动厨师列表', '聚餐备案审核', '聚餐备案记录', '村信息管理', '村协管理账号', '聚餐现场检查', '聚餐统计', '厨师统计']);
    // Index 5 is the sixth tile, 聚餐现场检查.
    app.screen().querySelectorAll<HTMLElement>('.home__tile')[5].click();
    expect(app.top()).toBe('pages/check/check_list');
    expect(server.sent).toHaveLength(0);
  });

  it('asks whether an approved chef’s certificate has expired, and when it has, offers only the registration entry', async () => {
    // Keeps the request unanswered until release, so the state in between can be checked: the
    // loading text is up and the approved chef's tiles still stand.
    const check = hold();
    const server = fakeServer({ [overdue(41)]: check });
    app = await openApp(HOME, { user: chef });
    expect(server.to(overdue(41))).toHaveLength(1);
    expect(shownLoading()).toContain('检查健康证是否到期...');
    expect(tileTexts()).toEqual(['厨师信息', '聚餐备案']);
    check.release({ isoverdue: true });
    await app.settle();
    // The answer moves the live status from 3 to 4, which menuFor maps to the single registration
    // entry.
    expect(app.store.getUserInfo().regStatus).toBe(4);
    expect(tileTexts()).toEqual(['厨师信息登记']);
    expect(dialog()?.textContent).toContain('厨师健康证已到期，请重新提交健康证信息！');
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull();
    const buttons = [...dialog()!.querySelectorAll('button')];
    // One button and no title: the user can acknowledge the notice but is offered no way to
    // decline it.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确认']);
    // Only the live record changes; the stored one stays approved.
    expect(storage.get('userinfo').regStatus).toBe(3);
    app.screen().querySelector<HTMLElement>('.home__tile')!.click();
    expect(app.top()).toBe('pages/mobilechef/index');
  });

  it.each([
    ['not expired', { isoverdue: false }, null],
    ['no answer', noAnswer, '网络不给力'],
  ])('keeps an approved chef’s entries when the certificate is %s', async (_name, answer, toast) => {
    fakeServer({ [overdue(41)]: answer });
    app = await openApp(HOME, { user: chef });
    expect(tileTexts()).toEqual(['厨师信息', '聚餐备案']);
    expect(app.store.getUserInfo().regStatus).toBe(3);
    expect(shownLoading()).toBeNull();
    // A null toast skips this check; it does not assert that no toast was shown.
    if (toast) expect(shownToast()).toMatchObject({ text: toast, mark: false });
    expect(dialog()).toBeNull();
  });

  // The last case keeps status 3 and changes only the role, so an approved status alone does not
  // trigger the request.
  it.each([
    [{ ...chef, regStatus: 4 }, ['厨师信息登记']],
    [{ ...chef, regStatus: 0 }, []],
    [{ ...chef, roleId: 2 }, ['流动厨师列表', '聚餐备案']],
  ])('sends no expiry check for %j', async (user, tiles) => {
    const server = fakeServer({});
    app = await openApp(HOME, { user });
    expect(server.sent).toHaveLength(0);
    expect(tileTexts()).toEqual(tiles);
  });

  it('follows the session record when another user signs in, without a second check', async () => {
    const server = fakeServer({ [overdue(41)]: { isoverdue: false } });
    app = await openApp(HOME, { user: chef });
    // Swaps the session record while the home screen stays mounted, so the new tiles come from the
    // store and not from a fresh opening.
    app.store._newUser({ ...app.store.getUserInfo(), id: 3, userId: 3, roleId: 3, regStatus: 0 });
    await app.settle();
    expect(tileTexts()).toHaveLength(8);
    app.store._newUser({ ...app.store.getUserInfo(), ...chef });
    await app.settle();
    expect(tileTexts()).toEqual(['厨师信息', '聚餐备案']);
    // The returning chef again has role 1 and status 3, yet the request made on opening remains
    // the only one.
    expect(server.sent).toHaveLength(1);
  });
});
