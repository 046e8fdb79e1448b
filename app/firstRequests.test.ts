/*
 * Opens the real screens from home against a fake server and checks the request that navigation
 * sends at the tap, before the screen's code has run. The heart of it is a comparison: each screen
 * is opened once with its entry in firstRequests and once without, and both must end with the same
 * fields, text and toasts. Held answers show what happens in between, such as the loading
 * indicator, a screen whose code fails to load at first, and a screen closed too early. Requests
 * are counted throughout, because an entry that differs from what its screen asks for shows up as
 * a second request.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nextTick } from 'vue';
import { ORG_TREE, fakeServer, hold, noAnswer, openApp, raw, screenLoaded, settle, shownLoading, tap, toasts, topScreen, memoryStorage, memoryVault, type Route } from './testing';
import { navigateBack, navigateTo, parseUrl } from './navigation';
import { firstRequests } from './firstRequests';
import { screenOverrides } from './pages';
import { transport } from './platform/http';
import { codeLoader, forgetCodeFiles } from './platform/codeLoad';
import { forgetFetchedAhead } from './platform/fetchAhead';
import type { EndpointKey } from '../common/api';
import type { VUser } from '../store/user';

const HOME = 'pages/index/index';
/**
 * The role decides the request of the dinner list: in the table below the supervisor's opens with
 * api_check_list, the coordinator's with api_party_record_list.
 */
const supervisor: Partial<VUser> = { id: 3, userId: 3, roleId: 3, orgcode: '610102', regStatus: 0 };
const coordinator: Partial<VUser> = { id: 2, userId: 2, roleId: 2, orgcode: '610102001', regStatus: 0 };

/** Each screen of the table, opened as its tile (or a statistics row) opens it, and the key of its first request. */
const screens: [url: string, user: Partial<VUser>, key: EndpointKey][] = [
  ['pages/jucan_list/jucan_list', coordinator, 'api_party_record_list'],
  ['pages/jucan_list/jucan_list', supervisor, 'api_check_list'],
  ['pages/examine/examine_list', supervisor, 'api_party_check_list'],
  ['pages/check/check_list', supervisor, 'api_party_record_check_list'],
  ['pages/chef-list/chef-list', coordinator, 'api_chef_list'],
  ['pages/village/village_list', supervisor, 'api_cun_list'],
  ['pages/villagemanage/villagemanage_list', supervisor, 'api_cunxie_querylist'],
  ['pages/dinner-statistics/dinner-statistics', supervisor, 'api_dinner_statistics'],
  ['pages/dinner-statistics/dinner-statistics?orgcode=610102001&title=%E8%A5%BF%E4%B8%80%E8%B7%AF%E6%89%80&num=2', supervisor, 'api_dinner_statistics'],
  ['pages/chef-statistics/chef-statistics?orgcode=610102001&title=x', supervisor, 'api_chef_statistics'],
];

beforeEach(() => {
  memoryStorage({});
  memoryVault();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Home fetches code ahead when idle, which the fake server does not serve.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
const originalLoader = { ...codeLoader };
afterEach(() => {
  vi.restoreAllMocks();
  // The chart test replaces files on the shared loader, so the members are put back and the table
  // read from them is forgotten.
  Object.assign(codeLoader, originalLoader);
  forgetCodeFiles();
});

/** What the user sees once the screen has settled, and what its first request carried. */
async function opened(url: string, user: Partial<VUser>, key: EndpointKey, answer: Route, atTap: boolean) {
  // The other requests of the screens are answered, so that only the first one's answer tells.
  const server = fakeServer({ [key]: answer, api_orgtree: ORG_TREE, api_getorgcode: { flag: true, data: [] } });
  await openApp(HOME, { user });
  const { path } = parseUrl(url);
  // The table is keyed by page path alone, so the query is parsed off first. The entry is held
  // here to be put back after the deletion below.
  const entry = firstRequests[path];
  // Without its entry in the table, the screen sends its first request itself, as it always did.
  if (!atTap) delete firstRequests[path];
  // The table is shared by all tests, so the entry returns even if navigateTo throws. Restoring it
  // this early is enough, because the table is consulted while navigateTo runs.
  try {
    navigateTo(url);
  } finally {
    firstRequests[path] = entry;
  }
  await screenLoaded();
  await settle();
  // Query and body are merged, so the fields compare alike whichever of the two carries them. The
  // count is kept apart to reveal a request sent twice.
  const sent = server.to(key);
  return { count: sent.length, fields: { ...sent[0]?.query, ...sent[0]?.body }, text: topScreen().textContent, toasts: toasts() };
}

describe('the first request of a screen, sent when the tap lands', () => {
  // An entry added to the table without a row here fails this test, and so does a row without an
  // entry. The ten rows come to eight paths, since the dinner list and the dinner statistics each
  // stand twice.
  it('is given for exactly the screens tested here', () => {
    expect(Object.keys(firstRequests).sort()).toEqual([...new Set(screens.map(([url]) => parseUrl(url).path))].sort());
  });

  it.each(screens)('leaves at the tap for %s, under its loading indicator, and is the only one the screen sends', async (url, user, key) => {
    // The answer stays open until released, which leaves time to look at the indicator while the
    // request runs.
    const answer = hold();
    const server = fakeServer({ [key]: answer });
    await openApp(HOME, { user });
    // Home sends requests of its own, so only those after this mark are looked at.
    const before = server.sent.length;
    navigateTo(url);
    // Before the screen's code has run.
    expect(server.sent.slice(before).map((r) => r.key)).toEqual([key]);
    await nextTick();
    await nextTick();
    expect(shownLoading()).toBe('数据加载中...');
    await screenLoaded();
    // One body for all the screens: some read their rows from data.list, others from rows.
    answer.release({ flag: true, data: { list: [] }, rows: [] });
    await settle();
    // Still one after the screen has run: it took the answer sent for at the tap instead of asking
    // again.
    expect(server.to(key)).toHaveLength(1);
    expect(shownLoading()).toBeNull();
  });

  const answers: [string, Route][] = [
    ['an empty answer', { flag: true, data: { list: [], hasNextPage: false }, rows: [] }],
    ['no answer', noAnswer],
    ['a body that is not JSON', raw(502, '<html>bad gateway</html>')],
  ];
  // Ten screens with three answers each make thirty cases, failures included, because a request
  // sent ahead must also fail in the way the screen's own does.
  it.each(screens.flatMap(([url, user, key]) => answers.map(([name, answer]) => [url, name, user, key, answer] as const)))(
    '%s with %s looks exactly as when the screen sends it itself, with the same fields',
    async (url, _name, user, key, answer) => {
      const own = await opened(url, user, key, answer, false);
      const atTap = await opened(url, user, key, answer, true);
      // Everything but the count is taken from the screen's own run. The count is written out as
      // 1, and the next check holds the own run to the same number.
      expect(atTap).toEqual({ ...own, count: 1 });
      expect(own.count).toBe(1);
    },
  );

  it('whose screen cannot load yet leaves the offer to try again uncovered, and the screen takes the answer once it loads', async () => {
    const url = 'pages/jucan_list/jucan_list';
    const answer = hold();
    const server = fakeServer({ api_party_record_list: answer });
    await openApp(HOME, { user: coordinator });
    let reachable = false;
    // The loader fails until reachable is set, as an import does without a network, and then
    // brings the real screen.
    screenOverrides.set(url, async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return import('../pages/jucan_list/jucan_list.vue');
    });
    navigateTo(url);
    await settle();
    expect(topScreen().textContent).toContain('页面加载失败，请检查网络');
    // The request is still open here, yet its indicator must be gone, or it would lie over the
    // button to try again.
    expect(shownLoading()).toBeNull();
    reachable = true;
    await tap([...topScreen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重试')));
    // Released only after the second try, so the name seen below proves that the screen took the
    // answer asked for at the first tap.
    answer.release({ flag: true, data: { list: [{ recordno: 'R7', status: 1, chefname: '马师傅' }] } });
    await settle();
    expect(topScreen().textContent).toContain('马师傅');
    expect(server.to('api_party_record_list')).toHaveLength(1);
  });

  it('brings the statistics’ chart code at the tap too, beside the screen’s own', async () => {
    codeLoader.files = () => ({
      'pages/dinner-statistics/dinner-statistics.vue': { file: '/assets/stats.js', needs: ['/assets/useChart.js'], later: ['components/statistics/charts.ts'] },
      'components/statistics/charts.ts': { file: '/assets/charts.js', needs: [] },
    });
    forgetCodeFiles();
    const server = fakeServer({ api_dinner_statistics: hold(), '/assets/charts.js': raw(200, '') });
    await openApp(HOME, { user: supervisor });
    // As on a tap before home's idle moment has fetched anything ahead.
    forgetFetchedAhead();
    const before = server.sent.length;
    navigateTo('pages/dinner-statistics/dinner-statistics');
    // The chart file is no endpoint and has no key, so it is named by its path. The order counts
    // too: the data request leaves before the chart's code.
    expect(server.sent.slice(before).map((r) => r.key ?? r.path)).toEqual(['api_dinner_statistics', '/assets/charts.js']);
  });

  it('ends when the screen is closed before it took the answer', async () => {
    fakeServer({ api_party_record_list: hold() });
    await openApp(HOME, { user: coordinator });
    // A promise that never settles keeps the screen's code from arriving, so nothing can take the
    // answer before the screen is closed.
    screenOverrides.set('pages/jucan_list/jucan_list', () => new Promise(() => {}));
    navigateTo('pages/jucan_list/jucan_list');
    // The request leaves while navigateTo runs, so the latest call is the one made for this
    // screen. Its signal is what closing the screen must abort.
    const [, init] = (transport.fetch as Mock).mock.calls.at(-1) as [string, RequestInit];
    // Checked before going back, so that the abort seen at the end can only come from closing the
    // screen.
    expect(init.signal?.aborted).toBe(false);
    navigateBack();
    await settle();
    expect(init.signal?.aborted).toBe(true);
  });
});
