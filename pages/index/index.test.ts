/*
 * Runs the home screen inside a running app against a fake server and checks which tiles, badges,
 * requests and messages come out. The signed-in record decides the outcome: role and registration
 * status choose the tiles and whether a certificate check is sent, and the waiting counts arrive
 * in a separate request. Each test sets up its fake server before openApp, since the screen sends
 * its requests on opening. The app variable is shared with the helpers, which read the screen
 * afresh at every call, and is unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noAnswer, fakeServer, hold, memoryStorage, memoryVault, raw, shownDialog, shownLoading, shownToast, openApp, type RunningApp } from '../../app/testing';
import { navigateBack, navigateTo } from '../../app/navigation';

const HOME = 'pages/index/index';
/**
 * Serves both as the key of a canned answer and as the path to look up sent requests, so the two
 * cannot drift apart. overdue(41) gives the path ending in isoverdue/41.
 */
const overdue = (id: number) => `/corvane/api/dpchefinfo/isoverdue/${id}`;
const PENDING = '/corvane/api/home/pending';
/** Requests other than the question of what waits, which only supervisors and coordinators send. */
const besidesPending = <R extends { path: string }>(sent: R[]) => sent.filter((r) => r.path !== PENDING);
/**
 * Role 1 with regStatus 3 is the combination that triggers the certificate check. Other tests
 * spread this record and change one field to show that the check then stays away.
 */
const chef = { id: 41, userId: 41, userName: '厨师', roleId: 1, regStatus: 3 };

let app: RunningApp | undefined;
// The optional call covers a test that failed before openApp returned; clearing the variable keeps
// the next test from reading an unmounted app.
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
});
let storage: ReturnType<typeof memoryStorage>;
// Storage starts with the chef record even in tests that open the app as someone else; the user
// passed to openApp is what those tests go by.
beforeEach(() => {
  storage = memoryStorage({ userinfo: chef });
  memoryVault();
});

const tileTexts = () => [...app!.screen().querySelectorAll('.home__tile-text')].map((t) => t.textContent);
const dialog = shownDialog;

describe('home screen', () => {
  it('shows a banner of three pictures and the supervisor entries in order, each opening its screen', async () => {
    const server = fakeServer({});
    app = await openApp(HOME, { user: { id: 3, roleId: 3, regStatus: 0 } });
    expect(app.screen().querySelectorAll('.van-swipe-item img')).toHaveLength(3);
    expect(tileTexts()).toEqual(['流动厨师列表', '聚餐备案审核', '聚餐备案记录', '村信息管理', '村协管理账号', '聚餐现场检查', '聚餐统计', '厨师统计', '待发送']);
    // Index 5 counts from zero, so this taps the sixth tile, 聚餐现场检查. Reordering the entries breaks
    // this line as well as the list above.
    app.screen().querySelectorAll<HTMLElement>('.home__tile')[5].click();
    expect(app.top()).toBe('pages/check/check_list');
    // The list's first request leaves with the tap, before its code has come (app/firstRequests.ts).
    expect(besidesPending(server.sent).map((r) => r.key)).toEqual(['api_party_record_check_list']);
  });

  it('asks whether an approved chef’s certificate has expired, and when it has, offers only the registration entry', async () => {
    // A held answer keeps the check pending, so the loading text and the tiles shown meanwhile can
    // be examined before release decides the outcome.
    const check = hold();
    const server = fakeServer({ [overdue(41)]: check });
    app = await openApp(HOME, { user: chef });
    expect(server.to(overdue(41))).toHaveLength(1);
    expect(shownLoading()).toContain('检查健康证是否到期...');
    expect(tileTexts()).toEqual(['厨师信息', '聚餐备案', '待发送']);
    check.release({ isoverdue: true });
    // The answer has to work its way through the screen first; without this wait the assertions
    // below would still see status 3 and three tiles.
    await app.settle();
    expect(app.store.getUserInfo().regStatus).toBe(4);
    expect(tileTexts()).toEqual(['厨师信息登记']);
    expect(dialog()?.textContent).toContain('厨师健康证已到期，请重新提交健康证信息！');
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull();
    const buttons = [...dialog()!.querySelectorAll('button')];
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
    expect(tileTexts()).toEqual(['厨师信息', '聚餐备案', '待发送']);
    expect(app.store.getUserInfo().regStatus).toBe(3);
    expect(shownLoading()).toBeNull();
    // A null toast in the table means no toast assertion is made for that row, not that the
    // absence of a toast is checked.
    if (toast) expect(shownToast()).toMatchObject({ text: toast, mark: false });
    expect(dialog()).toBeNull();
  });

  it.each([
    [{ ...chef, regStatus: 4 }, ['厨师信息登记']],
    [{ ...chef, regStatus: 0 }, []],
    [{ ...chef, roleId: 2 }, ['流动厨师列表', '聚餐备案', '待发送']],
  ])('sends no expiry check for %j', async (user, tiles) => {
    const server = fakeServer({});
    app = await openApp(HOME, { user });
    // The waiting-counts request is filtered out first because the coordinator row sends it, which
    // would make a plain count of requests fail.
    expect(besidesPending(server.sent)).toHaveLength(0);
    expect(tileTexts()).toEqual(tiles);
  });

  it('follows the session record when another user signs in, without a second check', async () => {
    const server = fakeServer({ [overdue(41)]: { isoverdue: false } });
    app = await openApp(HOME, { user: chef });
    // Spreading the current record first keeps its other fields, while the listed ones win. The
    // user goes from chef 41 to supervisor 3 and, below, back to chef 41.
    app.store._newUser({ ...app.store.getUserInfo(), id: 3, userId: 3, roleId: 3, regStatus: 0 });
    await app.settle();
    expect(tileTexts()).toHaveLength(9);
    app.store._newUser({ ...app.store.getUserInfo(), ...chef });
    await app.settle();
    expect(tileTexts()).toEqual(['厨师信息', '聚餐备案', '待发送']);
    // The single request is the check made on opening. Returning to the approved chef shows the
    // chef tiles again without sending another.
    expect(besidesPending(server.sent)).toHaveLength(1);
  });
});

/** Each tile's text with its badge's text, '' for a tile without a badge. */
const badges = () =>
  [...app!.screen().querySelectorAll('.home__tile')].map((t) => [t.querySelector('.home__tile-text')?.textContent, t.querySelector('.van-badge')?.textContent?.trim() ?? '']);

describe('home screen: what waits', () => {
  const supervisor = { id: 3, roleId: 3, regStatus: 0 };

  it('puts each count on its tile for a supervisor, nothing for a zero, at most "99+"', async () => {
    // The four counts cover the different cases: 2 is shown as it is, 140 is capped to "99+", 0
    // gives no badge, and the 5 sent back appears on no supervisor tile.
    const server = fakeServer({ [PENDING]: { flag: true, msg: '', data: { chefreview: 2, dinnerreview: 140, inspection: 0, sentback: 5 } } });
    app = await openApp(HOME, { user: supervisor });
    await app.settle();
    expect(server.to(PENDING).map((r) => r.method)).toEqual(['GET']);
    // Keeps only tiles with badge text, so the comparison also proves that the other seven tiles
    // have none.
    expect(badges().filter(([, b]) => b)).toEqual([
      ['流动厨师列表', '2'],
      ['聚餐备案审核', '99+'],
    ]);
    // A screen reader hears the tile's text first, then what waits; the bare number is hidden from it.
    const heard = [...app.screen().querySelectorAll('.home__tile')].map((t) => [t.querySelector('.home__tile-pending')?.textContent ?? '', t.querySelector('.home__badge')?.getAttribute('aria-hidden')]);
    // The spoken text carries the real 140 although the badge stops at "99+". The third tile has
    // nothing waiting, yet its badge element is still there and hidden from the reader.
    expect(heard.slice(0, 3)).toEqual([['，待处理 2 项', 'true'], ['，待处理 140 项', 'true'], ['', 'true']]);
  });

  it('shows a coordinator the banquets sent back on "聚餐备案", and asks nothing for a chef', async () => {
    // chefreview is 4 on purpose of the assertion below: the coordinator also has the 流动厨师列表 tile,
    // but its badge must stay empty for this role.
    fakeServer({ [PENDING]: { flag: true, msg: '', data: { chefreview: 4, dinnerreview: 0, inspection: 0, sentback: 3 } } });
    app = await openApp(HOME, { user: { id: 7, roleId: 2, regStatus: 0 } });
    await app.settle();
    expect(badges()).toEqual([
      ['流动厨师列表', ''],
      ['聚餐备案', '3'],
      ['待发送', ''],
    ]);
    // The first app is unmounted by hand because the variable is about to be overwritten, and
    // afterEach would then reach only the second one.
    app.wrapper.unmount();
    const server = fakeServer({ [overdue(41)]: { isoverdue: false } });
    app = await openApp(HOME, { user: chef });
    await app.settle();
    expect(server.to(PENDING)).toHaveLength(0);
  });

  it.each([
    ['no answer', noAnswer],
    ['a business server without the route', raw(404, '{"flag":false,"msg":"请求的地址不存在"}')],
    ['a refusal', { flag: false, msg: '无权进行此操作' }],
    ['a body that is no JSON', raw(200, '<html>')],
  ])('shows no badge and says nothing on %s', async (_name, answer) => {
    fakeServer({ [PENDING]: answer });
    app = await openApp(HOME, { user: supervisor });
    await app.settle();
    expect(badges().every(([, b]) => b === '')).toBe(true);
    expect(shownToast()).toBeNull();
  });

  it('asks again when home is shown again, and a failure then takes the badges away', async () => {
    const answers: unknown[] = [{ flag: true, msg: '', data: { chefreview: 0, dinnerreview: 3, inspection: 1, sentback: 0 } }, { flag: true, msg: '', data: { chefreview: 0, dinnerreview: 2, inspection: 2, sentback: 0 } }, noAnswer];
    // Each request takes the next answer from the front of the array: the opening gets 3 and 1,
    // the first return 2 and 2, the second return no answer.
    const server = fakeServer({ [PENDING]: () => answers.shift() });
    app = await openApp(HOME, { user: supervisor });
    await app.settle();
    expect(badges()[1]).toEqual(['聚餐备案审核', '3']);
    for (const expected of [['2', '2'], ['', '']]) {
      navigateTo('pages/examine/examine_list');
      await app.settle();
      navigateBack();
      await app.settle();
      // Index 1 is 聚餐备案审核 (dinnerreview) and index 5 is 聚餐现场检查 (inspection). The last round
      // expects both empty, so old counts may not linger after a failure.
      expect([badges()[1][1], badges()[5][1]]).toEqual(expected);
    }
    expect(server.to(PENDING)).toHaveLength(3);
  });
});
