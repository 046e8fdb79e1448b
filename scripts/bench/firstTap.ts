/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { endpoints } from '../../common/api';
import { BENCH_PASSWORD } from './fill';
import { firstCardShown, phoneContext, throttle, tileName } from './browser';
import { median } from './stats';

const COORDINATOR = 'cunxie';
const TILE = '聚餐备案';
const LIST = 'pages/jucan_list/jucan_list.vue';

async function logIn(page: Page, baseURL: string) {
  await page.goto(baseURL + '/');
  await page.getByPlaceholder('请输入账号').fill(COORDINATOR);
  await page.getByPlaceholder('请输入密码').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  const tile = page.getByRole('button', { name: tileName(TILE) });
  await tile.waitFor({ timeout: 60_000 });
  return tile;
}

/** Resolves once every file the list's first showing loads (its own and what it needs) has come in by a request of the app's fetching ahead. */
function listCodeFetched(source: string): Promise<void> {
  const map = JSON.parse(document.getElementById('code-files')?.textContent ?? '{}') as Record<string, { file: string; needs: string[] }>;
  const files = [map[source].file, ...map[source].needs].map((f) => new URL(f, location.href).href);
  return new Promise((resolve) => {
    const check = () => {
      const done = new Set(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType === 'fetch' && e.responseEnd > 0).map((e) => e.name),
      );
      if (files.every((f) => done.has(f))) resolve();
      else setTimeout(check, 50);
    };
    check();
  });
}

/** From the tap on the tile (the touch reaching the page) to the first card drawn. */
async function tapToCard(page: Page, tile: ReturnType<Page['getByRole']>): Promise<number> {
  await page.evaluate(() => {
    const w = window as Window & { tappedAt?: number };
    window.addEventListener('touchstart', () => (w.tappedAt = performance.now()), { capture: true, once: true });
  });
  const shown = page.evaluate(firstCardShown);
  await tile.tap();
  const shownAt = await shown;
  return shownAt - (await page.evaluate(() => (window as Window & { tappedAt?: number }).tappedAt!));
}

export interface FirstTapFigures {
  /** Tapped once the code that the rule fetches ahead is kept: the user looked at home for a moment. */
  afterAheadMs: number;
  /** Tapped in the first frame home shows, before anything could be fetched ahead. */
  atOnceMs: number;
  /** The list's first request alone, from the same page on the same link. */
  requestMs: number;
}

/**
 * A coordinator's first tap on "聚餐备案" in a fresh browser (no code of the list ever run or kept),
 * on the phone link with the phone's CPU: tapped once home has had its idle moment and the list's
 * code has been fetched ahead, and tapped at once. Against the list request alone from the same page.
 * The browser is refused the worker, which the bench cannot throttle: the files fetched ahead wait in
 * the HTTP cache instead of the shell's, the same bytes on the same link.
 */
export async function firstTapFigures(browser: Browser, baseURL: string, runs: number): Promise<FirstTapFigures> {
  const afterAhead: number[] = [];
  const atOnce: number[] = [];
  const request: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const wait of [true, false]) {
      // Refused a worker: CDP throttles the page's own requests, not those a worker makes for it.
      const context = await phoneContext(browser, { worker: false });
      try {
        const page = await context.newPage();
        await throttle(context, page, true);
        const tile = await logIn(page, baseURL);
        if (wait) await page.evaluate(listCodeFetched, LIST);
        (wait ? afterAhead : atOnce).push(await tapToCard(page, tile));
        if (wait) request.push(await listRequestAlone(page));
      } finally {
        await context.close();
      }
    }
  }
  return { afterAheadMs: median(afterAhead), atOnceMs: median(atOnce), requestMs: median(request) };
}

/** The list's first request (as the screen sends it) made from the page, after one to warm up. */
async function listRequestAlone(page: Page): Promise<number> {
  const path = `${endpoints.api_party_record_list.path}?${new URLSearchParams({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10' })}`;
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const ms = await page.evaluate(async (url) => {
      const t0 = performance.now();
      const res = await fetch(url, { credentials: 'include' });
      const body = (await res.json()) as { data?: { list?: unknown[] } };
      if (!body.data?.list?.length) throw new Error('the list request answered no rows');
      return performance.now() - t0;
    }, path);
    if (i > 0) times.push(ms);
  }
  return median(times);
}

export interface AheadBytes {
  /** Code fetched ahead after the login on an open link, on the wire. */
  fast: number;
  /** The same with the phone asking to save data. */
  saving: number;
}

/**
 * The bytes of code the app fetches ahead by itself after a coordinator's login, counted on the wire
 * until 4 s pass without one. The browser is refused the worker here, so that every such request
 * shows in the page's own network log (with a worker, the worker makes them, and the same bytes).
 */
export async function aheadBytesFigures(browser: Browser, baseURL: string): Promise<AheadBytes> {
  const measure = async (saveData: boolean) => {
    const context: BrowserContext = await phoneContext(browser, { worker: false });
    try {
      if (saveData) await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const ahead = new Set<string>();
      let bytes = 0;
      let last = 0;
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.type === 'Fetch' && new URL(e.request.url).pathname.startsWith('/assets/')) {
          ahead.add(e.requestId);
          last = Date.now();
        }
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (ahead.has(e.requestId)) bytes += e.encodedDataLength;
      });
      await cdp.send('Network.enable');
      await logIn(page, baseURL);
      const since = Date.now();
      // Without a worker the app waits up to 10 s for one before fetching ahead.
      while (Date.now() - since < 12_000 || Date.now() - Math.max(last, since) < 4000) await page.waitForTimeout(250);
      return bytes;
    } finally {
      await context.close();
    }
  };
  return { fast: await measure(false), saving: await measure(true) };
}
