/*
 * Follows one supervisor through the app and checks its screens against the SQLite file in the
 * product's data directory. Two extra rows with status 2 are inserted first, so at least two
 * records are waiting when the test counts them. That count is the base for what follows: the home
 * badge must equal it, and after one approval both badge and table must be one lower. The journey
 * then opens the statistics and taps the bar chart to reach one row's own page.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { confirmDialog, logIn, noToast, screen } from './road-steps';

const home = (app: Page) => screen(app, 'pages/index/index');
const badge = (app: Page, tile: string) => home(app).locator('.home__tile', { hasText: tile }).locator('.van-badge');
/**
 * Pages stay in the DOM under the one in front, so visibility picks the current page.
 */
const top = (app: Page) => app.locator('.page-host:visible');
const shot = (app: Page, name: string) => app.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/** Banquets awaiting review anywhere in the province, which the province supervisor reaches. */
function awaitingReview(dataDir: string): number {
  const db = new Database(join(dataDir, 'varnel.db'), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from dprecord where status = 2').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

// Two more banquets awaiting review, copies of a seeded one under numbers of their own.
test.beforeAll(async ({ product }) => {
  const db = new Database(join(product.dataDir, 'varnel.db'));
  // Waits up to five seconds for a lock held by another connection instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    // The columns are read from the table itself, so the copy fills whatever columns it has.
    // Column names cannot be bound as parameters, hence the joined text in the insert.
    const columns = (db.prepare('select name from pragma_table_info(?)').all('dprecord') as { name: string }[]).map((c) => c.name).filter((c) => !['id', 'recordno', 'status'].includes(c));
    // Any seeded banquet will do: other journeys of this server may have reviewed every one already.
    const copy = db.prepare(`insert into dprecord (recordno, status, ${columns.join(', ')}) select ?, 2, ${columns.join(', ')} from dprecord order by id limit 1`);
    // On an empty table the select yields no row and changes is 0, which fails here rather than
    // later at the badge.
    for (const recordno of ['OVERVIEW-E2E-1', 'OVERVIEW-E2E-2']) expect(copy.run(recordno).changes).toBe(1);
  } finally {
    db.close();
  }
});

test('the province supervisor sees what awaits review, approves one, and reads the statistics as bars', async ({ app, product }) => {
  const waiting = awaitingReview(product.dataDir);
  expect(waiting).toBeGreaterThan(1);
  await logIn(app, 'sheng');
  await expect(badge(app, '聚餐备案审核')).toHaveText(String(waiting));
  await shot(app, 'home-badges');

  await home(app).getByText('聚餐备案审核', { exact: true }).tap();
  const queue = screen(app, 'pages/examine/examine_list');
  await noToast(app);
  await queue.locator('.record-card', { hasText: '未审核' }).first().getByRole('button', { name: '审核' }).tap();
  const review = screen(app, 'pages/examine/examine_form');
  await review.getByRole('button', { name: '审核通过' }).tap();
  await confirmDialog(app);
  await expect(review).toHaveCount(0, { timeout: 5000 });
  await queue.locator('.custom-nav-bar__back').tap();
  // Home asks again when it is shown again.
  await expect(badge(app, '聚餐备案审核')).toHaveText(String(waiting - 1));
  expect(awaitingReview(product.dataDir)).toBe(waiting - 1);

  await home(app).getByText('聚餐统计', { exact: true }).tap();
  const rows = top(app).locator('[data-test="stat-row"]');
  await expect(rows.first()).toBeVisible();
  const names = (await rows.locator('.stat-row__name').allTextContents()).map((t) => t.trim());
  expect(names.length).toBeGreaterThan(1);
  const bars = top(app).locator('[data-test="stat-bars"] canvas');
  // Waiting for one drawn bar per listed row also keeps the tap below from landing on an
  // unfinished chart.
  await expect(bars).toHaveAttribute('data-drawn', String(names.length));
  await expect(top(app).locator('[data-test="stat-trend"] canvas')).toHaveAttribute('data-drawn', /^\d+$/);
  await noToast(app);
  await shot(app, 'statistics-bars');

  // The last bar's band, beside the bar: the category bands share the height under the legend equally.
  const box = (await bars.boundingBox())!;
  // With a canvas 300 high and 4 names, the bands share 240, each is 60, and the tap lands 30
  // above the bottom edge.
  const band = (box.height * 0.8) / names.length;
  await app.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height - band / 2);
  await expect(top(app).locator('.custom-nav-bar__title')).toHaveText(names.at(-1)!);
  // The tapped row opens a second page of the same kind over the first, so both hosts are present.
  await expect(app.locator('.page-host[data-page="pages/dinner-statistics/dinner-statistics"]')).toHaveCount(2);
});
