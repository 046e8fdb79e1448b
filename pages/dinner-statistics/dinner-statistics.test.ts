/*
 * Opens the app on the dinner statistics screen against a fake server and checks its filters,
 * drill-down, export and charts through the page and the recorded request bodies. Rows and
 * subordinate lists come from two small tables keyed by organisation code, so what a request asks
 * for decides what the screen shows next. The server must be in place before openApp, which
 * already sends the first requests, and the helpers settle after their clicks so that the page is
 * up to date when it is read. The date is fixed because the default range depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, nav } from '../../app/navigation';
import { dialogReady, fakeServer, hold, openApp, raw, screenLoaded, settle, topScreen, type SentRequest } from '../../app/testing';
import { ENTRY_PAGE } from '../../app/pages';

const STATS = '/corvane/api/record/dinnerRecordbyorgcode';
const SUBS = '/corvane/api/record/getorgcode';
const EXPORT = '/corvane/api/record/exportstatis';
const TREND = '/corvane/api/record/trend';
const SCREEN = 'pages/dinner-statistics/dinner-statistics';

/**
 * Derives the figures from n so that they can be told apart: n = 3 gives 3 records, 30 for tnum
 * and 300 for pnum.
 */
const row = (orgname: string, orgcode: string, n = 1) => ({ orgname, orgcode, recount: n, tnum: 10 * n, examcount: n, pnum: 100 * n, checkcount: 0 });
/**
 * Three levels, each reached from a row of the one above; only 610803 is the last one.
 */
const tree: Record<string, { orgname: string; rows: ReturnType<typeof row>[]; lastfloor: boolean }> = {
  '610000': { orgname: '陕西省', lastfloor: false, rows: [row('榆林市', '610800', 3), row('延安市', '610600')] },
  '610800': { orgname: '榆林市', lastfloor: false, rows: [row('横山区', '610803')] },
  '610803': { orgname: '横山区', lastfloor: true, rows: [row('殿市镇市场监管所', '610803001')] },
};
/**
 * 610803 is left out on purpose of the tests: asking for its subordinates gets a refusal.
 */
const subs: Record<string, { id: string; value: string }[]> = {
  '610000': [{ id: '610800', value: '榆林市' }],
  '610800': [{ id: '610803', value: '横山区' }],
};
/**
 * A code outside the tree, such as 610600, gets a successful answer without rows.
 */
const statsReply = ({ body: f }: SentRequest) => tree[f.orgcode] ?? { orgname: '', lastfloor: false, rows: [] };
const subsReply = ({ body: f }: SentRequest) => (subs[f.orgcode] ? { flag: true, data: subs[f.orgcode] } : { flag: false, msg: '无' });

const supervisor = { id: 9, roleId: 3, orgcode: '610000' };
beforeEach(() => {
  // Only Date is replaced; timers stay real, so the app's delays and the waits in the tests still
  // run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 1 is February, which makes the default range end on a leap day.
  vi.setSystemTime(new Date(2024, 1, 29, 10, 0));
});
// Spies on window.open and on link clicks are undone here too, so they do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The text of the visible text-only toast, '' when none shows. */
const textToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--text')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim()).join('');
const rowEls = () => [...topScreen().querySelectorAll<HTMLElement>('[data-test="stat-row"]')];
const button = (text: string) => [...topScreen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * The data-test mark sits inside the drop-down, so closest climbs to its root. Null means that the
 * box is not on the page, which tests use to check for a hidden level.
 */
const dropDown = (name: string) => topScreen().querySelector(`[data-test="${name}"]`)?.closest<HTMLElement>('.drop-down') ?? null;
const boxText = (name: string) => dropDown(name)!.querySelector('input')!.value;

/**
 * Chooses an option by its exact text. The second wait lets the subordinates answer arrive, so the
 * next level can be picked straight after.
 */
async function pick(name: string, text: string) {
  dropDown(name)!.querySelector<HTMLElement>('.van-field')!.click();
  await settle();
  [...dropDown(name)!.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === text)!.click();
  await settle();
}

/**
 * Picks a date given as year-month-day by its column texts: '2024-02-28' looks for 2024年, 02月 and
 * 28日.
 */
async function pickDate(label: string, date: string) {
  [...topScreen().querySelectorAll<HTMLElement>('.date-field')].find((f) => f.textContent?.includes(label))!.click();
  await settle();
  // The popup is searched in the whole document, as it need not lie inside the screen's own
  // element.
  const popup = document.querySelector<HTMLElement>(`.van-popup[aria-label="${label}"]`)!;
  const [y, m, d] = date.split('-');
  // Year comes first and day last, with a wait after each, because the days on offer depend on the
  // year and month.
  for (const [column, text] of [[0, `${y}年`], [1, `${m}月`], [2, `${d}日`]] as const) {
    [...popup.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent?.trim() === text)!.click();
    await settle();
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

/**
 * Presses a button of the dialog in front and returns that dialog's text, so a test can answer a
 * question and check its wording in one step.
 */
async function dialogButton(text: string) {
  await settle();
  // A closed dialog can stay in the document hidden, so only visible ones count and the last of
  // them is used.
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  const dialog = dialogs[dialogs.length - 1];
  await dialogReady(dialog);
  [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
  await settle();
  return dialog.textContent ?? '';
}

describe('dinner statistics: opening and filters', () => {
  it('counts the session organisation over the default range without a band, and fills the first list', async () => {
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    // A single request, with the start two years before the fixed date and an empty num for no
    // band.
    expect(server.to(STATS).map((r) => r.body)).toEqual([{ orgcode: '610000', startTime: '2022-02-29', endTime: '2024-02-29', num: '' }]);
    expect(server.to(SUBS).map((r) => r.body)).toEqual([{ orgcode: '610000' }]);
    expect(topScreen().querySelector('.custom-nav-bar__title')?.textContent).toBe('陕西省');
    expect(boxText('band')).toBe('');
    expect(dropDown('level0')).not.toBeNull();
    // The first row was built with n = 3, hence 30 tables and 300 people.
    expect(rowEls()[0].textContent).toMatch(/榆林市.*聚餐备案数：3.*聚餐桌数：30.*聚餐审核通过数：3.*聚餐人数：300.*现场核查数:0/);
  });

  it('walks the jurisdiction levels, searches the chosen one, and "重置" keeps dates and band', async () => {
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await pick('band', '500人以上');
    await pick('level0', '榆林市');
    expect(server.to(SUBS).at(-1)?.body).toEqual({ orgcode: '610800' });
    // The refusal for 横山区 leaves the third list hidden: choosing on level 1 hid it, and only a
    // successful answer shows it again.
    await pick('level1', '横山区');
    // 横山区 has no subordinates in the fake tree
    expect(document.body.textContent).toContain('暂无下级辖区');
    expect(dropDown('level2')).toBeNull();
    // Picking a band or a jurisdiction only asks for subordinates; the one statistics request is
    // still that of the opening.
    expect(server.to(STATS)).toHaveLength(1);

    button('搜索').click();
    await settle();
    // The deepest choice is the one counted, 610803, and not 榆林市 above it.
    expect(server.to(STATS).at(-1)?.body).toEqual({ orgcode: '610803', startTime: '2022-02-29', endTime: '2024-02-29', num: '3' });

    button('重置').click();
    await settle();
    // Reset searches at once, back on the session's organisation but with the band '3' still sent.
    expect(server.to(STATS).at(-1)?.body).toEqual({ orgcode: '610000', startTime: '2022-02-29', endTime: '2024-02-29', num: '3' });
    expect(server.to(SUBS).at(-1)?.body).toEqual({ orgcode: '610000' });
    // The first list is shown again with nothing chosen, and the second is gone until a new choice
    // is made.
    expect([dropDown('level0') !== null, dropDown('level1'), boxText('level0'), boxText('band')]).toEqual([true, null, '', '500人以上']);
  });

  it('opened for an organisation without subordinates, shows no "辖区" box and no toast', async () => {
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply });
    // The num in the page query preselects the band. The refused first list hides its box without
    // a toast, as level 0 is treated as a station.
    await openApp(`${SCREEN}?orgcode=610803&title=x&num=1`, { user: supervisor, below: ENTRY_PAGE });
    expect(server.to(STATS)[0].body).toMatchObject({ orgcode: '610803', num: '1' });
    expect([boxText('band'), dropDown('level0')]).toEqual(['200人(含)以下', null]);
    expect(topScreen().textContent).not.toContain('辖区');
    expect(document.body.textContent).not.toContain('暂无下级辖区');
  });

  it('an answer without rows empties the list and keeps the title', async () => {
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await pick('level0', '榆林市');
    await pick('level1', '横山区');
    // The tree is shared by the tests, so the finally block below puts the row back even when the
    // search step throws.
    tree['610803'].rows = [];
    try {
      button('搜索').click();
      await settle();
    } finally {
      tree['610803'].rows = [row('殿市镇市场监管所', '610803001')];
    }
    expect(rowEls()).toHaveLength(0);
    expect(textToast()).toContain('暂无数据');
    expect(topScreen().querySelector('.van-empty')?.textContent?.trim()).toBe('暂无数据');
    // The search was for 横山区, yet the title is still that of the last answer with rows.
    expect(topScreen().querySelector('.custom-nav-bar__title')?.textContent).toBe('陕西省');
  });

  it('a start date after the end date sends nothing, neither a search nor an export, and says so', async () => {
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [TREND]: { flag: true, data: [] }, [EXPORT]: { flag: true, path: 'http://x/e.xlsx' } });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    // Counts just the three routes that depend on the dates; the subordinate lists are left out.
    const asked = () => server.sent.filter((r) => [STATS, TREND, EXPORT].includes(r.path)).length;
    const before = asked();
    // This makes start and end equal, 2024-02-29; moving the end back one day then puts the start
    // after it.
    await pickDate('开始日期', '2024-02-29');
    await pickDate('截止日期', '2024-02-28');
    button('搜索').click();
    await settle();
    expect(textToast()).toBe('开始日期不能晚于截止日期');
    button('导出').click();
    await settle();
    expect(asked()).toBe(before);
    // The dates are checked before the export question, so the user is not asked to confirm an
    // export that cannot be sent.
    expect(document.body.textContent).not.toContain('是否确认导出统计信息！');
    expect(rowEls()).toHaveLength(2);
  });

  it('a network failure keeps the rows and shows no toast', async () => {
    // Turned on after the first load, so that there are two rows to lose.
    let fail = false;
    fakeServer({ [STATS]: (req: SentRequest) => (fail ? new Error('down') : statsReply(req)), [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    fail = true;
    button('搜索').click();
    await settle();
    expect(rowEls()).toHaveLength(2);
    // textToast counts text-only toasts, so the empty result speaks for that kind alone.
    expect(textToast()).toBe('');
  });
});

describe('dinner statistics: drill-down', () => {
  it('passes the band on, stops at the lowest level, and the upper level stays tappable after going back', async () => {
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    // The band is picked but not searched; the drill-down still takes it along as it stands in the
    // box.
    await pick('band', '200人-500人(含)以下');
    rowEls()[0].click();
    await screenLoaded();
    expect(nav.stack.at(-1)?.query).toEqual({ orgcode: '610800', title: '榆林市', num: '2' });
    expect(boxText('band')).toBe('200人-500人(含)以下');
    expect(server.to(STATS).at(-1)?.body).toMatchObject({ orgcode: '610800', num: '2' });

    rowEls()[0].click();
    await screenLoaded();
    expect(topScreen().querySelector('.custom-nav-bar__title')?.textContent).toBe('横山区');
    // Now on 横山区, two levels below the start; its row must not add to the stack.
    const depth = nav.stack.length;
    rowEls()[0].click();
    await settle();
    expect(nav.stack.length).toBe(depth);

    navigateBack();
    await settle();
    rowEls()[0].click();
    await screenLoaded();
    // One step back and one row down again gives the same depth as before.
    expect(nav.stack.length).toBe(depth);
    expect(nav.stack.at(-1)?.query).toMatchObject({ orgcode: '610803' });
  });

  // Returns what dispatchEvent returns: false once a handler has called preventDefault, which
  // needs cancelable to be set.
  const press = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  it.each(['Enter', ' '])('a row that drills is a button in the tab order, opened by the key %j; a row of the lowest level is neither', async (key) => {
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    // An element without a tabindex that cannot take focus by itself reports -1, so null and -1
    // together mean a plain row.
    const rowRole = () => rowEls().map((r) => [r.getAttribute('role'), r.tabIndex]);
    expect(rowRole()).toEqual([['button', 0], ['button', 0]]);
    const pressed = press(rowEls()[1], key);
    await screenLoaded();
    // The key's own action is suppressed; for the space key that would be scrolling the page.
    expect(pressed).toBe(false);
    expect(nav.stack.at(-1)?.query).toMatchObject({ orgcode: '610600', title: '延安市' });

    navigateBack();
    await settle();
    // Two presses go from the top through 榆林市 to 横山区, with a wait between them so that the second
    // acts on the new screen.
    press(rowEls()[0], key);
    await screenLoaded();
    press(rowEls()[0], key);
    await screenLoaded();
    expect(topScreen().querySelector('.custom-nav-bar__title')?.textContent).toBe('横山区');
    expect(rowRole()).toEqual([[null, -1]]);
    const depth = nav.stack.length;
    press(rowEls()[0], key);
    await settle();
    expect(nav.stack.length).toBe(depth);
  });
});

describe('dinner statistics: export', () => {
  it('asks, exports the chosen organisation without the band, then opens the path in the browser', async () => {
    // Null is also what a browser returns when window.open is called with noopener, so the result
    // cannot be used to tell whether it worked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [EXPORT]: { flag: true, path: 'http://localhost/files/x.xlsx' } });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await pick('band', '500人以上');
    await pick('level0', '榆林市');

    button('导出').click();
    const asked = await dialogButton('取消');
    expect(asked).toContain('是否确认导出统计信息！');
    expect(asked).toContain('导出数据不区分人数');
    // Cancelling must leave the server unasked.
    expect(server.to(EXPORT)).toHaveLength(0);

    button('导出').click();
    await dialogButton('确认');
    // The band 500人以上 is chosen, yet the body has no num, while the chosen subordinate replaces
    // the session's organisation.
    expect(server.to(EXPORT).map((r) => r.body)).toEqual([{ orgcode: '610800', startTime: '2022-02-29', endTime: '2024-02-29' }]);
    // The path is known by now, but opening waits for the second dialog.
    expect(open).not.toHaveBeenCalled();
    expect(await dialogButton('确认')).toContain('即将跳转到浏览器下载导出文件！');
    expect(open).toHaveBeenCalledWith('http://localhost/files/x.xlsx', '_blank', 'noopener');
  });

  // A refusal and a body that is not JSON both count as a failed export; a request without an
  // answer gets the network message instead.
  it.each([
    [{ flag: false, msg: 'x' }, '文件导出失败'],
    ['<html>error</html>', '文件导出失败'],
    [new Error('down'), '网络异常，请稍后重试'],
  ])('a failed export (%o) says "%s", text only', async (reply, text) => {
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [EXPORT]: reply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    button('导出').click();
    // Without a band there is nothing to say about bands.
    expect(await dialogButton('确认')).not.toContain('导出数据不区分人数');
    expect(textToast()).toBe(text);
  });

  it('keeps 导出 named while its spinner stands in for the text', async () => {
    // Keeps the export answer pending until release, so the loading state can be looked at.
    const answer = hold();
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [EXPORT]: answer });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    button('导出').click();
    await dialogButton('确认');
    const waiting = topScreen().querySelector<HTMLElement>('.van-button--loading');
    // The spinner replaces the visible text, so aria-label has to carry the button's name.
    expect([waiting?.textContent?.trim(), waiting?.getAttribute('aria-label')]).toEqual(['', '导出']);
    answer.release({ flag: false, msg: 'x' });
    await settle();
    expect(topScreen().querySelector('.van-button--loading')).toBeNull();
  });

  it("downloads a file of the app's own origin in place, without a blank window", async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: HTMLAnchorElement[] = [];
    // Records the link in place of following it, which keeps the test page where it is.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // Built from location.origin, since sharing the app's origin is what selects the download in
    // place over window.open.
    const path = `${location.origin}/exports/x.xlsx?token=1.a`;
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [EXPORT]: { flag: true, path } });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    button('导出').click();
    await dialogButton('确认');
    expect(await dialogButton('确认')).toContain('即将跳转到浏览器下载导出文件！');
    expect(open).not.toHaveBeenCalled();
    // The link carries the download attribute and is not attached to the document; its address
    // keeps the query string unchanged.
    expect(clicked.map((a) => [a.href, a.hasAttribute('download'), a.isConnected])).toEqual([[path, true, false]]);
  });

  it('does not open an address that is not http or https', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [EXPORT]: { flag: true, path: 'javascript:alert(1)' } });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    button('导出').click();
    await dialogButton('确认');
    // This answers the second dialog, so the path's scheme alone is left to keep window.open from
    // being called.
    await dialogButton('确认');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('dinner statistics: charts', () => {
  // The first month has figures and the second holds zeros only; used alone, the second stands for
  // a range without any record.
  const months = [
    { month: '2024-01', recount: 3, examcount: 2, checkcount: 1 },
    { month: '2024-02', recount: 0, examcount: 0, checkcount: 0 },
  ];
  const card = (name: string) => topScreen().querySelector<HTMLElement>(`[data-test="${name}"]`)!;
  // The cards stay in the document when there is nothing to draw, so their display style tells
  // whether they are visible.
  const shown = (name: string) => card(name).style.display !== 'none';

  it('asks the trend of the counted organisation over the dates and band, and draws it under the bars', async () => {
    const server = fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [TREND]: { flag: true, msg: '', data: months } });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await settle();
    // The trend request carries the same four fields as the statistics request.
    expect(server.to(TREND).map((r) => r.body)).toEqual([{ orgcode: '610000', startTime: '2022-02-29', endTime: '2024-02-29', num: '' }]);
    expect([shown('stat-bars'), shown('stat-trend')]).toEqual([true, true]);
    expect(card('stat-bars').getAttribute('role')).toBe('img');
    // A drawn chart has no text of its own, so the label has to spell out the figures of each
    // month.
    expect(card('stat-trend').getAttribute('aria-label')).toContain('2024-01：聚餐备案数3，聚餐审核通过数2，现场核查数1');
    // bars, then the trend, then the rows
    const order = [...topScreen().querySelectorAll('[data-test="stat-bars"], [data-test="stat-trend"], [data-test="stat-row"]')].map((e) => e.getAttribute('data-test'));
    // querySelectorAll returns matches in document order, so the first three names give the layout
    // from top to bottom.
    expect(order.slice(0, 3)).toEqual(['stat-bars', 'stat-trend', 'stat-row']);

    await pick('band', '500人以上');
    await pick('level0', '榆林市');
    button('搜索').click();
    await settle();
    expect(server.to(TREND).at(-1)?.body).toEqual({ orgcode: '610800', startTime: '2022-02-29', endTime: '2024-02-29', num: '3' });
  });

  it.each([
    ['finds no rows', () => ({ orgname: '', lastfloor: false, rows: [] })],
    ['gets no answer for its rows', () => new Error('down')],
  ])('shows no trend beside the rows of another search when a search %s', async (_name, second) => {
    let calls = 0;
    // The first statistics request is answered normally and each later one by the case under test;
    // the trend route would answer every time.
    fakeServer({ [STATS]: (req: SentRequest) => (++calls === 1 ? statsReply(req) : second()), [SUBS]: subsReply, [TREND]: { flag: true, msg: '', data: months } });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await settle();
    expect(shown('stat-trend')).toBe(true);
    button('搜索').click();
    await settle();
    // The trend has to go even when the old rows stay after a failure, or it would stand beside
    // rows it was not asked with.
    expect(shown('stat-trend')).toBe(false);
  });

  // The trend is an extra: whatever keeps it from being drawn hides its card alone, and no text
  // toast is raised.
  it.each([
    ['a business server without the route', raw(404, '{"flag":false,"msg":"请求的地址不存在"}')],
    ['no answer', new Error('down')],
    ['a refusal', { flag: false, msg: '无权进行此操作' }],
    ['months without any record', { flag: true, msg: '', data: [months[1]] }],
  ])('leaves the trend out without a word on %s; the bars and rows stay', async (_name, answer) => {
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [TREND]: answer });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await settle();
    expect([shown('stat-bars'), shown('stat-trend'), rowEls().length]).toEqual([true, false, 2]);
    expect(textToast()).toBe('');
  });

  it('keeps the latest search’s trend when an earlier answer comes late', async () => {
    // Holds back the trend answer of the opening until the later search has received its own.
    const first = hold();
    let calls = 0;
    // The second answer has only zeros and hides the trend. The late one has figures, so applying
    // it by mistake would make the card visible.
    fakeServer({ [STATS]: statsReply, [SUBS]: subsReply, [TREND]: () => (++calls === 1 ? first : { flag: true, msg: '', data: [months[1]] }) });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    button('搜索').click();
    await settle();
    first.release({ flag: true, msg: '', data: months });
    await settle();
    expect(shown('stat-trend')).toBe(false);
  });

  it('hides the bars when there are no rows', async () => {
    // Without rows there is nothing to compare in bars, and the trend stays hidden with them.
    fakeServer({ [STATS]: { orgname: '', lastfloor: false, rows: [] }, [SUBS]: subsReply });
    await openApp(SCREEN, { user: supervisor, below: ENTRY_PAGE });
    await settle();
    expect([shown('stat-bars'), shown('stat-trend')]).toEqual([false, false]);
  });
});
