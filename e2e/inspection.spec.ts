/*
 * Walks one supervisor through a whole inspection in the browser: logging in, opening the
 * inspection list, filling in and submitting the form, then opening the finished record again. The
 * record number comes straight from the product's SQLite file, and it picks out the same banquet's
 * card in both lists and its rows in the database. The result is checked on the screen first and
 * in the tables after. The steps cannot be reordered, since submitting moves the record from
 * status 4 to 5.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);

test('a supervisor completes the on-site inspection of an approved banquet', async ({ app, product }) => {
  const db = new Database(join(product.dataDir, 'varnel.db'), { readonly: true });
  // Needs at least one record with status 4: with none, `get()` returns undefined and the
  // destructuring throws before the browser is touched.
  const { recordno } = db.prepare('select recordno from dprecord where status = 4').get() as { recordno: string };

  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByPlaceholder('请输入账号').fill('zhan');
  await login.getByPlaceholder('请输入密码').fill('Demo@2026');
  await login.getByRole('button', { name: '登录' }).tap();
  await screen(app, 'pages/index/index').getByText('聚餐现场检查').tap();

  const list = screen(app, 'pages/check/check_list');
  // Locators are looked up anew at each use, so this one also finds the card after the form has
  // closed and its tag and button have changed.
  const card = list.locator('.check-card', { hasText: recordno });
  await expect(card.locator('.card-shell__tag')).toHaveText('未检查');
  await app.waitForTimeout(1600);
  await app.screenshot({ path: test.info().outputPath('check-list.png') });
  await card.getByRole('button', { name: '检查' }).tap();

  const form = screen(app, 'pages/party-review/party-review');
  await expect(form.locator('.van-field__control').first()).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await expect(form.getByRole('button', { name: '提交检查' })).toBeVisible();
  await form.locator('.party-review__advise textarea').fill('留样齐全，注意生熟分开');
  await form.locator('.party-review__checker input').fill('王卫东 李明');
  // Vant's top labels are wider than their cells: the cells must not scroll sideways.
  expect(await form.locator('.party-review__checker').evaluate((el) => ((el.scrollLeft = 12), el.scrollLeft))).toBe(0);
  await app.waitForTimeout(500);
  await app.screenshot({ path: test.info().outputPath('party-review.png'), fullPage: true });
  await form.getByRole('button', { name: '提交检查' }).tap();
  await expect(app.locator('.van-dialog')).toContainText('确认提交检查？');
  await app.locator('.van-dialog__confirm').tap();
  await expect(app.getByText('操作成功')).toBeVisible();
  await expect(list).toBeVisible();
  await expect(card.locator('.card-shell__tag')).toHaveText('已检查');
  await expect(card.getByRole('button', { name: '查看' })).toBeVisible();

  // Queried only once the screen has shown success, so the writes are done; the connection opened
  // at the start still sees rows committed since.
  const check = db.prepare('select status, advise, checkername from dprecordcheck where recordno = ?').get(recordno);
  const record = db.prepare('select status from dprecord where recordno = ?').get(recordno);
  db.close();
  expect(check).toEqual({ status: 2, advise: '留样齐全，注意生熟分开', checkername: '王卫东 李明' });
  expect(record).toEqual({ status: 5 });

  await card.getByRole('button', { name: '查看' }).tap();
  await expect(form.locator('.party-review__advise textarea')).toHaveValue('留样齐全，注意生熟分开');
  await expect(form.locator('.party-review__advise textarea')).toHaveAttribute('readonly', '');
  await expect(form.getByRole('button', { name: '提交检查' })).toHaveCount(0);
  // Two steps back: from the form to the list, then from the list to the home screen.
  await app.goBack();
  await app.goBack();
  await screen(app, 'pages/index/index').getByText('聚餐备案记录').tap();
  await expect(screen(app, 'pages/jucan_list/jucan_list').locator('.record-card', { hasText: recordno })).toContainText('已完成');
});
