/*
 * Checks that a half-typed banquet form outlives a page reload, is offered again after the next
 * login and is gone after signing out. It uses one page and one account throughout, so the draft
 * can only come from what the app kept between logins.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './harness';
import { field, logIn, noToast, pickColumns, screen } from './road-steps';

async function openNewBanquet(app: Page): Promise<Locator> {
  await screen(app, 'pages/index/index').getByText('聚餐备案', { exact: true }).tap();
  await screen(app, 'pages/jucan_list/jucan_list').getByRole('button', { name: '新增聚餐备案' }).tap();
  const form = screen(app, 'pages/dinnerrecord/index');
  await expect(form).toBeVisible();
  return form;
}

test('what was typed into a new banquet survives a reload and is offered back after the next login', async ({ app }) => {
  await logIn(app, 'cunxie');
  let form = await openNewBanquet(app);
  await noToast(app);
  await field(form, '请选择乡镇市场监管所').tap();
  await pickColumns(app, ['河湾市', '清水县', '清水镇市场监管所']);
  await field(form, '信息填报人').locator('input').fill('张春梅');
  await field(form, '聚餐地点').locator('input').fill('东庄村马家院内');
  // A pause in typing, then the tab is gone: the browser reloads it as a cheap phone does.
  await app.waitForTimeout(800);
  // The reload also ends the session, so the draft has to survive both the lost page and a new
  // login.
  await app.reload();
  await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();

  await logIn(app, 'cunxie');
  form = await openNewBanquet(app);
  const dialog = app.locator('.van-dialog:visible');
  await expect(dialog).toContainText('发现未保存的内容，是否恢复？');
  // The draft is offered, not applied: the field stays empty until 恢复 is tapped.
  await expect(field(form, '信息填报人').locator('input')).toHaveValue('');
  await dialog.getByRole('button', { name: '恢复' }).tap();
  await expect(field(form, '信息填报人').locator('input')).toHaveValue('张春梅');
  await expect(field(form, '聚餐地点').locator('input')).toHaveValue('东庄村马家院内');
  await expect(field(form, '请选择乡镇市场监管所').locator('.van-field__control')).toHaveValue('河湾市/清水县/清水镇市场监管所');

  // Signing out removes it: the next person on this phone is not offered it.
  await app.goBack();
  await app.goBack();
  await screen(app, 'pages/index/index').waitFor();
  await app.locator('.tab-bar').getByText('我的').tap();
  await screen(app, 'pages/me/me').getByRole('button', { name: '退出当前账户' }).tap();
  // Logs in with the same account, so a missing offer cannot be put down to a change of user.
  await logIn(app, 'cunxie');
  await openNewBanquet(app);
  // A count of zero would pass at once, before a late dialog could open, hence the pause.
  await app.waitForTimeout(800);
  await expect(app.locator('.van-dialog:visible')).toHaveCount(0);
});
