/*
 * Covers logging in, what each role finds on the home screen, signing out and back in, and the
 * offer of an update. A table of accounts and tiles produces one test per role. The sign-out test
 * dumps the browser's storage as text and searches it for the password, then relies on the login
 * form being filled in again. The update test plants a release list in the product's data
 * directory before loading the page and removes it at the end.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PASSWORD = 'Demo@2026';
const SUPERVISOR_TILES = ['流动厨师列表', '聚餐备案审核', '聚餐备案记录', '村信息管理', '村协管理账号', '聚餐现场检查', '聚餐统计', '厨师统计', '待发送'];

/**
 * Order and number matter: given an array, `toHaveText` compares the tiles one by one, so an
 * extra, missing or moved tile fails the role's test.
 */
const roles: Array<[string, string[]]> = [
  ['sheng', SUPERVISOR_TILES],
  ['zhan', SUPERVISOR_TILES],
  ['cunxie', ['流动厨师列表', '聚餐备案', '待发送']],
  ['chushi', ['厨师信息', '聚餐备案', '待发送']],
  ['chushi2', ['厨师信息登记']],
];

const loginScreen = (app: Page) => app.locator('.page-host[data-page="pages/userLogin/userLogin"]');
const home = (app: Page) => app.locator('.page-host[data-page="pages/index/index"]');
const profile = (app: Page) => app.locator('.page-host[data-page="pages/me/me"]');

async function logIn(app: Page, account: string) {
  const screen = loginScreen(app);
  await screen.getByPlaceholder('请输入账号').fill(account);
  await screen.getByPlaceholder('请输入密码').fill(PASSWORD);
  await screen.getByRole('button', { name: '登录' }).tap();
  await expect(home(app)).toBeVisible();
}

/** Everything the page keeps in local storage and IndexedDB, as text. */
async function storedText(app: Page): Promise<string> {
  // The function runs inside the page and cannot reach anything in this module, so its helpers are
  // defined within it and only a string comes back.
  return app.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    // Flattens a stored value recursively, so nested fields are searched too: `{ a: { b: 1 } }`
    // becomes `a:b:1`. Buffers are decoded as text, so that a password kept as plain bytes would
    // still be found.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => k + ':' + asText(x)).join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is set off.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error ?? new Error('the database could not be opened'));
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
        });
        parts.push(name, ...all.map(asText));
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

for (const [account, tiles] of roles) {
  test(`${account} sees exactly the entries of that role`, async ({ app }) => {
    await logIn(app, account);
    await expect(home(app).locator('.home__tile-text')).toHaveText(tiles);
    await expect(home(app).locator('.van-swipe-item img')).toHaveCount(3);
    await app.waitForTimeout(1700);
    await app.screenshot({ path: test.info().outputPath(`home-${account}.png`) });
  });
}

test('sign out and in again with the remembered credentials, which are never stored in plain text', async ({ app }) => {
  await expect(loginScreen(app).getByText('登录账号')).toBeVisible();
  await app.waitForTimeout(1600);
  await app.screenshot({ path: test.info().outputPath('login.png') });
  await logIn(app, 'cunxie');
  await expect(app.getByText('登录成功')).toBeVisible();

  await app.locator('.tab-bar').getByText('我的').tap();
  await expect(profile(app).locator('.me__name')).toBeVisible();
  await expect(profile(app).locator('.list-cell-icon__title')).toHaveText(['检查更新', '修改密码', '修改手机号']);
  await expect(profile(app).getByText('1.1.10')).toBeVisible();
  await app.waitForTimeout(1600);
  await app.screenshot({ path: test.info().outputPath('profile.png') });

  const stored = await storedText(app);
  // Shows that the dump really holds the app's data; the two negative checks below would pass on
  // an empty string as well.
  expect(stored).toContain('userinfo');
  expect(stored).not.toContain(PASSWORD);
  // Looks for the quoted names as they appear in JSON text. Object keys flattened by `storedText`
  // carry no quotes and do not match.
  expect(stored).not.toMatch(/"password"|"username"/);

  await profile(app).getByText('退出当前账户').tap();
  const screen = loginScreen(app);
  await expect(screen).toBeVisible();
  await expect(screen.getByPlaceholder('请输入账号')).toHaveValue('cunxie');
  await expect(screen.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD);
  // Signing out drops the session entry, while the account and password above are still offered by
  // the form.
  expect(await app.evaluate(() => localStorage.getItem('userinfo'))).toBeNull();

  // Going back without logging in (the back arrow; the back key would ask to leave the app) shows the signed-out profile.
  await screen.getByRole('button', { name: '返回' }).tap();
  await expect(profile(app).getByText('请登录')).toBeVisible();
  await expect(profile(app).locator('.list-cell-icon__title')).toHaveText(['检查更新']);
  await app.waitForTimeout(300);
  await app.screenshot({ path: test.info().outputPath('profile-signed-out.png') });

  await profile(app).getByText('请登录').tap();
  // Nothing is typed this time: the login succeeds only if the refilled credentials are usable,
  // and the three tiles show that it is the same account again.
  await screen.getByRole('button', { name: '登录' }).tap();
  await expect(home(app).locator('.home__tile-text')).toHaveText(['流动厨师列表', '聚餐备案', '待发送']);
});

// Takes the bare `page` and navigates itself, because the release list has to be in place before
// the app loads.
test('an update is offered over the login form; a package that is not there closes the dialog', async ({ page, product }) => {
  const releases = join(product.dataDir, 'releases.json');
  writeFileSync(releases, JSON.stringify([{ appcode: 'KT_WB', versionCode: 121, appPath: `${product.baseURL}/packages/varnel-1.1.11.apk` }]));
  try {
    await page.goto(product.baseURL + '/');
    const dialog = loginScreen(page).locator('.upgrade-dialog');
    await expect(dialog.getByText('发现新版本')).toBeVisible();
    await expect(dialog.locator('li')).toHaveText(['1.【优化】优化APP性能，更快，更流畅', '2.【修复】修复APP已知bug', '请及时更新，否则可能会影响您的使用']);
    await page.screenshot({ path: test.info().outputPath('upgrade.png') });
    await dialog.getByRole('button', { name: '立即升级' }).tap();
    // The test never puts a package at the address given in the release list, so the upgrade has
    // to fail: the message appears, the dialog goes and the login form is usable again.
    await expect(page.getByText('检测更新失败')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(loginScreen(page).getByRole('button', { name: '登录' })).toBeVisible();
  } finally {
    // Runs even when a check above fails, so the release list does not stay behind in the data
    // directory and offer the update to later page loads. `force` keeps a file already gone from
    // raising an error.
    rmSync(releases, { force: true });
  }
});
