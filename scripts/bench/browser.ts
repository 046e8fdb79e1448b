/// <reference lib="dom" />
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { endpoints } from '../../common/api';
import { median } from './stats';
import { PHOTO_PAGE, STATIC_LOGIN } from './product';

/** A mid-range phone on a slow mobile network. */
const PHONE_CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * A phone-sized touch context. tsx keeps function names by wrapping them in `__name(...)`, and the
 * functions handed to the page carry those calls along: the page gets a `__name` that does nothing.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 } });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** Sets the throttling on the page; returns a counter of the bytes that came over the wire. */
async function throttle(context: BrowserContext, page: Page, network: boolean): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  return () => bytes;
}

/**
 * Runs in every document from its start: notes the first frame in which the login form is usable,
 * its account and password boxes shown and enabled.
 */
function watchLoginForm() {
  const w = window as Window & { usableAt?: number };
  const check = () => {
    const boxes = [...document.querySelectorAll<HTMLInputElement>('input[type=text], input[type=password]')];
    const usable = boxes.length >= 2 && boxes.every((b) => !b.disabled && b.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
    if (usable) w.usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export interface FirstScreenRun {
  ms: number;
  wireBytes: number;
}

/** Cold loads (fresh context, empty cache) of `path` until the login form is usable, timed from navigation start. */
async function firstScreenRun(browser: Browser, url: string): Promise<FirstScreenRun> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchLoginForm);
    const page = await context.newPage();
    const wireBytes = await throttle(context, page, true);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as Window & { usableAt?: number }).usableAt, undefined, { timeout: 120_000 });
    const ms = (await handle.jsonValue()) as number;
    await page.waitForLoadState('load');
    return { ms, wireBytes: wireBytes() };
  } finally {
    await context.close();
  }
}

export interface FirstScreenFigures {
  app: FirstScreenRun;
  limit: FirstScreenRun;
}

/** The app's login screen against the static page, run after run in turn so that both meet the same machine state. */
export async function firstScreenFigures(browser: Browser, baseURL: string, runs: number): Promise<FirstScreenFigures> {
  const app: FirstScreenRun[] = [];
  const limit: FirstScreenRun[] = [];
  for (let i = 0; i < runs; i++) {
    limit.push(await firstScreenRun(browser, baseURL + STATIC_LOGIN));
    app.push(await firstScreenRun(browser, baseURL + '/'));
  }
  const pick = (r: FirstScreenRun[]) => ({ ms: median(r.map((x) => x.ms)), wireBytes: median(r.map((x) => x.wireBytes)) });
  return { app: pick(app), limit: pick(limit) };
}

/** Resolves with the time of the first frame in which a record card is shown on the top screen. */
function firstCardShown(): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const card = [...document.querySelectorAll('.record-card')].find((c) => c.checkVisibility({ visibilityProperty: true }));
      if (card) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export interface ScreenChangeFigures {
  /** From the tap on the home tile to the list's first page shown, warm. */
  screenMs: number;
  /** The same list request made alone from the page. */
  requestMs: number;
}

/** A signed-in coordinator taps the "聚餐备案" tile and goes back, again and again; the first round warms up. */
export async function screenChangeFigures(browser: Browser, baseURL: string, runs: number): Promise<ScreenChangeFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(baseURL + '/');
    await page.getByPlaceholder('请输入账号').fill('cunxie');
    await page.getByPlaceholder('请输入密码').fill('Demo@2026');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    const tile = page.getByRole('button', { name: '聚餐备案', exact: true });
    await tile.waitFor();
    await page.evaluate(() => {
      const w = window as Window & { tappedAt?: number };
      window.addEventListener('touchstart', () => (w.tappedAt = performance.now()), { capture: true });
    });

    const screen: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const shown = page.evaluate(firstCardShown);
      await tile.tap();
      const shownAt = await shown;
      const tappedAt = await page.evaluate(() => (window as Window & { tappedAt?: number }).tappedAt!);
      if (i > 0) screen.push(shownAt - tappedAt);
      await page.goBack();
      await tile.waitFor();
      // Let the closed list's toasts and loading indicator go before the next tap.
      await page.waitForTimeout(300);
    }

    const path = `${endpoints.api_party_record_list.path}?${new URLSearchParams({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10' })}`;
    const request: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const ms = await page.evaluate(async (url) => {
        const t0 = performance.now();
        const res = await fetch(url, { credentials: 'include' });
        const body = (await res.json()) as { data?: { list?: unknown[] } };
        if (!body.data?.list?.length) throw new Error('the list request answered no rows');
        return performance.now() - t0;
      }, path);
      if (i > 0) request.push(ms);
    }
    return { screenMs: median(screen), requestMs: median(request) };
  } finally {
    await context.close();
  }
}

export interface PhotoFigures {
  rawBytes: number;
  sentBytes: number;
  width: number;
  height: number;
  /** Compression time per photo, without and with the phone's CPU slow-down. */
  ms: number;
  phoneMs: number;
}

interface PhotoOutcome {
  ms: number;
  sizes: number[];
  types: string[];
  dimensions: [number, number][];
}

async function choosePhoto(page: Page, file: Buffer): Promise<PhotoOutcome> {
  await page.evaluate(() => delete (window as Window & { benchPhoto?: unknown }).benchPhoto);
  const chooser = page.waitForEvent('filechooser');
  await page.click('#choose');
  await (await chooser).setFiles({ name: 'IMG_20260101_120000.jpg', mimeType: 'image/jpeg', buffer: file });
  const handle = await page.waitForFunction(() => (window as Window & { benchPhoto?: unknown }).benchPhoto, undefined, { timeout: 120_000 });
  const outcome = (await handle.jsonValue()) as PhotoOutcome;
  if (outcome.sizes.length !== 1 || outcome.types[0] !== 'image/jpeg') throw new Error(`the chooser gave ${JSON.stringify(outcome)}`);
  return outcome;
}

/** A 4000×3000 camera JPEG through the app's photo chooser. */
export async function photoFigures(browser: Browser, baseURL: string, runs: number): Promise<PhotoFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(baseURL + PHOTO_PAGE);
    const file = Buffer.from(await page.evaluate(() => (window as unknown as { cameraJpeg(): Promise<string> }).cameraJpeg()), 'base64');
    const plain: PhotoOutcome[] = [];
    for (let i = 0; i < runs; i++) plain.push(await choosePhoto(page, file));
    await throttle(context, page, false);
    const slowed: PhotoOutcome[] = [];
    for (let i = 0; i < runs; i++) slowed.push(await choosePhoto(page, file));
    const [width, height] = plain[0].dimensions[0];
    return {
      rawBytes: file.length,
      sentBytes: plain[0].sizes[0],
      width,
      height,
      ms: median(plain.map((o) => o.ms)),
      phoneMs: median(slowed.map((o) => o.ms)),
    };
  } finally {
    await context.close();
  }
}
