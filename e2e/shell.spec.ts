/*
 * Walks through the app's frame in a real page: opening and closing the registration screen, the
 * question asked before leaving, the login and the tab bar. The current screen is read from
 * data-page on the visible host, because the address has to stay the same during the whole first
 * test. The second test gives the other answer to the question that the first one cancels, and so
 * ends on a blank page.
 */
import { test, expect } from './harness';

test('screens stack on the login screen, the browser back button closes them, and the tabs switch', async ({ app }) => {
  // The locator is resolved again at each use, so it follows whichever screen is visible. The
  // attribute checks fail if two hosts stay visible at once.
  const shown = app.locator('.page-host:visible');
  await expect(app.getByText('登录账号')).toBeVisible();
  const address = app.url();

  await app.getByText('账号注册').tap();
  await expect(shown).toHaveAttribute('data-page', 'pages/user_register/user_register');
  const bar = shown.locator('.custom-nav-bar');
  await expect(bar).toContainText('注册');
  const box = await bar.boundingBox();
  // A bar that is not rendered has no box, so the height becomes undefined and fails this
  // comparison.
  expect(box?.height).toBe(50); // the phone is Android: status bar (none on the web) + 50 px
  await bar.screenshot({ path: 'test-results/shell-nav-bar.png' });
  expect(app.url()).toBe(address);

  await app.goBack();
  await expect(shown).toHaveAttribute('data-page', 'pages/userLogin/userLogin');
  await expect(app.getByText('登录账号')).toBeVisible();

  // On the login screen the back key leaves the app, after asking.
  await app.goBack();
  await expect(app.getByText('确定要退出应用吗？')).toBeVisible();
  await app.locator('.van-dialog__cancel').tap();
  await expect(app.locator('.van-dialog')).toBeHidden();
  await expect(shown).toHaveAttribute('data-page', 'pages/userLogin/userLogin');

  await app.getByPlaceholder('请输入账号').fill('chushi');
  await app.getByPlaceholder('请输入密码').fill('Demo@2026');
  await app.getByRole('button', { name: '登录' }).tap();
  await expect(shown).toHaveAttribute('data-page', 'pages/index/index');
  const tabBar = app.locator('.tab-bar');
  await expect(tabBar.locator('.tab-bar__item--active')).toHaveText('首页');

  await tabBar.getByText('我的').tap();
  await expect(shown).toHaveAttribute('data-page', 'pages/me/me');
  await expect(tabBar.locator('.tab-bar__item--active')).toHaveText('我的');
  expect((await tabBar.boundingBox())?.height).toBe(50);
  await expect(tabBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(tabBar.getByText('首页')).toHaveCSS('color', 'rgb(102, 102, 102)');
  await expect(tabBar.getByText('我的')).toHaveCSS('color', 'rgb(81, 176, 100)');
  await tabBar.screenshot({ path: 'test-results/shell-tab-bar.png' });
  await app.screenshot({ path: 'test-results/shell-me.png' });
  expect(app.url()).toBe(address);
});

test('confirming the question on the login screen leaves the app', async ({ app }) => {
  await expect(app.getByText('登录账号')).toBeVisible();
  await app.goBack();
  await app.locator('.van-dialog__confirm').tap();
  await expect(app).toHaveURL('about:blank');
});
