/*
 * Checks the login form that index.html carries itself, usable before the app's scripts run. Three
 * tests hold script requests behind a promise, work on the static form, then call release and
 * watch the live app take over its text or its login. The fourth aborts the scripts instead and
 * compares a picture of the static form with one of the live screen. Routes and listeners are set
 * before goto, since requests start as soon as the page does.
 */
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { endpoints } from '../common/api';
import { fieldCipher } from '../common/cipher';
import { test, expect } from './harness';

/**
 * Supplies the cipher settings with which the expected login fields are encrypted below.
 */
const env = parseEnv(readFileSync('.env', 'utf8'));

test.describe('the ready-made login form in index.html', () => {
  test('can be typed into before the scripts arrive; the live screen keeps the text and signs in with it', async ({ page, product }) => {
    // The promise runs its callback at once, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const scriptsHeld = new Promise<void>((r) => (release = r));
    await page.route('**/assets/*.js', async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    // With scripts held back the load event would not come, so navigation waits just for the
    // response to be committed.
    await page.goto(product.baseURL + '/', { waitUntil: 'commit' });

    const ready = page.locator('#first-screen');
    await ready.getByPlaceholder('请输入账号').fill('cunxie');
    await ready.getByPlaceholder('请输入密码').fill('Demo@2026');
    // Focus is placed on purpose, so that the takeover can be seen to keep it as well as the text.
    await ready.getByPlaceholder('请输入密码').focus();
    await page.screenshot({ path: test.info().outputPath('ready-login.png') });

    release();
    // The static form disappears when the live screen replaces it, so the later checks cannot
    // match the old inputs.
    await expect(ready).toHaveCount(0);
    const login = page.locator('.page-host[data-page="pages/userLogin/userLogin"]');
    await expect(login.getByPlaceholder('请输入账号')).toHaveValue('cunxie');
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('Demo@2026');
    await expect(login.getByPlaceholder('请输入密码')).toBeFocused();
    // The stylesheets linked after the copy have moved to the head, ahead of those of later screens.
    await expect(page.locator('body link[rel=stylesheet]')).toHaveCount(0);
    await expect(page.locator('head link[rel=stylesheet]').first()).toBeAttached();
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(page.locator('.page-host[data-page="pages/index/index"]')).toBeVisible();
  });

  test('a tap on its 登录 sends the login at once, before the scripts arrive; the app signs in with its answer, once', async ({ page, product }) => {
    let release!: () => void;
    const scriptsHeld = new Promise<void>((r) => (release = r));
    await page.route('**/assets/*.js', async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    const logins: string[] = [];
    page.on('request', (r) => {
      // Every login request is recorded from before navigation, whether the static form or the app
      // sends it.
      if (r.url().endsWith(endpoints.api_login.path)) logins.push(r.postData() ?? '');
    });
    await page.goto(product.baseURL + '/', { waitUntil: 'commit' });

    const ready = page.locator('#first-screen');
    await ready.getByPlaceholder('请输入账号').fill('cunxie');
    await ready.getByPlaceholder('请输入密码').fill('Demo@2026');
    // Twice, as an impatient user does: one login all the same.
    await ready.getByRole('button', { name: '登录' }).tap();
    await ready.getByRole('button', { name: '登录' }).tap();
    await page.screenshot({ path: test.info().outputPath('ready-login-tapped.png') });
    // The scripts are still held here, so this request can only come from the page's own form.
    await expect.poll(() => logins.length).toBe(1);
    const { pEncrypt } = fieldCipher(env.VITE_FIELD_CIPHER_KEY ?? '', env.VITE_FIELD_CIPHER_IV ?? '');
    // Exact equality means the body carries these two encrypted fields and nothing else.
    expect(Object.fromEntries(new URLSearchParams(logins[0]))).toEqual({ username: pEncrypt('cunxie'), password: pEncrypt('Demo@2026') });

    release();
    await expect(page.locator('.page-host[data-page="pages/index/index"]')).toBeVisible();
    await expect(page.getByText('登录成功')).toBeVisible();
    // The final length check does not retry, so the pause gives a late second login time to
    // appear.
    await page.waitForTimeout(500);
    expect(logins).toHaveLength(1);
  });

  test('a login tapped on it goes ahead of the app’s code: the page asks for its code at low priority', async ({ page, product }) => {
    // The browser's own view of each request's priority, as it orders them for its few connections.
    const cdp = await page.context().newCDPSession(page);
    const priorities = new Map<string, string>();
    // Priorities are kept by path, which lets them be matched with the addresses written in the
    // HTML.
    cdp.on('Network.requestWillBeSent', (e) => priorities.set(new URL(e.request.url).pathname, e.request.initialPriority));
    await cdp.send('Network.enable');
    let release!: () => void;
    const scriptsHeld = new Promise<void>((r) => (release = r));
    await page.route('**/assets/*.js', async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    await page.goto(product.baseURL + '/', { waitUntil: 'commit' });
    const ready = page.locator('#first-screen');
    await ready.getByPlaceholder('请输入账号').fill('cunxie');
    await ready.getByPlaceholder('请输入密码').fill('Demo@2026');
    await ready.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => priorities.get(endpoints.api_login.path)).toBe('High');

    // Fetched outside the browser, so this request does not enter the recorded priorities.
    const html = await (await fetch(product.baseURL + '/')).text();
    // The pattern relies on attribute order: type before src, rel before href. A module script tag
    // with src="/assets/a.js" yields /assets/a.js.
    const code = [...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href)="([^"]+)"/g)].map((m) => m[1]);
    // Without a script and a stylesheet found, the two empty-list checks below would pass on
    // nothing.
    expect(code.some((f) => f.endsWith('.js')) && code.some((f) => f.endsWith('.css'))).toBe(true);
    // Waits until each listed file has been requested; filtering to names makes a failure show
    // which are absent.
    await expect.poll(() => code.filter((f) => !priorities.has(f))).toEqual([]);
    expect(code.filter((f) => priorities.get(f) !== 'Low')).toEqual([]);

    release();
    await expect(page.locator('.page-host[data-page="pages/index/index"]')).toBeVisible();
  });

  test('looks like the live screen it stands for', async ({ page, product }) => {
    // A failed version check shows no toast over the live screen.
    await page.route(`**${endpoints.api_check_version_new.path}*`, (route) => route.abort());
    // Aborted rather than held, because a pending request would keep the network from becoming
    // idle.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(product.baseURL + '/', { waitUntil: 'networkidle' });
    const ready = await page.locator('#first-screen').screenshot();
    // Lets the scripts through on reload, while the version check stays blocked.
    await page.unroute('**/assets/*.js');
    await page.reload({ waitUntil: 'networkidle' });
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // The PNG bytes are compared directly, so a single differing pixel or a different element size
    // fails.
    expect(await page.locator('#app').screenshot()).toEqual(ready);
  });
});
