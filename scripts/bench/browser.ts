/// <reference lib="dom" />
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { endpoints } from '../../common/api';
import { median } from './stats';
import { PHOTO_PAGE, STATIC_LOGIN } from './product';
import { paintTestPhoto, type PhotoKind } from './testImages';

/** A mid-range phone on a slow mobile network. */
const PHONE_CPU_SLOWDOWN = 4;
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * A phone-sized touch context. tsx keeps function names by wrapping them in `__name(...)`, and the
 * functions handed to the page carry those calls along: the page gets a `__name` that does nothing.
 */
export async function phoneContext(browser: Browser, { bypassCSP = false, worker = true } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 }, bypassCSP, serviceWorkers: worker ? 'allow' : 'block' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** Sets the throttling on the page; returns a counter of the bytes that came over the wire. */
export async function throttle(context: BrowserContext, page: Page, network: boolean): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  return () => bytes;
}

/**
 * Runs in every document from its start: in the first frame in which the login form is usable (its
 * account and password boxes and its 登录 shown, the boxes enabled), hands the centre of 登录 to
 * the bench through the `benchFormShown` binding, which taps it at once.
 */
export function watchLoginForm() {
  const w = window as Window & { benchFormShown?: (payload: string) => void };
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const check = () => {
    const boxes = [...document.querySelectorAll<HTMLInputElement>('input[type=text], input[type=password]')];
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录' && shown(b));
    if (button && boxes.length >= 2 && boxes.every((b) => !b.disabled && shown(b))) {
      const r = button.getBoundingClientRect();
      w.benchFormShown?.(JSON.stringify({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export interface FirstScreenRun {
  /** From navigation start to the first frame with the form usable, where the bench taps 登录. */
  formMs: number;
  /** From navigation start to the login request leaving, after that tap. */
  loginMs: number;
  /** Bytes that had come over the wire when the login request left. */
  wireBytes: number;
}

interface Visit {
  /** The page was opened once before on an open link (the offline shell took over, or the HTTP cache filled). */
  earlier?: boolean;
  /** Whether the browser lets the page have its offline shell. */
  worker?: boolean;
}

/** The earlier visit: done once the shell controls a page, or, with no worker, once the page has loaded. */
async function visitOnce(context: BrowserContext, url: string, worker: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  if (worker) await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 60_000 });
  else await page.waitForLoadState('networkidle');
  await page.close();
}

/**
 * A load of `url` on the phone link (cold, or after an earlier visit: see `Visit`), a tap on 登录
 * in the first frame that shows the form, and the moment the login request (`isLogin`) leaves.
 * Times are taken on the bench's clock for both ends, as the CDP events arrive.
 */
async function firstScreenRun(
  browser: Browser,
  url: string,
  isLogin: (method: string, url: URL) => boolean,
  { yardstick = false, earlier = false, worker = true }: Visit & { yardstick?: boolean } = {},
): Promise<FirstScreenRun> {
  // The static page is a yardstick served beside the app, not the app: the app's security policy (which refuses its inline style) is not its own.
  const context = await phoneContext(browser, { bypassCSP: yardstick, worker });
  try {
    if (earlier) await visitOnce(context, url, worker);
    await context.addInitScript(watchLoginForm);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const wireBytes = await throttle(context, page, true);
    let started = 0;
    let tapped: (() => void) | null = null;
    const formShown = new Promise<number>((resolve, reject) => {
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name !== 'benchFormShown' || tapped) return;
        const at = performance.now();
        const { x, y } = JSON.parse(e.payload) as { x: number; y: number };
        tapped = () => undefined;
        cdp
          .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
          .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
          .then(() => resolve(at - started), reject);
      });
    });
    const loginLeft = new Promise<{ ms: number; bytes: number }>((resolve) => {
      cdp.on('Network.requestWillBeSent', (e) => {
        if (tapped && isLogin(e.request.method, new URL(e.request.url))) resolve({ ms: performance.now() - started, bytes: wireBytes() });
      });
    });
    // The login's answer is not measured; a refused one would count against the address's login limit.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `*${endpoints.api_login.path}`, requestStage: 'Request' }] });
    cdp.on('Fetch.requestPaused', (e) => {
      const body = Buffer.from(JSON.stringify({ flag: false, msg: '测试' })).toString('base64');
      cdp
        .send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'application/json' }], body })
        // The run may be over and its page closed by then.
        .catch(() => undefined);
    });
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: 'benchFormShown' });
    started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no login request from ${url} within 60 s`)), 60_000)));
    try {
      const formMs = await Promise.race([formShown, timeout]);
      const login = await Promise.race([loginLeft, timeout]);
      return { formMs, loginMs: login.ms, wireBytes: login.bytes };
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

export interface FirstScreenFigures {
  app: FirstScreenRun;
  limit: FirstScreenRun;
  /** The app's first visit with the browser refusing it a worker: what the shell's set-up may cost. */
  noWorker: FirstScreenRun;
  /** The app on a second visit, with its offline shell in control and with the HTTP cache alone. */
  worker: FirstScreenRun;
  cache: FirstScreenRun;
}

/** The app's login screen against the static page, run after run in turn so that both meet the same machine state. */
export async function firstScreenFigures(browser: Browser, baseURL: string, runs: number): Promise<FirstScreenFigures> {
  const app: FirstScreenRun[] = [];
  const limit: FirstScreenRun[] = [];
  const noWorker: FirstScreenRun[] = [];
  const worker: FirstScreenRun[] = [];
  const cache: FirstScreenRun[] = [];
  const appLogin = (method: string, url: URL) => method === 'POST' && url.pathname === endpoints.api_login.path;
  // The static form posts to its own page.
  const staticLogin = (method: string, url: URL) => method === 'POST' && url.pathname === STATIC_LOGIN;
  for (let i = 0; i < runs; i++) {
    limit.push(await firstScreenRun(browser, baseURL + STATIC_LOGIN, staticLogin, { yardstick: true }));
    app.push(await firstScreenRun(browser, baseURL + '/', appLogin));
    noWorker.push(await firstScreenRun(browser, baseURL + '/', appLogin, { worker: false }));
    worker.push(await firstScreenRun(browser, baseURL + '/', appLogin, { earlier: true }));
    cache.push(await firstScreenRun(browser, baseURL + '/', appLogin, { earlier: true, worker: false }));
  }
  const pick = (r: FirstScreenRun[]): FirstScreenRun => ({
    formMs: median(r.map((x) => x.formMs)),
    loginMs: median(r.map((x) => x.loginMs)),
    wireBytes: median(r.map((x) => x.wireBytes)),
  });
  return { app: pick(app), limit: pick(limit), noWorker: pick(noWorker), worker: pick(worker), cache: pick(cache) };
}

export interface OrgTreeFigures {
  stations: number;
  jsonBytes: number;
  wireBytes: number;
  ms: number;
}

interface TreeNode {
  children?: TreeNode[];
}

/** The stations: the third level of the picker's tree, under cities and counties. */
const stationsOf = (citylist: TreeNode[]) => citylist.flatMap((c) => c.children ?? []).flatMap((c) => c.children ?? []).length;

/** The organisation tree, as every form that opens asks for it, fetched on the phone link: warm connection, median of `runs`. */
export async function orgTreeFigures(browser: Browser, baseURL: string, runs: number): Promise<OrgTreeFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(baseURL + STATIC_LOGIN);
    const cdp = await context.newCDPSession(page);
    const wire = new Map<string, number>();
    const ids: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).pathname === endpoints.api_orgtree.path) ids.push(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
    await cdp.send('Network.enable');
    await throttle(context, page, true);
    const times: number[] = [];
    let jsonBytes = 0;
    let stations = 0;
    for (let i = 0; i <= runs; i++) {
      const got = await page.evaluate(async (path) => {
        const t0 = performance.now();
        const res = await fetch(path, { credentials: 'include' });
        const text = await res.text();
        return { ms: performance.now() - t0, text };
      }, endpoints.api_orgtree.path);
      if (i === 0) continue;
      times.push(got.ms);
      jsonBytes = Buffer.byteLength(got.text);
      stations = stationsOf((JSON.parse(got.text) as { citylist?: TreeNode[] }).citylist ?? []);
    }
    // Let the last loadingFinished arrive.
    await page.waitForTimeout(100);
    return { stations, jsonBytes, wireBytes: median(ids.slice(1).map((id) => wire.get(id) ?? NaN)), ms: median(times) };
  } finally {
    await context.close();
  }
}

/** Resolves with the time of the first frame in which a record card is shown on the top screen. */
/** A home tile by its text: its accessible name adds what waits behind it ("聚餐备案，待处理 3 项") once home has counted it. */
export const tileName = (text: string) => new RegExp(`^${text}\\s*(，|$)`);

export function firstCardShown(): Promise<number> {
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
    const tile = page.getByRole('button', { name: tileName('聚餐备案') });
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
  kind: PhotoKind;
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

/** A 4000×3000 camera JPEG of the given kind, drawn by the bench, through the app's photo chooser. */
export async function photoFigures(browser: Browser, baseURL: string, runs: number, kind: PhotoKind): Promise<PhotoFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(baseURL + PHOTO_PAGE);
    const file = Buffer.from(await page.evaluate(paintTestPhoto, [kind, 4000, 3000, 7] as [PhotoKind, number, number, number]), 'base64');
    const plain: PhotoOutcome[] = [];
    for (let i = 0; i < runs; i++) plain.push(await choosePhoto(page, file));
    await throttle(context, page, false);
    const slowed: PhotoOutcome[] = [];
    for (let i = 0; i < runs; i++) slowed.push(await choosePhoto(page, file));
    const [width, height] = plain[0].dimensions[0];
    return {
      kind,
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
