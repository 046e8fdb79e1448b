import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { test, expect } from './harness';
import { logIn, screen } from './road-steps';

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

test.describe('the offline shell', () => {
  test('after one visit the app opens with no network, and a login that cannot reach the server says so', async ({ app, context }) => {
    await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();
    await shellCached(app);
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
    await context.setOffline(true);
    await screen(app, 'pages/index/index').getByText('聚餐备案', { exact: true }).tap();
    const list = screen(app, 'pages/jucan_list/jucan_list');
    await expect(list.getByRole('button', { name: '新增聚餐备案' })).toBeVisible();
    await list.getByRole('button', { name: '新增聚餐备案' }).tap();
    const form = screen(app, 'pages/dinnerrecord/index');
    await expect(form.getByText('信息填报人')).toBeVisible();
    // The organisation tree is a business answer: not cached, so the form says it could not load it.
    await expect(app.locator('.van-toast:visible')).toContainText('数据请求失败...');
    // Both screens' code came from the cache: neither offers "重试".
    await expect(app.getByText('重试')).toHaveCount(0);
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
