import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';

const top = (app: Page) => app.locator('.page-host:visible');
const title = (app: Page) => top(app).locator('.custom-nav-bar__title');
const row = (app: Page, name: string) => top(app).locator('[data-test="stat-row"]', { hasText: name });

async function logIn(app: Page, account: string) {
  await app.getByPlaceholder('请输入账号').fill(account);
  await app.getByPlaceholder('请输入密码').fill('Demo@2026');
  await app.getByRole('button', { name: '登录' }).tap();
  await expect(app.locator('.page-host[data-page="pages/index/index"]')).toBeVisible();
}

test('the province supervisor drills from the province to a station, goes back and exports', async ({ app, product }) => {
  await logIn(app, 'sheng');
  await app.getByText('聚餐统计').tap();
  await expect(title(app)).toHaveText('青川省');
  // The seeded banquet of ten days ago: completed, 60 tables, 600 guests, in 西河村 of 清水镇.
  await expect(row(app, '河湾市')).toContainText('聚餐备案数：1');
  await expect(row(app, '河湾市')).toContainText('聚餐人数：600');
  await expect(top(app).getByText('辖区')).toBeVisible();
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await app.screenshot({ path: '/tmp/h8-stat-province.png' });

  // The start date picker offers only the last two years.
  await top(app).getByText('开始日期').tap();
  const picker = app.locator('.van-popup .van-picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.van-picker-column').first().locator('.van-picker-column__item')).toHaveCount(3);
  await app.waitForTimeout(400);
  await app.screenshot({ path: '/tmp/h8-stat-datepicker.png' });
  await picker.getByRole('button', { name: '取消' }).tap();
  await expect(picker).toBeHidden();

  // A band chosen here travels down with the drill.
  await top(app).locator('.drop-down', { hasText: '人数' }).locator('.van-field').tap();
  await app.screenshot({ path: '/tmp/h8-stat-band.png' });
  await top(app).getByRole('option', { name: '500人以上' }).tap();
  await top(app).getByRole('button', { name: '搜索' }).tap();
  await expect(row(app, '河湾市')).toContainText('聚餐人数：600');

  await row(app, '河湾市').tap();
  await expect(title(app)).toHaveText('河湾市');
  await expect(top(app).locator('.drop-down', { hasText: '人数' }).locator('input')).toHaveValue('500人以上');
  await row(app, '清水县').tap();
  await expect(title(app)).toHaveText('清水县');
  await row(app, '清水镇市场监管所').tap();
  await expect(title(app)).toHaveText('清水镇市场监管所');
  await expect(row(app, '西河村')).toContainText('现场核查数:1');
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await app.screenshot({ path: '/tmp/h8-stat-station.png' });

  // The lowest level opens nothing.
  await row(app, '西河村').tap();
  await app.waitForTimeout(300);
  await expect(app.locator('.page-host[data-page="pages/dinner-statistics/dinner-statistics"]')).toHaveCount(4);

  await top(app).locator('.custom-nav-bar__back').tap();
  await expect(title(app)).toHaveText('清水县');
  await expect(app.locator('.page-host[data-page="pages/dinner-statistics/dinner-statistics"]')).toHaveCount(3);

  await top(app).getByRole('button', { name: '导出' }).tap();
  await expect(app.locator('.van-dialog:visible')).toContainText('是否确认导出统计信息！');
  await app.waitForTimeout(400);
  await app.screenshot({ path: '/tmp/h8-stat-export.png' });
  await app.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
  await expect(app.locator('.van-dialog:visible')).toContainText('即将跳转到浏览器下载导出文件！');
  // The browser opens the address in a new tab, which turns into a download and closes.
  const download = app.waitForEvent('download');
  await app.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
  expect(await (await download).path()).toBeTruthy();
  expect((await download).suggestedFilename()).toMatch(/^[0-9a-f]{32}\.xlsx$/);

  const exported = readdirSync(join(product.dataDir, 'exports'));
  expect(exported).toEqual([(await download).suggestedFilename()]);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(join(product.dataDir, 'exports', exported[0]));
  expect(book.worksheets[0].getRow(2).values).toEqual([undefined, '清水镇市场监管所', 1, 60, 1, 600, 1]);
});

test('chef statistics of the province show the seeded chefs of the station', async ({ app }) => {
  await logIn(app, 'sheng');
  await app.getByText('厨师统计').tap();
  await expect(title(app)).toHaveText('青川省');
  await expect(row(app, '河湾市')).toContainText('厨师总数：2');
  await expect(row(app, '河湾市')).toContainText('厨师审核中数：1');
  await expect(row(app, '河湾市')).toContainText('厨师审核通过数：1');
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await app.screenshot({ path: '/tmp/h8-chef-province.png' });
});
