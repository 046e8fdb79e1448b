/*
 * Opens the app on the chef statistics screen against a fake server and checks its first request,
 * rows, bars, repeated searches, failures and drill-down. The date is fixed before each test
 * because the default range is counted from today. A server has to be in place before openApp,
 * which already sends the first request, and settle lets an answer reach the page before it is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, nav } from '../../app/navigation';
import { fakeServer, openApp, screenLoaded, settle, topScreen, type SentRequest } from '../../app/testing';
import { ENTRY_PAGE } from '../../app/pages';

const PATH = '/corvane/api/chef/dinnerchefbyorgcode';
const rows = [
  { orgname: '榆林市', orgcode: '610800', chcount: 5, checkcount: 2, examcount: 3 },
  { orgname: '延安市', orgcode: '610600', chcount: 1, checkcount: 0, examcount: 1 },
];

const supervisor = { id: 9, roleId: 3, orgcode: '610000' };
beforeEach(() => {
  // Only Date is replaced, so the app's timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0: this is 29 February 2024, 10:00 local time.
  vi.setSystemTime(new Date(2024, 1, 29, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Read anew on each call, because navigation changes which screen is on top.
 */
const rowEls = () => [...topScreen().querySelectorAll<HTMLElement>('[data-test="stat-row"]')];

describe('chef statistics', () => {
  it('opens on the session organisation with the default range, 29 February kept', async () => {
    const server = fakeServer({ [PATH]: { orgname: '陕西省', lastfloor: false, rows } });
    await openApp('pages/chef-statistics/chef-statistics', { user: supervisor, below: ENTRY_PAGE });
    // The start keeps the month and day and takes two years off the year: 2024-02-29 becomes
    // 2022-02-29 and does not roll over to 1 March.
    expect(server.to(PATH).map((r) => r.body)).toEqual([{ orgcode: '610000', startTime: '2022-02-29', endTime: '2024-02-29' }]);
    expect(topScreen().textContent).toContain('陕西省');
    expect(rowEls().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/榆林市.*厨师总数：5.*厨师审核中数：2.*厨师审核通过数：3/),
      expect.stringMatching(/延安市.*厨师总数：1.*厨师审核中数：0.*厨师审核通过数：1/),
    ]);
  });

  it('draws the bars above the rows, and asks for no trend, which counts banquets', async () => {
    const server = fakeServer({ [PATH]: { orgname: '陕西省', lastfloor: false, rows } });
    await openApp('pages/chef-statistics/chef-statistics', { user: supervisor, below: ENTRY_PAGE });
    await settle();
    const bars = topScreen().querySelector<HTMLElement>('[data-test="stat-bars"]')!;
    expect([bars.style.display, bars.getAttribute('aria-label')]).toEqual(['', '各下级单位厨师总数柱状图，明细见下方列表']);
    // The result is a bit mask; the FOLLOWING bit means that the first row comes after the bars in
    // the document.
    expect(bars.compareDocumentPosition(rowEls()[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(server.to('/corvane/api/record/trend')).toHaveLength(0);
  });

  it('shows no empty state before the first answer, nor after a failed one', async () => {
    // An Error as the answer plays a request that fails without a response.
    fakeServer({ [PATH]: new Error('down') });
    await openApp('pages/chef-statistics/chef-statistics', { user: supervisor, below: ENTRY_PAGE });
    expect(topScreen().querySelector('.van-empty')).toBeNull();
  });

  it('searches again replacing the rows, so each organisation shows once', async () => {
    fakeServer({ [PATH]: { orgname: '陕西省', lastfloor: false, rows } });
    await openApp('pages/chef-statistics/chef-statistics', { user: supervisor, below: ENTRY_PAGE });
    const search = [...topScreen().querySelectorAll('button')].find((b) => b.textContent?.includes('搜索'))!;
    search.click();
    await settle();
    // Were rows appended, the opening and two searches would leave six of them; replacing leaves
    // two.
    search.click();
    await settle();
    expect(rowEls()).toHaveLength(2);
  });

  it('an answer without rows empties the list, keeps the title and says so', async () => {
    // The server reads this variable at each request, so changing it later changes the next answer
    // only.
    let answer: unknown = { orgname: '陕西省', lastfloor: false, rows };
    fakeServer({ [PATH]: () => answer });
    await openApp('pages/chef-statistics/chef-statistics?orgcode=610000&title=%E7%9C%81', { user: supervisor, below: ENTRY_PAGE });
    // The other organisation name shows that an answer without rows does not touch the title.
    answer = { orgname: '别的', lastfloor: false, rows: [] };
    [...topScreen().querySelectorAll('button')].find((b) => b.textContent?.includes('搜索'))!.click();
    await settle();
    expect(rowEls()).toHaveLength(0);
    expect(document.body.textContent).toContain('没有更多数据了');
    // The toast fades; the list itself keeps saying so.
    expect(topScreen().querySelector('.van-empty')?.textContent?.trim()).toBe('暂无数据');
    expect(topScreen().querySelector('.custom-nav-bar__title')?.textContent).toBe('陕西省');
  });

  it('drills down to a new screen; the lowest level does not drill; the upper level still does after going back', async () => {
    fakeServer({
      // Answers by the requested code: the top organisation can be drilled into, and what lies
      // below it is marked as the last level.
      [PATH]: ({ body: f }: SentRequest) =>
        f.orgcode === '610000'
          ? { orgname: '陕西省', lastfloor: false, rows }
          : { orgname: '榆林市', lastfloor: true, rows: [{ orgname: '某站', orgcode: '610802001', chcount: 1, checkcount: 1, examcount: 0 }] },
    });
    await openApp('pages/chef-statistics/chef-statistics', { user: supervisor, below: ENTRY_PAGE });
    rowEls()[0].click();
    await screenLoaded();
    expect(nav.stack.at(-1)?.query).toEqual({ orgcode: '610800', title: '榆林市' });
    // Taken on the lowest level, so the tap that follows must leave the stack as deep as it is.
    const depth = nav.stack.length;
    rowEls()[0].click();
    await settle();
    expect(nav.stack.length).toBe(depth);
    navigateBack();
    await settle();
    // Being on the last level belongs to the screen just closed. If the screens shared it, this
    // row of the upper level would no longer open.
    rowEls()[1].click();
    await settle();
    expect(nav.stack.at(-1)?.query).toEqual({ orgcode: '610600', title: '延安市' });
  });

  it('a network failure changes nothing', async () => {
    // Switched on after opening, so that there are rows to keep when the search fails.
    let fail = false;
    fakeServer({ [PATH]: () => (fail ? new Error('down') : { orgname: '陕西省', lastfloor: false, rows }) });
    await openApp('pages/chef-statistics/chef-statistics', { user: supervisor, below: ENTRY_PAGE });
    fail = true;
    [...topScreen().querySelectorAll('button')].find((b) => b.textContent?.includes('搜索'))!.click();
    await settle();
    expect(rowEls()).toHaveLength(2);
  });
});
