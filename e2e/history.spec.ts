/*
 * Follows one banquet record through filing, return, correction and approval, and checks the trail
 * this leaves on the screens and in the database. The record is created through the API, after
 * which two pages, one for the coordinator and one for the supervisor, take turns acting on it
 * through the app. The record number ties the steps together: both pages find their row by it, and
 * so does the database query. The last part compares the exported statistics workbook with the
 * rows on the screen. The steps depend on their order, since each status change is the starting
 * point of the next.
 */
import { test, expect } from './harness';
import type { Browser, Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { dateText } from '../common/dates';
import { confirmDialog, field, fromDatabase, logIn, noToast, openPhone, photo, screen } from './road-steps';

const list = (app: Page) => screen(app, 'pages/jucan_list/jucan_list');
const queue = (app: Page) => screen(app, 'pages/examine/examine_list');
const review = (app: Page) => screen(app, 'pages/examine/examine_form');
const form = (app: Page) => screen(app, 'pages/dinnerrecord/index');
const statistics = (app: Page) => screen(app, 'pages/dinner-statistics/dinner-statistics');

const STATION = '640121001';
/**
 * These texts are compared in full with the export's title and the history's entries, so they must
 * agree with the data the server starts with.
 */
const STATION_FULL_NAME = '河湾市/清水县/清水镇市场监管所';
const COORDINATOR = '张春梅（村协管理员）';
const SUPERVISOR = '王卫东（监管人员）';

/** The history's entries as the screen shows them, top first: the change, then who. */
async function historyOf(root: Locator): Promise<string[][]> {
  // The wait for the heading comes first because `evaluateAll` reads whatever is there at that
  // moment and does not wait for entries. An entry lacking one of its parts yields an empty
  // string, which then fails the comparison.
  const section = root.locator('[data-test="record-history"]');
  await expect(section).toContainText('处理记录');
  return section.locator('[data-test="history-entry"]').evaluateAll((entries) =>
    entries.map((e) => [e.querySelector('.record-history__change')?.textContent?.trim() ?? '', e.querySelector('.record-history__meta span')?.textContent?.trim() ?? '']),
  );
}

/** A banquet of the coordinator's village filed and submitted through the API the form uses, with the session of `app`. */
async function fileAndSubmit(app: Page, { baseURL, dataDir }: { baseURL: string; dataDir: string }): Promise<string> {
  // The image goes up first, because the record refers to it by the name the server returns.
  const upload = await app.request.post(`${baseURL}/corvane/api/file/uploadimg`, { multipart: { file: photo('menu.png') } });
  const { imgname } = await upload.json();
  const yesterday = new Date();
  // Safe across months: on the 1st this sets day 0, which is the last day of the month before.
  yesterday.setDate(yesterday.getDate() - 1);
  const { villageid } = fromDatabase(dataDir, (db) => db.prepare("select villageid from users where loginname = 'cunxie'").get() as { villageid: number });
  const saved = await app.request.post(`${baseURL}/corvane/api/dprecord/info`, {
    data: {
      orgcode: STATION,
      villageid: String(villageid),
      fillingname: '张春梅',
      chefname: '赵大勇',
      chefidcard: '640121198503120315',
      chefphone: '13800000004',
      victimname: '马记录',
      victimphone: '13900000077',
      dinneraddr: '东庄村马家院内',
      holdingtime: dateText(yesterday),
      endholdingtime: dateText(yesterday),
      tnum: '12',
      pnum: '120',
      halal: '1',
      reason: '1',
      othermenupic: imgname,
    },
  });
  const { recordno } = await saved.json();
  expect(recordno).toBeTruthy();
  const submitted = await app.request.post(`${baseURL}/corvane/api/dprecord/examining`, { form: { recordno } });
  expect(await submitted.json()).toMatchObject({ flag: true });
  return recordno;
}

/**
 * Expects the home screen in sight, since it starts from the tile; callers standing on the queue
 * must go back first.
 */
async function openQueueRow(zhan: Page, recordno: string, button: string): Promise<Locator> {
  await zhan.getByText('聚餐备案审核', { exact: true }).tap();
  const row = queue(zhan).locator('.record-card', { hasText: recordno });
  await noToast(zhan);
  await row.getByRole('button', { name: button }).tap();
  await expect(review(zhan)).toBeVisible();
  return row;
}

async function phoneOf(browser: Browser, baseURL: string, account: string): Promise<Page> {
  const app = await openPhone(browser, baseURL);
  await logIn(app, account);
  return app;
}

test('a banquet sent back once and approved shows its six changes on the review form, and its station exports with a title and totals', async ({ browser, product }) => {
  test.setTimeout(180_000);
  const cunxie = await phoneOf(browser, product.baseURL, 'cunxie');
  const recordno = await fileAndSubmit(cunxie, product);

  // The supervisor sees creation and submission, and sends it back.
  const zhan = await phoneOf(browser, product.baseURL, 'zhan');
  await openQueueRow(zhan, recordno, '审核');
  // Newest on top. Creation has no earlier status, so its entry is the bare 草稿 without an arrow.
  expect(await historyOf(review(zhan))).toEqual([
    ['草稿 → 审核中', COORDINATOR],
    ['草稿', COORDINATOR],
  ]);
  await noToast(zhan);
  await review(zhan).getByRole('button', { name: '退回整改' }).tap();
  const panel = zhan.locator('.examine-form__back');
  await panel.locator('textarea').fill('菜谱请写全');
  await panel.getByRole('button', { name: '确定' }).tap();
  await confirmDialog(zhan, '确认退回整改？');
  await expect(review(zhan)).toHaveCount(0, { timeout: 5000 });

  // The coordinator corrects it in the form, which shows no history while it is edited, and submits it again.
  await cunxie.getByText('聚餐备案', { exact: true }).tap();
  // The row is matched by record number, not by status, so the same locator follows the record
  // from 退回整改 to 草稿 to 审核中.
  const mine = list(cunxie).locator('.record-card', { hasText: recordno });
  await expect(mine).toContainText('退回整改');
  await noToast(cunxie);
  await mine.getByRole('button', { name: '修改' }).tap();
  await expect(form(cunxie).locator('.dinner-record__reason')).toHaveText('退回原因:菜谱请写全');
  await expect(form(cunxie).locator('[data-test="record-history"]')).toHaveCount(0);
  await noToast(cunxie);
  await field(form(cunxie), '聚餐地点').locator('input').fill('东庄村8号马家院内');
  // Saving is a status change of its own: it takes the returned record back to 草稿, and submitting
  // then needs the form opened again.
  await form(cunxie).getByRole('button', { name: '保存' }).tap();
  await expect(form(cunxie)).toHaveCount(0);
  await expect(mine).toContainText('草稿');
  await noToast(cunxie);
  await mine.getByRole('button', { name: '修改' }).tap();
  await expect(field(form(cunxie), '聚餐地点').locator('input')).toHaveValue('东庄村8号马家院内');
  await noToast(cunxie);
  await form(cunxie).getByRole('button', { name: '提交审核' }).tap();
  await confirmDialog(cunxie);
  await expect(form(cunxie)).toHaveCount(0);

  // In view mode the coordinator reads why it was sent back.
  await expect(mine).toContainText('审核中');
  await noToast(cunxie);
  await mine.getByRole('button', { name: '查看' }).tap();
  const viewed = await historyOf(form(cunxie));
  // Five so far: created, submitted, sent back, saved as a draft, submitted again.
  expect(viewed).toHaveLength(5);
  await expect(form(cunxie).locator('[data-test="record-history"]')).toContainText('原因：菜谱请写全');

  // The supervisor approves; opened again, the review form shows all six, newest on top.
  await queue(zhan).locator('.custom-nav-bar__back').tap();
  await openQueueRow(zhan, recordno, '审核');
  await noToast(zhan);
  await review(zhan).getByRole('button', { name: '审核通过' }).tap();
  await confirmDialog(zhan, '确认审核通过？');
  await expect(review(zhan)).toHaveCount(0, { timeout: 5000 });
  await queue(zhan).locator('.custom-nav-bar__back').tap();
  await openQueueRow(zhan, recordno, '查看');
  expect(await historyOf(review(zhan))).toEqual([
    ['审核中 → 审核通过', SUPERVISOR],
    ['草稿 → 审核中', COORDINATOR],
    ['退回整改 → 草稿', COORDINATOR],
    ['审核中 → 退回整改', SUPERVISOR],
    ['草稿 → 审核中', COORDINATOR],
    ['草稿', COORDINATOR],
  ]);
  // Ordered by id, the trail runs oldest first, the reverse of the screen. Read against the
  // entries above, 1 is 草稿, 2 审核中, 3 退回整改 and 4 审核通过; a null `fromStatus` marks the creation.
  const trail = fromDatabase(product.dataDir, (db) =>
    db.prepare("select fromStatus, toStatus from statusaudit where entity = 'dprecord' and entityKey = ? order by id").all(recordno),
  );
  expect(trail).toEqual([
    { fromStatus: null, toStatus: 1 },
    { fromStatus: 1, toStatus: 2 },
    { fromStatus: 2, toStatus: 3 },
    { fromStatus: 3, toStatus: 1 },
    { fromStatus: 1, toStatus: 2 },
    { fromStatus: 2, toStatus: 4 },
  ]);

  // The station's statistics, exported: the same rows as the screen, under a title, with their totals.
  await review(zhan).locator('.custom-nav-bar__back').tap();
  await queue(zhan).locator('.custom-nav-bar__back').tap();
  await zhan.getByText('聚餐统计', { exact: true }).tap();
  const stats = statistics(zhan);
  await expect(stats.locator('[data-test="stat-row"]').first()).toBeVisible();
  await noToast(zhan);
  const shown = await stats.locator('[data-test="stat-row"]').evaluateAll((rows) =>
    rows.map((r) => {
      // `innerText` keeps the line breaks of the layout, which `textContent` would not; the first
      // line is taken as the row's name.
      const t = (r as HTMLElement).innerText;
      // Takes the digits after a label with either colon, so 聚餐桌数：12 gives 12. A label that is not
      // found gives NaN, which no number in the sheet equals.
      const n = (label: string) => Number(new RegExp(`${label}[：:]\\s*(\\d+)`).exec(t)?.[1]);
      return [t.split('\n')[0].trim(), n('聚餐备案数'), n('聚餐桌数'), n('聚餐审核通过数'), n('聚餐人数'), n('现场核查数')];
    }),
  );
  // Of all the field values only those shaped like a date remain, in page order: the start, then
  // the end of the period.
  const dates = await stats.locator('.van-field__control').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).filter((v) => /^\d{4}-\d{2}-\d{2}$/.test(v)));
  await stats.getByRole('button', { name: '导出' }).tap();
  await confirmDialog(zhan, '是否确认导出统计信息！');
  // Listening starts before the tap that sets off the download and is awaited only afterwards;
  // otherwise a quick download could be missed.
  const downloaded = zhan.waitForEvent('download');
  await confirmDialog(zhan, '即将跳转到浏览器下载导出文件！');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await (await downloaded).path());
  const sheet = book.worksheets[0];
  // ExcelJS counts rows and columns from 1 and leaves index 0 empty, hence a `slice(1)` on the
  // sheet and another on each row.
  const rows = sheet.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1));
  expect(rows[0][0]).toBe(`${STATION_FULL_NAME}  统计时间：${dates[0]} 至 ${dates[1]}`);
  expect(rows[1]).toEqual(['组织机构', '聚餐备案数', '聚餐桌数', '聚餐审核通过数', '聚餐人数', '现场核查数']);
  // Drops the title and the column headings at the top and the totals at the bottom.
  const body = rows.slice(2, -1) as (string | number)[][];
  expect(body).toEqual(shown);
  // A lower bound, because the worker's server is shared and other tests may have filed banquets
  // too.
  expect(body.find((r) => r[0] === '东庄村')![1]).toBeGreaterThanOrEqual(1);
  // Each total is summed anew from the body rows, column by column: villages with 3 and 2 banquets
  // must give 5.
  expect(rows.at(-1)).toEqual(['合计', ...[1, 2, 3, 4, 5].map((i) => body.reduce((sum, r) => sum + Number(r[i]), 0))]);

  // With a guest band chosen, the question says the file counts every band.
  await noToast(zhan);
  await stats.locator('.drop-down', { hasText: '人数' }).locator('.van-field').tap();
  await stats.getByRole('option', { name: '200人(含)以下' }).tap();
  await stats.getByRole('button', { name: '导出' }).tap();
  const dialog = zhan.locator('.van-dialog:visible');
  await expect(dialog).toContainText('导出数据不区分人数');
  // Cancelling ends the test without a second export; only the wording of the question matters
  // here.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
});
