/*
 * Takes one account through registration, a password reset, a phone change and a password change
 * in a real browser. The tests share the server's data and build on each other: the first creates
 * the account, the second leaves NEW_PASSWORD set, and the last returns to FIRST_PASSWORD. Every
 * later test therefore logs in with what the one before it left behind. The reset code is read
 * from a log file in the product's data directory.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './harness';
import type { Page } from '@playwright/test';

/**
 * Looking inside one page host keeps equal placeholders apart, such as 请输入手机号 on the registration,
 * reset and phone screens.
 */
const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);
const loginScreen = (app: Page) => screen(app, 'pages/userLogin/userLogin');
const registerScreen = (app: Page) => screen(app, 'pages/user_register/user_register');
const resetScreen = (app: Page) => screen(app, 'pages/user_register/reset_password');
const home = (app: Page) => screen(app, 'pages/index/index');

const ACCOUNT = 'newchef01';
const PHONE = '13987650001';
/**
 * The reset replaces this password with NEW_PASSWORD, and the last test sets it again.
 */
const FIRST_PASSWORD = 'Chef@2026a';
const NEW_PASSWORD = 'Reset#2026b';

async function logIn(app: Page, account: string, password: string) {
  const login = loginScreen(app);
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(home(app)).toBeVisible();
}

/** The last code the development SMS gateway sent to a phone. */
function lastCode(dataDir: string, phone: string): string | undefined {
  const file = join(dataDir, 'sms-outbox.log');
  // The file may not exist yet; undefined lets the caller's poll go on.
  if (!existsSync(file)) return undefined;
  const lines = readFileSync(file, 'utf8').split('\n').filter((l) => l.includes(phone));
  // Takes the newest line for the phone and its last run of six digits. The phone itself matches
  // too: 13987650001 gives 139876, so the first match would be wrong wherever the code stands
  // after the number.
  return lines.at(-1)?.match(/\d{6}/g)?.at(-1);
}

// Runs the tests in order and skips the rest after a failure, since each needs the account state
// of the earlier ones.
test.describe.configure({ mode: 'serial' });

test('a chef registers with station and village, then logs in to the registration entry', async ({ app }) => {
  await loginScreen(app).getByText('账号注册').tap();
  const reg = registerScreen(app);
  await expect(reg).toBeVisible();
  await expect(reg.locator('.custom-nav-bar')).toContainText('注册');

  await reg.getByPlaceholder('请选择乡镇市场监管所').tap();
  const picker = app.locator('.van-picker');
  await expect(picker).toBeVisible();
  const columns = picker.locator('.van-picker-column');
  await expect(columns).toHaveCount(3);
  // The third column must have its entries before the selected station is read below.
  await expect(columns.nth(2).locator('.van-picker-column__item').first()).not.toBeEmpty();
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await app.waitForTimeout(400); // the popup slides in
  await app.screenshot({ path: test.info().outputPath('picker-open.png') });
  // Read while the picker is still open, to compare with the field after confirming.
  const station = (await columns.nth(2).locator('.van-picker-column__item--selected').textContent())!.trim();
  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(picker).toBeHidden();
  // The field joins the three chosen names with slashes and must end in the station read above.
  await expect(reg.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue(new RegExp(`^[^/]+/[^/]+/${station}$`));

  await reg.getByPlaceholder('请选择行政村/自然村').tap();
  const village = reg.locator('.drop-down__item').first();
  await expect(village).toBeVisible();
  const villageName = (await village.textContent())!.trim();
  await app.screenshot({ path: test.info().outputPath('register-villages.png') });
  await village.tap();
  await expect(reg.getByPlaceholder('请选择行政村/自然村')).toHaveValue(villageName);

  await reg.getByPlaceholder('请输入账号').fill(ACCOUNT);
  await reg.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码').fill(FIRST_PASSWORD);
  await reg.getByPlaceholder('请确认密码').fill(FIRST_PASSWORD);
  await reg.getByPlaceholder('请输入姓名').fill('王师傅');
  await reg.getByPlaceholder('请输入手机号').fill(PHONE);
  await app.screenshot({ path: test.info().outputPath('register.png'), fullPage: true });
  await reg.getByRole('button', { name: '立即注册' }).tap();
  await expect(app.locator('.van-toast')).toContainText('注册成功');
  await expect(loginScreen(app)).toBeVisible();
  // The registration page must be gone from the document, not just covered by the login screen.
  await expect(reg).toHaveCount(0);

  // The same account name again is refused with the server's message.
  await loginScreen(app).getByText('账号注册').tap();
  await reg.getByPlaceholder('请选择乡镇市场监管所').tap();
  // Confirms whatever the picker has preselected; the station does not matter for this refusal.
  await app.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
  // This round types a village by hand, where the first picked one from the list.
  await reg.getByPlaceholder('没找到,请在这里输入行政村/自然村.').fill('自填村');
  await reg.getByPlaceholder('请输入账号').fill(ACCOUNT);
  await reg.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码').fill(FIRST_PASSWORD);
  await reg.getByPlaceholder('请确认密码').fill(FIRST_PASSWORD);
  await reg.getByPlaceholder('请输入姓名').fill('李师傅');
  // Another phone number, so the account name is the repeated value.
  await reg.getByPlaceholder('请输入手机号').fill('13987650002');
  await reg.getByRole('button', { name: '立即注册' }).tap();
  // Only some text toast and the form staying open are checked, not the wording.
  await expect(app.locator('.van-toast--text')).toBeVisible();
  await expect(reg).toBeVisible();
  // logIn expects the login screen, so the refused form is left first.
  await reg.locator('.custom-nav-bar__back').tap();

  await logIn(app, ACCOUNT, FIRST_PASSWORD);
  await expect(home(app)).toContainText('厨师信息登记');
});

test('the password is reset with the code from the SMS outbox, and the new one logs in', async ({ app, product }) => {
  await loginScreen(app).getByText('重置密码').tap();
  const reset = resetScreen(app);
  await expect(reset).toBeVisible();
  await reset.getByPlaceholder('请输入手机号').fill(PHONE);
  await reset.getByText('获取验证码').tap();
  await expect(app.locator('.van-toast')).toContainText('验证码发送成功');
  await expect(reset.locator('.icon-input__tip')).toHaveText(/^\d+s重新获取$/);
  // The log is polled, as the success toast alone does not show that the line can already be read.
  await expect.poll(() => lastCode(product.dataDir, PHONE)).toMatch(/^\d{6}$/);
  // The wrong code tried next must differ from this one, hence its switch to 111111 when the real
  // code is 000000.
  const code = lastCode(product.dataDir, PHONE)!;

  // A wrong code is refused and keeps the screen.
  await reset.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
  await reset.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码').fill(NEW_PASSWORD);
  await reset.getByPlaceholder('请确认密码').fill(NEW_PASSWORD);
  await reset.getByRole('button', { name: '重置' }).tap();
  await expect(app.locator('.van-toast--text')).toBeVisible();
  await expect(reset).toBeVisible();

  // Only the code is filled again: the password fields kept their values, and the refused attempt
  // must not have used up the real code.
  await reset.getByPlaceholder('请输入验证码').fill(code);
  await app.screenshot({ path: test.info().outputPath('reset.png'), fullPage: true });
  await reset.getByRole('button', { name: '重置' }).tap();
  await expect(app.locator('.van-toast')).toContainText('重置成功');
  await expect(loginScreen(app)).toBeVisible();

  await logIn(app, ACCOUNT, NEW_PASSWORD);
  await expect(home(app)).toContainText('厨师信息登记');
});

test('a changed phone is kept after a reload', async ({ app }) => {
  await logIn(app, ACCOUNT, NEW_PASSWORD);
  await app.locator('.tab-bar').getByText('我的').tap();
  await screen(app, 'pages/me/me').getByText('修改手机号').tap();
  const change = screen(app, 'pages/me/changephone');
  // The field shows the number masked, with the first three and last four digits: 13987650001
  // becomes 139****0001.
  await expect(change.getByPlaceholder('请输入手机号')).toHaveValue('139****0001');
  await app.screenshot({ path: test.info().outputPath('changephone.png') });
  // fill replaces the masked text as a whole, so the full new number is sent.
  await change.getByPlaceholder('请输入手机号').fill('13987650009');
  await change.getByRole('button', { name: '保存' }).tap();
  await expect(app.locator('.van-toast')).toContainText('修改成功');
  await expect(screen(app, 'pages/me/me')).toBeVisible();

  await app.reload();
  await expect(loginScreen(app)).toBeVisible();
  // The reload returns to the login screen but keeps local storage, where the number stands
  // unmasked.
  const stored = await app.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}'));
  expect(stored.phonenumber).toBe('13987650009');
  // The server keeps it too: a fresh login brings the new number.
  await logIn(app, ACCOUNT, NEW_PASSWORD);
  await app.locator('.tab-bar').getByText('我的').tap();
  await screen(app, 'pages/me/me').getByText('修改手机号').tap();
  // The last four digits tell the numbers apart: 0009 is the new one, 0001 the old.
  await expect(screen(app, 'pages/me/changephone').getByPlaceholder('请输入手机号')).toHaveValue('139****0009');
});

test('the own password is changed after the confirmation and the new one logs in', async ({ app }) => {
  await logIn(app, ACCOUNT, NEW_PASSWORD);
  await app.locator('.tab-bar').getByText('我的').tap();
  await screen(app, 'pages/me/me').getByText('修改密码').tap();
  // The first of two confirmations; this one comes before the password screen opens, the other
  // after saving.
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  const change = screen(app, 'pages/me/changepassword');
  // Waits until the first dialog has gone, so that the later check for 确认修改密码？ meets the second
  // one.
  await expect(app.locator('.van-dialog')).toBeHidden();
  await change.getByPlaceholder('请输入原密码').fill(NEW_PASSWORD);
  await change.getByPlaceholder('请输入新密码').fill(FIRST_PASSWORD);
  await change.getByPlaceholder('请确认新密码').fill(FIRST_PASSWORD);
  await app.screenshot({ path: test.info().outputPath('changepassword.png') });
  await change.getByRole('button', { name: '保存' }).tap();
  await expect(app.locator('.van-dialog')).toContainText('确认修改密码？');
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
  await expect(app.locator('.van-toast')).toContainText('修改成功');
  await expect(screen(app, 'pages/me/me')).toBeVisible();

  // Back at the login screen, the new password has to be accepted by a fresh login, not just by
  // the toast.
  await app.reload();
  await logIn(app, ACCOUNT, FIRST_PASSWORD);
});
