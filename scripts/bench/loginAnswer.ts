/// <reference lib="dom" />
import type { Browser } from 'playwright-core';
import { endpoints } from '../../common/api';
import { BENCH_PASSWORD } from './fill';
import { phoneContext, throttle, watchLoginForm } from './browser';
import { STATIC_LOGIN } from './product';
import { median } from './stats';

/** Types the account and the password into the form shown (the app's ready-made copy or the static page) as a person's keys would. */
function typeLogin([account, password]: [string, string]) {
  const boxes = [...document.querySelectorAll<HTMLInputElement>('input[type=text], input[type=password]')];
  for (const [box, text] of [
    [boxes.find((b) => b.type === 'text'), account],
    [boxes.find((b) => b.type === 'password'), password],
  ] as const) {
    if (!box) continue;
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

interface AnswerRun {
  /** From navigation start to the login request leaving, and to its answer in. */
  leaveMs: number;
  answerMs: number;
  /** The same request sent again from the page once all is quiet: its round trip alone on the link. */
  aloneMs: number;
}

/** A load of `url`, the account typed and 登录 tapped in the first frame that shows the form, and the login's answer. */
async function answerRun(browser: Browser, url: string, isLogin: (method: string, url: URL) => boolean, yardstick: boolean): Promise<AnswerRun> {
  // Refused a worker: CDP throttles the page's own requests, not those a worker makes.
  const context = await phoneContext(browser, { bypassCSP: yardstick, worker: false });
  try {
    await context.addInitScript(watchLoginForm);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(context, page, true);
    let started = 0;
    let loginId = '';
    let leaveMs = 0;
    let sent = { url: '', body: '' };
    const answered = new Promise<number>((resolve) => {
      cdp.on('Network.requestWillBeSent', (e) => {
        if (loginId || !isLogin(e.request.method, new URL(e.request.url))) return;
        loginId = e.requestId;
        leaveMs = performance.now() - started;
        sent = { url: e.request.url, body: e.request.postData ?? '' };
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (e.requestId === loginId) resolve(performance.now() - started);
      });
    });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== 'benchFormShown') return;
      const { x, y } = JSON.parse(e.payload) as { x: number; y: number };
      void page
        .evaluate(typeLogin, ['cunxie', BENCH_PASSWORD] as [string, string])
        .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }))
        .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
        .catch(() => undefined);
    });
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: 'benchFormShown' });
    started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no login answer on ${url} within 60 s`)), 60_000)));
    let answerMs: number;
    try {
      answerMs = await Promise.race([answered, timeout]);
    } finally {
      clearTimeout(timer);
    }
    await page.waitForLoadState('networkidle');
    const alone: number[] = [];
    for (let i = 0; i < 2; i++)
      alone.push(
        await page.evaluate(async ({ url, body }) => {
          const t0 = performance.now();
          const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body, credentials: 'include' });
          await res.text();
          return performance.now() - t0;
        }, sent),
      );
    return { leaveMs, answerMs, aloneMs: Math.min(...alone) };
  } finally {
    await context.close();
  }
}

export interface LoginAnswerFigures {
  /** The app's login answer in, from navigation start. */
  appMs: number;
  /** When the static page's login request leaves, and the app's very login request alone on the link. */
  staticLeaveMs: number;
  aloneMs: number;
}

/**
 * A coordinator's real login on the phone link. The static page posts its form to itself, an answer
 * without the server's password check; so its yardstick is the moment its request leaves plus the
 * app's very login request sent again alone on the same link: when a page without any script of its
 * own would have its answer. Run after run in turn.
 */
export async function loginAnswerFigures(browser: Browser, baseURL: string, runs: number): Promise<LoginAnswerFigures> {
  const app: AnswerRun[] = [];
  const yardstick: AnswerRun[] = [];
  for (let i = 0; i < runs; i++) {
    yardstick.push(await answerRun(browser, baseURL + STATIC_LOGIN, (m, u) => m === 'POST' && u.pathname === STATIC_LOGIN, true));
    app.push(await answerRun(browser, baseURL + '/', (m, u) => m === 'POST' && u.pathname === endpoints.api_login.path, false));
  }
  return { appMs: median(app.map((r) => r.answerMs)), staticLeaveMs: median(yardstick.map((r) => r.leaveMs)), aloneMs: median(app.map((r) => r.aloneMs)) };
}
