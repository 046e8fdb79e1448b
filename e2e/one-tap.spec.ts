/*
 * Checks that quick fingers do no harm: a doubled touch registers one account and cannot confirm a
 * password change, and a drop-down's options can be tapped without another box in the way. The
 * first test creates the account that the second logs in with, so the order matters. Effects are
 * read where they show: in toasts gathered by an observer inside the page, in the requests sent,
 * and in a row count from the server's database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect } from './harness';
import type { Locator, Page } from '@playwright/test';

const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);
const loginScreen = (app: Page) => screen(app, 'pages/userLogin/userLogin');
const home = (app: Page) => screen(app, 'pages/index/index');

const ACCOUNT = 'quicktap01';
const PASSWORD = 'Quick@2026a';
/**
 * Unset gives 350 ms. A value from the environment replaces it, including 0 for two touches
 * without a pause, because ?? does not treat 0 or an empty text as missing.
 */
const GAP_MS = Number(process.env.GAP_MS ?? 350);

async function logIn(app: Page, account: string, password: string) {
  const login = loginScreen(app);
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(home(app)).toBeVisible();
}

/** Two touches on the same spot, as quick fingers give them, a moment apart. */
async function doubleTap(app: Page, target: Locator) {
  // The position is read once, before the first touch. The second touch then lands on the same
  // spot even if the button has gone, where a second tap on the locator would look for the button
  // again.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await app.touchscreen.tap(x, y);
  await app.waitForTimeout(GAP_MS);
  await app.touchscreen.tap(x, y);
}

// If the registration fails, the tests after it are skipped instead of failing for want of the
// account.
test.describe.configure({ mode: 'serial' });

test('a double tap on 立即注册 registers once and is not refused after the success', async ({ app, product }) => {
  const toasts: string[] = [];
  // Toasts are brief, so looking for them from the test could miss one. The page reports them
  // through this function into an array on the test's side.
  await app.exposeFunction('seenToast', (text: string) => toasts.push(text));
  await app.evaluate(() => {
    new MutationObserver(() => {
      // Vant leaves closed toasts in the page, hidden: only a shown one counts.
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading) .van-toast__text')) {
        // Any change in the page scans the toasts again, so one toast may be reported several
        // times. The assertions below therefore ask whether a text occurs, not how often.
        if (t.closest<HTMLElement>('.van-toast')?.style.display !== 'none') (window as unknown as { seenToast: (s: string) => void }).seenToast(t.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  await loginScreen(app).getByText('账号注册').tap();
  const reg = screen(app, 'pages/user_register/user_register');
  await reg.getByPlaceholder('请选择乡镇市场监管所').tap();
  const picker = app.locator('.van-picker');
  // The third column fills last in this check: confirming before it has an entry would take an
  // unfinished choice.
  await expect(picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first()).not.toBeEmpty();
  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(picker).toBeHidden();
  await reg.getByPlaceholder('没找到,请在这里输入行政村/自然村.').fill('快手村');
  await reg.getByPlaceholder('请输入账号').fill(ACCOUNT);
  await reg.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码').fill(PASSWORD);
  await reg.getByPlaceholder('请确认密码').fill(PASSWORD);
  await reg.getByPlaceholder('请输入姓名').fill('快师傅');
  await reg.getByPlaceholder('请输入手机号').fill('13987650101');

  const sent: string[] = [];
  app.on('request', (r) => r.url().includes('/corvane/api/dpuser/register') && sent.push(r.url()));
  // Clears what earlier steps raised, so that the list holds the double tap's toasts.
  toasts.length = 0;
  await doubleTap(app, reg.getByRole('button', { name: '立即注册' }));
  await expect(app.locator('.van-toast')).toContainText('注册成功');
  await expect(loginScreen(app)).toBeVisible();
  await expect(reg).toHaveCount(0);
  // Gives a late second request or refusal time to show up; the checks that nothing followed would
  // otherwise pass too early.
  await app.waitForTimeout(500);
  expect(sent).toHaveLength(1);
  // No refusal of a second registration ("该手机号已注册", "该账号已存在") follows the success.
  expect(toasts).toContain('注册成功');
  expect(toasts.filter((t) => /已注册|已存在/.test(t))).toEqual([]);

  // Opened read-only beside the running server: the row count shows what was stored, whatever the
  // page claims.
  const db = new Database(join(product.dataDir, 'varnel.db'), { readonly: true });
  try {
    expect(db.prepare('select count(*) as n from users where loginname = ?').get(ACCOUNT)).toEqual({ n: 1 });
  } finally {
    db.close();
  }
});

test('the second touch of a double tap on 保存 cannot confirm the password change', async ({ app }) => {
  await logIn(app, ACCOUNT, PASSWORD);
  await app.locator('.tab-bar').getByText('我的').tap();
  await screen(app, 'pages/me/me').getByText('修改密码').tap();
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  const change = screen(app, 'pages/me/changepassword');
  await expect(app.locator('.van-dialog')).toBeHidden();
  await change.getByPlaceholder('请输入原密码').fill(PASSWORD);
  await change.getByPlaceholder('请输入新密码').fill('Other@2026b');
  await change.getByPlaceholder('请确认新密码').fill('Other@2026b');

  await change.getByRole('button', { name: '保存' }).tap();
  // The finger comes down again at once, on what now lies under it: the dialog's 确定.
  await app.locator('.van-dialog__confirm').dispatchEvent('click');
  // Had the early click counted, the dialog would be gone after this pause. Finding its question
  // still there shows that the click was ignored.
  await app.waitForTimeout(600);
  await expect(app.locator('.van-dialog')).toContainText('确认修改密码？');
  await app.screenshot({ path: test.info().outputPath('password-dialog.png') });
  await app.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
  await expect(app.locator('.van-dialog')).toBeHidden();
  await expect(change).toBeVisible();

  // The password is unchanged.
  await app.reload();
  // Logging in with the old password is the proof, since a confirmed change would have replaced
  // it.
  await logIn(app, ACCOUNT, PASSWORD);
});

test('dinner statistics of a station: no empty 辖区 box, and every 人数 option can be chosen', async ({ app }) => {
  await logIn(app, 'zhan', 'Demo@2026');
  await app.getByText('聚餐统计').tap();
  const stats = screen(app, 'pages/dinner-statistics/dinner-statistics');
  await expect(stats.locator('[data-test="stat-row"]').first()).toBeVisible();
  const area = stats.locator('.drop-down', { hasText: '辖区' });
  const band = stats.locator('.drop-down', { hasText: '人数' });

  // A station has nothing below it to choose.
  await expect(area).toHaveCount(0);

  // The options are chosen one after another in the same box, so it also has to open again over a
  // value already chosen.
  for (const option of ['200人(含)以下', '200人-500人(含)以下', '500人以上']) {
    await band.locator('.van-field').tap();
    await expect(band.getByRole('listbox')).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('band-open.png') });
    // A tap that another box intercepts fails here.
    await band.getByRole('option', { name: option }).tap({ timeout: 3000 });
    await expect(band.locator('input')).toHaveValue(option);
  }
});
