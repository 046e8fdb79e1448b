import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startProduct, test, expect } from './harness';
import { field, logIn, screen } from './road-steps';

/** Waits until the offline shell's worker has cached everything and controls the page. */
async function shellCached(app: Page) {
  await expect
    .poll(
      () =>
        app.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The paths of every file the offline shell keeps, precached or kept since. */
const cachedPaths = (app: Page) =>
  app.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }>;
const manifest = () => JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Manifest;

/** Every built file a screen (by its source) loads beside the entry: its chunk, what that imports, the styles, and what it loads later. */
function screenFiles(source: string): string[] {
  const m = manifest();
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !m[key] || m[key].isEntry) return;
    seen.add(key);
    files.add(`/${m[key].file}`);
    m[key].css?.forEach((f) => files.add(`/${f}`));
    m[key].imports?.forEach(visit);
    m[key].dynamicImports?.forEach(visit);
  };
  visit(source);
  return [...files];
}

const builtCode = () =>
  readdirSync('dist/assets')
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `/assets/${f}`);

/** Waits until the shell keeps every one of `files`. */
async function kept(app: Page, files: string[]) {
  await expect
    .poll(async () => {
      const cached = new Set(await cachedPaths(app));
      return files.filter((f) => !cached.has(f));
    }, { timeout: 30_000 })
    .toEqual([]);
}

test.describe('the offline shell', () => {
  test('after one visit the app opens with no network, and a login that cannot reach the server says so', async ({ app, context }) => {
    await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();
    await shellCached(app);
    // What the worker fetched on its own is the shell: the login screen's code, no other screen's.
    const cached = await cachedPaths(app);
    expect(screenFiles('pages/userLogin/userLogin.vue').filter((f) => !cached.includes(f))).toEqual([]);
    expect(cached).not.toContain(screenFiles('pages/jucan_list/jucan_list.vue')[0]);
    expect(cached.filter((f) => f.startsWith('/assets/')).length).toBeLessThan(builtCode().length / 2);
    await context.setOffline(true);
    await app.reload();
    const login = screen(app, 'pages/userLogin/userLogin');
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
    await login.getByPlaceholder('请输入账号').fill('cunxie');
    await login.getByPlaceholder('请输入密码').fill('Demo@2026');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(app.locator('.van-toast:visible')).toContainText('登录失败,请检测您的网络');
  });

  test('signed in while online, a screen never opened before loads from the cache offline and shows its own failure text', async ({ app, context }) => {
    await shellCached(app);
    await logIn(app, 'cunxie');
    // Home's tiles open the banquet list; the banquet form is one that filing without signal needs.
    await kept(app, [...screenFiles('pages/jucan_list/jucan_list.vue'), ...screenFiles('pages/dinnerrecord/index.vue')]);
    await context.setOffline(true);
    await screen(app, 'pages/index/index').getByText('聚餐备案', { exact: true }).tap();
    const list = screen(app, 'pages/jucan_list/jucan_list');
    await expect(list.getByRole('button', { name: '新增聚餐备案' })).toBeVisible();
    await list.getByRole('button', { name: '新增聚餐备案' }).tap();
    const form = screen(app, 'pages/dinnerrecord/index');
    await expect(form.getByText('信息填报人')).toBeVisible();
    // The organisation tree came after the login and is kept on the phone: the form shows it with its age.
    await expect(form.locator('.page-host__age')).toContainText('离线数据，更新于');
    await app.screenshot({ path: 'test-results/offline-new-banquet.png' });
    // Both screens' code came from the cache: neither offers "重试".
    await expect(app.getByText('重试')).toHaveCount(0);
  });

  test('on an open link every screen follows into the shell; on a link that saves data only what the rule names', async ({ app, browser, product }) => {
    await shellCached(app);
    await logIn(app, 'cunxie');
    await kept(app, builtCode());

    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }));
      const saving = await context.newPage();
      await saving.goto(product.baseURL + '/');
      await shellCached(saving);
      await logIn(saving, 'cunxie');
      const named = ['pages/chef-list/chef-list.vue', 'pages/jucan_list/jucan_list.vue', 'pages/dinnerrecord/index.vue', 'pages/check/check_list.vue', 'pages/party-review/party-review.vue'];
      await kept(saving, named.flatMap(screenFiles));
      // Nothing else follows: a screen no tile opens, asked for later, is still not kept.
      await saving.waitForTimeout(2000);
      const cached = await cachedPaths(saving);
      for (const other of ['pages/village/village_list.vue', 'pages/dinner-statistics/dinner-statistics.vue', 'pages/me/changepassword.vue'])
        expect(cached, other).not.toContain(screenFiles(other)[0]);
    } finally {
      await context.close();
    }
  });

  test('business answers are never served from the cache', async ({ app }) => {
    await shellCached(app);
    const answers: { url: string; fromWorker: boolean }[] = [];
    app.on('response', (r) => {
      if (r.url().includes('/corvane/')) answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    await logIn(app, 'cunxie');
    await app.reload();
    await logIn(app, 'cunxie');
    expect(answers.length).toBeGreaterThan(1);
    expect(answers.filter((a) => a.fromWorker)).toEqual([]);
  });

  test('Chromium finds the app installable', async ({ playwright, product }, info) => {
    // An incognito window never offers to install: this one keeps a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'varnel-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: info.project.use.launchOptions?.args,
      viewport: { width: 360, height: 740 },
    });
    try {
      const app = context.pages()[0] ?? (await context.newPage());
      await app.goto(product.baseURL + '/');
      await shellCached(app);
      const cdp = await context.newCDPSession(app);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await app.request.get(product.baseURL + '/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: '农村集体聚餐备案', short_name: '聚餐备案', display: 'standalone', theme_color: '#51b064' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second visit takes the first screen from the cache, without a request for its code', async ({ app }) => {
    await shellCached(app);
    const fromNetwork: string[] = [];
    app.on('response', (r) => {
      if (/\.(js|css|html)$|\/$/.test(new URL(r.url()).pathname) && !r.fromServiceWorker()) fromNetwork.push(r.url());
    });
    const started = Date.now();
    await app.reload();
    await expect(screen(app, 'pages/userLogin/userLogin').getByRole('button', { name: '登录' })).toBeVisible();
    const ms = Date.now() - started;
    console.log(`first screen on a second visit, worker active: ${ms} ms`);
    expect(fromNetwork).toEqual([]);
  });
});

/** A copy of the build the product serves, so that a journey can put a newer build in its place. */
function ownBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-build-'));
  cpSync('dist', dir, { recursive: true });
  let build = 1;
  return {
    dir,
    /** A new build: its page carries its number and the worker's list of files changes with it. */
    deploy() {
      build += 1;
      const page = join(dir, 'index.html');
      writeFileSync(page, readFileSync(page, 'utf8').replace(/(<meta name="build"[^>]*>)?<\/head>/, `<meta name="build" content="${build}"></head>`));
      for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dir, packed), { force: true });
      const worker = join(dir, 'sw.js');
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]*"/, `$1build-${build}"`));
      return build;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const buildShown = (app: Page) => app.evaluate(() => Number(document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 1));

test('a new build never replaces the one in use mid-form: it comes with the installed update or at the next start', async ({ context, page: app }) => {
  test.setTimeout(120_000);
  const build = ownBuild();
  const product = await startProduct({ CLIENT_DIR: build.dir });
  try {
    await app.goto(product.baseURL + '/');
    await shellCached(app);
    await logIn(app, 'cunxie');
    await screen(app, 'pages/index/index').getByText('聚餐备案', { exact: true }).tap();
    await screen(app, 'pages/jucan_list/jucan_list').getByRole('button', { name: '新增聚餐备案' }).tap();
    const form = screen(app, 'pages/dinnerrecord/index');
    await field(form, '信息填报人').locator('input').fill('马文清');

    build.deploy();
    // The browser looks for a new worker now and then; here at once.
    await app.evaluate(async () => void (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => app.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 }).toBe('installed');
    await app.waitForTimeout(1000);
    await expect(field(form, '信息填报人').locator('input')).toHaveValue('马文清');
    expect(await buildShown(app)).toBe(1);
    // Even a reload keeps the build in use: this page still holds it.
    await app.reload();
    await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();
    expect(await buildShown(app)).toBe(1);

    // The update check offers a package; installing it restarts the app on the waiting build.
    const packageUrl = `${product.baseURL}/logo.svg`;
    const digest = createHash('sha256').update(readFileSync(join(build.dir, 'logo.svg'))).digest('hex');
    writeFileSync(join(product.dataDir, 'releases.json'), JSON.stringify([{ appcode: 'KT_WB', versionCode: 121, appPath: packageUrl, sha256: digest }]));
    await app.reload();
    const restarted = app.waitForEvent('load');
    await screen(app, 'pages/userLogin/userLogin').locator('.upgrade-dialog').getByRole('button', { name: '立即升级' }).tap();
    await restarted;
    await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();
    expect(await buildShown(app)).toBe(2);
    rmSync(join(product.dataDir, 'releases.json'));

    // Another build, no update installed: the app keeps build 2 until it is started again.
    build.deploy();
    await app.evaluate(async () => void (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => app.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 }).toBe('installed');
    expect(await buildShown(app)).toBe(2);
    await app.close();
    const again = await context.newPage();
    await again.goto(product.baseURL + '/');
    await expect(screen(again, 'pages/userLogin/userLogin')).toBeVisible();
    await expect.poll(() => buildShown(again), { timeout: 10_000 }).toBe(3);
  } finally {
    await product.stop();
    build.remove();
  }
});
