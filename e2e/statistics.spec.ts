/*
 * Checks the statistics screens against a small city written straight into the database, with
 * banquets and chefs dated relative to today. The seed runs before the tests, which only read it
 * through the app as the province supervisor, so the expected figures follow from the seeded rows
 * and must change with them. Each drill opens another screen over the last one, and the helpers
 * address whichever is visible.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { dateText } from '../common/dates';

/**
 * Screens opened earlier stay in the document but hidden. This resolves anew at each use, so after
 * a drill or a step back it means the screen then in view.
 */
const top = (app: Page) => app.locator('.page-host:visible');
const title = (app: Page) => top(app).locator('.custom-nav-bar__title');
const row = (app: Page, name: string) => top(app).locator('[data-test="stat-row"]', { hasText: name });
const shot = (app: Page, name: string) => app.screenshot({ path: test.info().outputPath(`${name}.png`) });

async function logIn(app: Page, account: string) {
  await app.getByPlaceholder('请输入账号').fill(account);
  await app.getByPlaceholder('请输入密码').fill('Demo@2026');
  await app.getByRole('button', { name: '登录' }).tap();
  await expect(app.locator('.page-host[data-page="pages/index/index"]')).toBeVisible();
}

/** The local date `days` from today, as the server stores it. */
function day(days: number): string {
  const d = new Date();
  // `setDate` carries over month and year ends: 3 January with -30 gives 4 December.
  d.setDate(d.getDate() + days);
  return dateText(d);
}

/**
 * A city of its own, which neither the demo data nor other journeys touch, with records well inside
 * the default range (the last two years) and some outside it, so the figures never depend on the day.
 */
const CITY = { code: '649900', name: '试点市' };
const COUNTY = { code: '649921', name: '试点县' };
const STATION = { code: '649921001', name: '试点镇市场监管所' };
/**
 * All the records below go to the first village. The second stays empty, to show that it is still
 * listed with zeros.
 */
const VILLAGES = ['甲村', '乙村'];

test.beforeAll(async ({ product }) => {
  const db = new Database(join(product.dataDir, 'varnel.db'));
  // Another connection may hold the write lock on the same file. This waits up to five seconds for
  // it before giving up.
  db.pragma('busy_timeout = 5000');
  try {
    // Everything goes in together or not at all, so a failing insert cannot leave half a city
    // behind.
    db.transaction(() => {
      // The tree hangs together by `parentCode`: province, city, county, station. The drill in the
      // tests walks down exactly these links.
      const org = db.prepare('insert into org (code, name, parentCode, level, sort) values (?, ?, ?, ?, 900)');
      org.run(CITY.code, CITY.name, '640000', 1);
      org.run(COUNTY.code, COUNTY.name, CITY.code, 2);
      org.run(STATION.code, STATION.name, COUNTY.code, 3);
      const now = `${day(0)} 00:00:00`;
      const village = db.prepare('insert into village (name, orgcode, orgname, createdAt, updatedAt) values (?, ?, ?, ?, ?)');
      // Both villages are inserted, but only the first one's id is kept. SQLite's row id may come
      // as a bigint, hence `Number`.
      const [jia] = VILLAGES.map((v) => Number(village.run(v, STATION.code, STATION.name, now, now).lastInsertRowid));
      const by = (db.prepare("select id from users where loginname = 'sheng'").get() as { id: number }).id;

      const record = db.prepare(
        `insert into dprecord (recordno, status, orgcode, orgname, villageid, villagename, holdingtime, endholdingtime, tnum, pnum, createdBy, createdAt, updatedAt, data)
         values (?, ?, ?, ?, ?, '甲村', ?, ?, ?, ?, ?, ?, ?, '{}')`,
      );
      const check = db.prepare('insert into dprecordcheck (recordno, status, orgcode, createdAt) values (?, ?, ?, ?)');
      // The first three fall in the range. Statuses 4 and 5 both count as approved, and only a
      // check with status 2 counts as completed. The large 99 and 999 would show plainly in the
      // sums if a record outside the range slipped in; -3 * 366 days lies more than three years
      // back, leap years included.
      const records = [
        { no: 'STAT-E2E-1', status: 5, days: -30, tnum: 30, pnum: 320, check: 2 },
        { no: 'STAT-E2E-2', status: 4, days: -60, tnum: 60, pnum: 600, check: 1 },
        { no: 'STAT-E2E-3', status: 2, days: -90, tnum: 15, pnum: 150 },
        // Outside the default range: three years ago, and next week.
        { no: 'STAT-E2E-4', status: 5, days: -3 * 366, tnum: 99, pnum: 999, check: 2 },
        { no: 'STAT-E2E-5', status: 1, days: 7, tnum: 99, pnum: 999 },
      ];
      for (const r of records) {
        record.run(r.no, r.status, STATION.code, STATION.name, jia, day(r.days), day(r.days + 1), r.tnum, r.pnum, by, now, now);
        if (r.check) check.run(r.no, r.check, STATION.code, now);
      }

      const user = db.prepare(
        `insert into users (loginname, passwordHash, name, phone, roleId, orgcode, orgname, regStatus, createdAt, updatedAt)
         values (?, 'x', ?, '', 1, ?, ?, ?, ?, ?)`,
      );
      const chef = db.prepare('insert into chefinfo (dpuserid, status, orgcode, orgname, villageid, name, createdAt, updatedAt) values (?, ?, ?, ?, ?, ?, ?, ?)');
      // Three are in the range: one under review (2), one approved (3) and one with status 1,
      // which counts only in the total. The fourth registered too long ago to count.
      const chefs = [
        { status: 2, days: -10 },
        { status: 3, days: -20 },
        { status: 1, days: -40 },
        { status: 3, days: -3 * 366 },
      ];
      for (const [i, c] of chefs.entries()) {
        const at = `${day(c.days)} 12:00:00`;
        // The account comes first because the chef's record refers to its id. The index keeps the
        // login names apart.
        const id = Number(user.run(`stat-e2e-chef${i}`, `试点厨师${i}`, STATION.code, STATION.name, c.status, at, at).lastInsertRowid);
        chef.run(id, c.status, STATION.code, STATION.name, jia, `试点厨师${i}`, at, at);
      }
    })();
  } finally {
    db.close();
  }
});

test('the province supervisor drills from the province to a station, goes back and exports', async ({ app, product }) => {
  await logIn(app, 'sheng');
  await app.getByText('聚餐统计').tap();
  await expect(title(app)).toHaveText('青川省');
  // Three records in the range: 30 + 60 + 15 tables, 320 + 600 + 150 guests, two approved, one check completed.
  await expect(row(app, CITY.name)).toContainText('聚餐备案数：3');
  await expect(row(app, CITY.name)).toContainText('聚餐桌数：105');
  await expect(row(app, CITY.name)).toContainText('聚餐审核通过数：2');
  await expect(row(app, CITY.name)).toContainText('聚餐人数：1070');
  // This label is followed by an ASCII colon, unlike the full-width one of the others.
  await expect(row(app, CITY.name)).toContainText('现场核查数:1');
  await expect(top(app).getByText('辖区')).toBeVisible();
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await shot(app, 'stat-province');

  // The start date picker offers only the last two years.
  await top(app).getByText('开始日期').tap();
  const picker = app.locator('.van-popup .van-picker');
  await expect(picker).toBeVisible();
  // Two years back from today touches three calendar years, so the first column has three entries.
  await expect(picker.locator('.van-picker-column').first().locator('.van-picker-column__item')).toHaveCount(3);
  await app.waitForTimeout(400);
  await shot(app, 'stat-datepicker');
  await picker.getByRole('button', { name: '取消' }).tap();
  await expect(picker).toBeHidden();

  // A band chosen here travels down with the drill.
  await top(app).locator('.drop-down', { hasText: '人数' }).locator('.van-field').tap();
  await shot(app, 'stat-band');
  await top(app).getByRole('option', { name: '500人以上' }).tap();
  // The band takes effect with the search. Of 320, 600 and 150 guests only 600 is in it, which
  // leaves one record.
  await top(app).getByRole('button', { name: '搜索' }).tap();
  await expect(row(app, CITY.name)).toContainText('聚餐备案数：1');
  await expect(row(app, CITY.name)).toContainText('聚餐人数：600');

  await row(app, CITY.name).tap();
  await expect(title(app)).toHaveText(CITY.name);
  await expect(top(app).locator('.drop-down', { hasText: '人数' }).locator('input')).toHaveValue('500人以上');
  await row(app, COUNTY.name).tap();
  await expect(title(app)).toHaveText(COUNTY.name);
  await row(app, STATION.name).tap();
  await expect(title(app)).toHaveText(STATION.name);
  await expect(row(app, '甲村')).toContainText('聚餐人数：600');
  // The remaining banquet has a check with status 1, not yet completed, so it adds nothing here.
  await expect(row(app, '甲村')).toContainText('现场核查数:0');
  // A village without records in the band keeps its row.
  await expect(row(app, '乙村')).toContainText('聚餐备案数：0');
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await shot(app, 'stat-station');

  // The lowest level opens nothing.
  await row(app, '甲村').tap();
  // There is no event to wait for when nothing should happen, so a wrongly opened screen is given
  // a moment to appear. The four screens are province, city, county and station; going back
  // removes one.
  await app.waitForTimeout(300);
  await expect(app.locator('.page-host[data-page="pages/dinner-statistics/dinner-statistics"]')).toHaveCount(4);

  await top(app).locator('.custom-nav-bar__back').tap();
  await expect(title(app)).toHaveText(COUNTY.name);
  await expect(app.locator('.page-host[data-page="pages/dinner-statistics/dinner-statistics"]')).toHaveCount(3);

  await top(app).getByRole('button', { name: '导出' }).tap();
  await expect(app.locator('.van-dialog:visible')).toContainText('是否确认导出统计信息！');
  // The band is still chosen, and the file leaves it out.
  await expect(app.locator('.van-dialog:visible')).toContainText('导出数据不区分人数');
  await app.waitForTimeout(400);
  await shot(app, 'stat-export');
  await app.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
  await expect(app.locator('.van-dialog:visible')).toContainText('即将跳转到浏览器下载导出文件！');
  // The file downloads where the app is, under the name of what it counts, with no blank window.
  const downloaded = app.waitForEvent('download');
  await app.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
  const download = await downloaded;
  // The readable name belongs to the download only: on the server's disk the file has a 32-digit
  // hex name, as checked below. Backslashes are doubled because the pattern is built from a
  // string.
  expect(download.suggestedFilename()).toMatch(new RegExp(`^.*${COUNTY.name}聚餐统计（\\d{4}-\\d{2}-\\d{2}至\\d{4}-\\d{2}-\\d{2}）\\.xlsx$`));
  expect(app.context().pages()).toHaveLength(1);
  expect(readdirSync(join(product.dataDir, 'exports')).filter((f) => /^[0-9a-f]{32}\.xlsx$/.test(f)).length).toBeGreaterThan(0);

  // The export counts the county without the band.
  const book = new ExcelJS.Workbook();
  // `path()` resolves only when the download has finished. Row 3 is the first data row, and its
  // values start at index 1. It shows all 3 banquets with 105 tables and 1070 guests, although the
  // screen counts just the one with 600.
  await book.xlsx.readFile(await download.path());
  // Under the title and the header.
  expect(book.worksheets[0].getRow(3).values).toEqual([undefined, STATION.name, 3, 105, 2, 1070, 1]);
});

test('chef statistics of the province count the chefs registered in the range', async ({ app }) => {
  await logIn(app, 'sheng');
  await app.getByText('厨师统计').tap();
  await expect(title(app)).toHaveText('青川省');
  await expect(row(app, CITY.name)).toContainText('厨师总数：3');
  await expect(row(app, CITY.name)).toContainText('厨师审核中数：1');
  await expect(row(app, CITY.name)).toContainText('厨师审核通过数：1');
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await shot(app, 'chef-province');

  // No titles are awaited in between: each tap waits by itself until the next level's row is in
  // the visible screen.
  await row(app, CITY.name).tap();
  await row(app, COUNTY.name).tap();
  await row(app, STATION.name).tap();
  await expect(title(app)).toHaveText(STATION.name);
  await expect(row(app, '甲村')).toContainText('厨师总数：3');
  await expect(row(app, '乙村')).toContainText('厨师总数：0');
  await expect(app.locator('.van-toast--loading')).toBeHidden();
  await shot(app, 'chef-station');
});

test('from the keyboard: a row that drills is reached by Tab as a button and opened by Enter', async ({ app }) => {
  await logIn(app, 'sheng');
  await app.getByText('厨师统计').tap();
  await expect(row(app, CITY.name)).toContainText('厨师总数：3');
  // The button's accessible name goes on after the city's name, so the pattern is anchored only at
  // its start.
  const city = top(app).getByRole('button', { name: new RegExp(`^${CITY.name}`) });
  await top(app).getByRole('button', { name: '搜索' }).focus();
  // Tab by Tab from the filter's button, past the rows before it, until the city's row holds the focus.
  const focused = () => city.evaluate((el) => el === document.activeElement);
  // Focus is checked before each press, so the loop stops on the row itself. The limit of 40 ends
  // it if the row is never reached, and the assertion below then reports that.
  for (let tabs = 0; tabs < 40 && !(await focused()); tabs++) await app.keyboard.press('Tab');
  await expect(city).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(title(app)).toHaveText(CITY.name);
});
