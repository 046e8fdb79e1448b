import { test, expect, lanURL } from './harness';
import { LAN_HOST } from './lan';
import { logIn, noToast, screen } from './road-steps';
import type { Page, Request, Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const login = (app: Page) => screen(app, 'pages/userLogin/userLogin');
const home = (app: Page) => screen(app, 'pages/index/index');
// By the tile's own text: a badge beside it adds its count to the tile's text.
const tile = (app: Page, text: string) => home(app).locator('.home__tile').filter({ has: app.locator('.home__tile-text', { hasText: new RegExp(`^${text}$`) }) });
/** Toast texts of the moment; Vant keeps closed toasts in the page, hidden. */
const toastTexts = (app: Page) => app.locator('.van-toast:visible').allInnerTexts();

test.describe('on a local-network address (plain http, no WebCrypto)', () => {
  test.use({ onLan: true });

  test('the login completes and keeps only the account name; an update package is checked by its SHA-256', async ({ app, product }) => {
    expect(await app.evaluate(() => [location.hostname, isSecureContext, typeof crypto.subtle])).toEqual([LAN_HOST, false, 'undefined']);
    // No offline shell here: the app neither asks for the worker nor complains that it has none.
    const workerTraces: string[] = [];
    app.on('request', (r) => new URL(r.url()).pathname === '/sw.js' && workerTraces.push(r.url()));
    app.on('console', (m) => /offline shell|service ?worker/i.test(m.text()) && workerTraces.push(m.text()));
    await logIn(app, 'zhan');
    await expect(app.locator('.van-toast:visible')).toHaveText('登录成功');
    expect((await toastTexts(app)).join('')).not.toMatch(/[A-Za-z]{3,}/);

    await app.reload();
    await expect(login(app).getByPlaceholder('请输入账号')).toHaveValue('zhan');
    await expect(login(app).getByPlaceholder('请输入密码')).toHaveValue('');
    expect(await app.evaluate(() => JSON.stringify(localStorage))).not.toContain('Demo@2026');

    // A package the update service itself serves: the app's own logo stands in for it.
    const packageUrl = `${lanURL(product)}/logo.svg`;
    const digest = createHash('sha256').update(readFileSync('dist/logo.svg')).digest('hex');
    const releases = join(product.dataDir, 'releases.json');
    const offer = (sha256: string) => writeFileSync(releases, JSON.stringify([{ appcode: 'KT_WB', versionCode: 121, appPath: packageUrl, sha256 }]));
    try {
      const dialog = login(app).locator('.upgrade-dialog');
      offer('0'.repeat(64));
      await app.reload();
      await dialog.getByRole('button', { name: '立即升级' }).tap();
      await expect(app.locator('.van-toast:visible')).toHaveText('安装升级包失败');
      await expect(dialog).toBeVisible();

      offer(digest);
      await app.reload();
      await app.evaluate(() => ((window as unknown as { beforeInstall: boolean }).beforeInstall = true));
      const restarted = app.waitForEvent('load');
      await dialog.getByRole('button', { name: '立即升级' }).tap();
      await restarted;
      // Installing means a restart on the web: the page was loaded afresh.
      expect(await app.evaluate(() => (window as unknown as { beforeInstall?: boolean }).beforeInstall ?? false)).toBe(false);
    } finally {
      rmSync(releases, { force: true });
    }
    await expect(login(app)).toBeVisible();
    expect(await toastTexts(app)).not.toContain('安装升级包失败');
    expect(workerTraces).toEqual([]);
  });
});

test('a refusal shows without the success tick, on one line even on a narrow phone', async ({ app }) => {
  await app.setViewportSize({ width: 320, height: 640 });
  const form = login(app);
  await form.getByPlaceholder('请输入账号').fill('zhan');
  await form.getByPlaceholder('请输入密码').fill('Wrong@2026');
  await form.getByRole('button', { name: '登录' }).tap();
  const toast = app.locator('.van-toast:visible');
  await expect(toast).toHaveText('账号或密码错误');
  await expect(toast.locator('.van-toast__icon')).toHaveCount(0);
  const text = toast.locator('.van-toast__text');
  const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // With a line height of 20 px the limit is 30: one line (20) passes, two lines (40) fail. A
  // computed value of "normal" would parse to NaN and fail too.
  expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
});

test.describe('without the offline shell (a plain-http address, or a visit before it is cached)', () => {
  // Once the shell is cached, a screen's code comes from it and no longer depends on the network.
  test.use({ serviceWorkers: 'block' });

  // Some browsers (Chromium 150, many WebViews) keep a failed import: the same address fails again
  // without a request. Aborting every module load of a file's plain address plays such a browser on
  // any version; a plain fetch of the file goes through, as it does there.
  const down = (route: Route) => route.abort('internetdisconnected');
  const keptAway = (app: Page, file: (path: string) => boolean, until?: () => boolean) =>
    app.route(
      (url) => file(url.pathname) && !url.searchParams.has('attempt'),
      (route) => (route.request().resourceType() === 'script' && !until?.() ? route.abort('internetdisconnected') : route.fallback()),
    );

  test('a screen whose code does not arrive offers 重试, loads under a fresh address, and by itself once back online', async ({ app }) => {
    await logIn(app, 'cunxie');
    await noToast(app);

    const isList = (path: string) => /\/assets\/jucan_list-[\w-]+\.js$/.test(path);
    const listUrl = (url: URL) => isList(url.pathname);
    await app.route(listUrl, down);
    await tile(app, '聚餐备案').tap();
    const list = screen(app, 'pages/jucan_list/jucan_list');
    await expect(list.getByText('页面加载失败，请检查网络')).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('screen-failed.png') });

    // The network is back; the browser still fails the address it failed.
    await app.unroute(listUrl, down);
    await keptAway(app, isList);
    const fresh = app.waitForRequest((r) => isList(new URL(r.url()).pathname) && new URL(r.url()).searchParams.has('attempt'));
    await list.getByRole('button', { name: '重试' }).tap();
    await fresh;
    await expect(list.getByRole('button', { name: '新增聚餐备案' })).toBeVisible();
    await expect(list.getByText('页面加载失败，请检查网络')).toHaveCount(0);
    await noToast(app);
    await list.locator('.custom-nav-bar__back').tap();

    // Offline, then online: the screen in sight loads by itself. Its code (and the chunks it shares
    // with other screens) is not even asked for while offline, so that no browser can keep a failure.
    const asked: string[] = [];
    const onScript = (r: Request) => r.resourceType() === 'script' && asked.push(r.url());
    app.on('request', onScript);
    await app.context().setOffline(true);
    await tile(app, '流动厨师列表').tap();
    const chefs = screen(app, 'pages/chef-list/chef-list');
    await expect(chefs.getByText('页面加载失败，请检查网络')).toBeVisible();
    app.off('request', onScript);
    expect(asked).toEqual([]);
    await app.context().setOffline(false);
    await expect(chefs.getByText('页面加载失败，请检查网络')).toHaveCount(0);
    await expect(chefs.getByRole('button', { name: '新增流动厨师' })).toBeVisible();
  });

  test('a screen whose shared chunk was kept as failed starts the app again once its code answers, and then opens', async ({ app }) => {
    await logIn(app, 'cunxie');
    await noToast(app);
    // A chunk that the banquet list imports and the home screen has not loaded yet.
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; imports?: string[] }>;
    // Loaded as a module, that is: code fetched ahead by plain requests sits in a cache, not in the module map.
    const loaded = await app.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType !== 'fetch').map((e) => new URL(e.name).pathname),
    );
    const shared = (manifest['pages/jucan_list/jucan_list.vue'].imports ?? []).map((k) => `/${manifest[k].file}`).find((f) => !loaded.includes(f));
    expect(shared, 'the banquet list imports a chunk not loaded on the home screen').toBeDefined();
    const isShared = (path: string) => path === shared;

    await app.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    let restarted = false;
    app.on('request', (r) => r.isNavigationRequest() && r.frame() === app.mainFrame() && (restarted = true));
    const sharedUrl = (url: URL) => isShared(url.pathname);
    await app.route(sharedUrl, down);
    await tile(app, '聚餐备案').tap();
    const list = screen(app, 'pages/jucan_list/jucan_list');
    await expect(list.getByText('页面加载失败，请检查网络')).toBeVisible();

    // The file answers again, but the browser keeps the module that failed until the app starts afresh.
    await app.unroute(sharedUrl, down);
    await keptAway(app, isShared, () => restarted);
    await list.getByRole('button', { name: '重试' }).tap();
    await expect(login(app).getByPlaceholder('请输入账号')).toHaveValue('cunxie');
    expect(await app.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false)).toBe(false);

    await logIn(app, 'cunxie');
    await noToast(app);
    await tile(app, '聚餐备案').tap();
    await expect(list.getByRole('button', { name: '新增聚餐备案' })).toBeVisible();
    await expect(list.getByText('页面加载失败，请检查网络')).toHaveCount(0);
  });
});

test('a list whose first page failed says so and loads it on a tap', async ({ app }) => {
  await logIn(app, 'cunxie');
  await noToast(app);
  const records = '**/corvane/api/dprecord/list*';
  await app.route(records, (route) => route.abort('internetdisconnected'));
  await tile(app, '聚餐备案').tap();
  const list = screen(app, 'pages/jucan_list/jucan_list');
  const failed = list.getByText('请求失败，点击重新加载');
  await expect(failed).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('list-failed.png') });
  await app.unroute(records);
  // Created before the tap so that a quick answer is not missed. The aborted request gave no
  // response, so this one belongs to the retry.
  const answered = app.waitForResponse((r) => r.url().includes('/corvane/api/dprecord/list'));
  await failed.tap();
  expect((await answered).status()).toBe(200);
  await expect(failed).toHaveCount(0);
  await expect(list.locator('.record-card').first()).toBeVisible();
});
