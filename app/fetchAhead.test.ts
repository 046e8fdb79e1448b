/*
 * Checks which code is fetched ahead for which tiles and link, first the plan alone, then the
 * requests that come of it. A small made-up build takes the place of the real file table, and a
 * fake transport.fetch notes each request with its priority and fails the urls a test names. The
 * tiles come from the real home menu, so the expected lists hold only those tiles' screens that
 * this build also has. Files already fetched are remembered between calls, so that memory is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aheadPlan, fetchCodeAhead, FILING_OFFLINE_PAGES } from './fetchAhead';
import { codeLoader, forgetCodeFiles, type CodeFile } from './platform/codeLoad';
import { forgetFetchedAhead, linkIsSparing, type LinkInfo } from './platform/fetchAhead';
import { transport } from './platform/http';
import { fetchedUrl } from './testing';
import { menuFor } from '../pages/index/index.rules';

/**
 * A link the browser does not describe counts as one to use freely. Data saving outweighs speed:
 * the last row is 4G and still spared.
 */
const links: [name: string, link: LinkInfo | undefined, sparing: boolean][] = [
  ['a browser that does not tell', undefined, false],
  ['4G', { effectiveType: '4g' }, false],
  ['3G', { effectiveType: '3g' }, false],
  ['2G', { effectiveType: '2g' }, true],
  ['slow 2G', { effectiveType: 'slow-2g' }, true],
  ['save-data on 4G', { saveData: true, effectiveType: '4g' }, true],
];

/** A build of a few screens: a list sharing a chunk with the record form, the statistics with its chart, and two others. */
const build: Record<string, CodeFile> = {
  'pages/jucan_list/jucan_list.vue': { file: '/assets/list.js', needs: ['/assets/shared.js', '/assets/list.css'] },
  'pages/dinnerrecord/index.vue': { file: '/assets/record.js', needs: ['/assets/shared.js'] },
  'pages/check/check_list.vue': { file: '/assets/checks.js', needs: [] },
  'pages/party-review/party-review.vue': { file: '/assets/review.js', needs: [] },
  'pages/chef-list/chef-list.vue': { file: '/assets/chefs.js', needs: [] },
  'pages/dinner-statistics/dinner-statistics.vue': { file: '/assets/stats.js', needs: ['/assets/useChart.js'], later: ['components/statistics/charts.ts'] },
  'components/statistics/charts.ts': { file: '/assets/charts.js', needs: [] },
  'pages/village/village_list.vue': { file: '/assets/villages.js', needs: [] },
  'pages/me/changepassword.vue': { file: '/assets/password.js', needs: [] },
};
const coordinatorTiles = menuFor(2, 0).map((t) => t.url);
const supervisorTiles = menuFor(3, 0).map((t) => t.url);

/**
 * A copy of the members, because the tests overwrite them on the shared object itself;
 * Object.assign writes them back afterwards.
 */
const original = { ...codeLoader };
const originalFetch = transport.fetch;
let fetched: { url: string; priority?: RequestPriority }[];
let failing: Set<string>;
beforeEach(() => {
  codeLoader.files = () => build;
  forgetCodeFiles();
  forgetFetchedAhead();
  fetched = [];
  failing = new Set();
  // A request is noted before it can fail, so a failed one shows in fetched too. Ten one-byte
  // characters per body make the totals countable: 10 for each file.
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = fetchedUrl(input);
    fetched.push({ url, priority: init?.priority });
    if (failing.has(url)) throw new TypeError('Failed to fetch');
    return new Response('x'.repeat(10));
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  Object.assign(codeLoader, original);
  // Assigned by hand rather than spied on, so restoreAllMocks alone would leave the fake in place.
  transport.fetch = originalFetch;
  forgetCodeFiles();
  vi.restoreAllMocks();
});

describe('fetching code ahead', () => {
  it.each(links)('tells whether %s is a link to spare', (_name, link, sparing) => {
    expect(linkIsSparing(link)).toBe(sparing);
  });

  it.each(links)('on %s takes the tiles’ screens and those of filing without signal first, the rest only on a link not spared', (_name, link, sparing) => {
    // The plan keeps a wanted screen only if it is among the sources, so tiles without an entry in
    // the build drop out. Of the five left, the list and the chefs can only come from the tiles;
    // the other three are in FILING_OFFLINE_PAGES.
    const plan = aheadPlan(coordinatorTiles, link, Object.keys(build));
    expect(plan.first.sort()).toEqual(
      ['pages/chef-list/chef-list.vue', 'pages/jucan_list/jucan_list.vue', 'pages/dinnerrecord/index.vue', 'pages/check/check_list.vue', 'pages/party-review/party-review.vue'].sort(),
    );
    expect(plan.rest.sort()).toEqual(sparing ? [] : ['components/statistics/charts.ts', 'pages/dinner-statistics/dinner-statistics.vue', 'pages/me/changepassword.vue', 'pages/village/village_list.vue']);
  });

  // A mistyped path would otherwise go unnoticed, since aheadPlan silently drops a source it does
  // not find.
  it('names the screens of filing without signal by page paths of the page table', async () => {
    const { findPage } = await import('./pages');
    expect(FILING_OFFLINE_PAGES.filter((p) => !findPage(p))).toEqual([]);
  });

  it('fetches each file of the first screens once, at low priority, the statistics’ chart with them, before any other', async () => {
    const bytes = await fetchCodeAhead(supervisorTiles, { effectiveType: '4g' });
    const urls = fetched.map((f) => f.url);
    expect(new Set(urls).size).toBe(urls.length);
    expect(fetched.every((f) => f.priority === 'low')).toBe(true);
    const firstOnes = ['/assets/stats.js', '/assets/useChart.js', '/assets/charts.js', '/assets/list.js', '/assets/shared.js', '/assets/record.js', '/assets/villages.js'];
    const lastFirst = Math.max(...firstOnes.map((f) => urls.indexOf(f)));
    expect(lastFirst).toBeLessThan(urls.indexOf('/assets/password.js'));
    expect(urls).toContain('/assets/password.js');
    // The chart module is no tile's screen and so stands in the plan's rest, but its file has
    // already come with the statistics through later. That leaves the password screen alone for
    // the second round: 10 bytes, and 10 for each file before it.
    expect(bytes).toEqual({ first: 10 * (urls.length - 1), rest: 10 });
  });

  it('on a spared link fetches nothing but the first screens, and a file that failed is asked for again next time', async () => {
    failing.add('/assets/record.js');
    await fetchCodeAhead(coordinatorTiles, { saveData: true });
    expect(fetched.map((f) => f.url).sort()).toEqual(['/assets/checks.js', '/assets/chefs.js', '/assets/list.css', '/assets/list.js', '/assets/record.js', '/assets/review.js', '/assets/shared.js']);
    // Only the test's notes are emptied, not the memory of fetched files: six of the seven are
    // held from the first call, so the second asks for the failed one alone.
    fetched = [];
    failing.clear();
    await fetchCodeAhead(coordinatorTiles, { saveData: true });
    expect(fetched.map((f) => f.url)).toEqual(['/assets/record.js']);
  });
});
