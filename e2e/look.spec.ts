/*
 * Measures the app in a browser: where bars, buttons, dialogs and sheets stand, and which colours
 * are painted. Tests about the review form reach it through one shared walk from login to a loaded
 * record, then compare element boxes with each other or with the viewport. Some expected numbers
 * therefore come straight from the viewport sizes set here, 320 × 640 for the file and 1280 × 800
 * for the last group. The screenshots are saved as test output, and no assertion reads them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './harness';
import { logIn, screen } from './road-steps';

test.use({ viewport: { width: 320, height: 640 } });

/**
 * Positions are relative to the viewport, so they can be compared with its height. An element that
 * is not visible has no box: the `!` only quiets the type checker, and the test then stops at the
 * first property read.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

async function openReview(app: Page) {
  await logIn(app, 'zhan');
  await screen(app, 'pages/index/index').getByText('聚餐备案审核', { exact: true }).tap();
  await screen(app, 'pages/examine/examine_list').locator('.van-button', { hasText: '审核' }).first().tap();
  const form = screen(app, 'pages/examine/examine_form');
  // The form can be on screen before its record is in it. Waiting for a first value keeps callers
  // from measuring a form that is still empty.
  await expect(form.locator('.van-field__control').first()).not.toHaveValue('');
  return form;
}

test('the page may be zoomed', async ({ app }) => {
  await expect(app.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/);
});

test('the review form: the decision bar sits on the screen bottom, sending back left of approving, and the record ends above it', async ({ app }) => {
  const form = await openReview(app);
  const bar = form.locator('.decision-bar .action-bar__bar');
  const [back, approve] = [bar.getByRole('button', { name: '退回整改' }), bar.getByRole('button', { name: '审核通过' })];
  expect((await box(back)).x).toBeLessThan((await box(approve)).x);
  // 640 is the viewport height set at the top. Rounding takes up fractions of a pixel: a bar
  // ending at 639.6 still counts.
  expect(Math.round((await box(bar)).y + (await box(bar)).height)).toBe(640);
  for (const button of [back, approve]) expect((await box(button)).height).toBeGreaterThanOrEqual(44);
  // The record scrolls inside the page host's body, not in the window. The browser clamps 1e6 to
  // the furthest possible position, so this reaches the end whatever the record's length.
  await form.locator('.dinner-view').evaluate((el) => el.closest('.page-host__body')!.scrollTo(0, 1e6));
  const last = form.locator('.dinner-view__group').last();
  // Both boxes are measured anew on each try, as the scroll may not have settled at the first.
  await expect(async () => expect((await box(last)).y + (await box(last)).height).toBeLessThanOrEqual((await box(bar)).y)).toPass();
});

test('the photo preview covers the screen, so that its counter never reads over the title', async ({ app }) => {
  const form = await openReview(app);
  await form.locator('.dinner-view__menu .camera-photo__img').first().tap();
  const index = app.locator('.van-image-preview__index');
  await expect(index).toHaveText(/^1 \/ \d+$/);
  const overlay = await app.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor);
  // Both spellings mean fully opaque black; an alpha of 0.9 would let the title shine through and
  // fails.
  expect(overlay).toMatch(/^rgb\(0, 0, 0\)$|^rgba\(0, 0, 0, 1\)$/);
  const title = await box(app.locator('.page-host:visible .custom-nav-bar__title'));
  const onTop = await app.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-image-preview') !== null, { x: title.x + title.width / 2, y: title.y + title.height / 2 });
  expect(onTop).toBe(true);
});

test('date pickers show 年, 月 and 日', async ({ app }) => {
  await logIn(app, 'zhan');
  await screen(app, 'pages/index/index').getByText('聚餐统计', { exact: true }).tap();
  await app.locator('.page-host:visible .date-field').first().tap();
  const columns = app.locator('.van-popup:visible .van-picker-column');
  await expect(columns).toHaveCount(3);
  // The anchors demand digits followed by the unit and nothing else: "12月" passes, a bare "12"
  // does not.
  for (const [i, unit] of ['年', '月', '日'].entries()) await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(new RegExp(`^\\d+${unit}$`));
});

test.describe('at a desk (1280 × 800)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app stands centred at a phone width, its bars, sheets and toasts inside it', async ({ app }) => {
    const column = app.locator('.app');
    const inColumn = async (l: Locator) => {
      // Half a pixel of slack on either side: for a column from 400 to 880, a box starting at
      // 399.6 passes and one at 399.4 fails.
      const [c, b] = [await box(column), await box(l)];
      expect(b.x).toBeGreaterThanOrEqual(c.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(c.x + c.width + 0.5);
    };
    await app.screenshot({ path: test.info().outputPath('login.png') });
    const login = screen(app, 'pages/userLogin/userLogin');
    await login.getByPlaceholder('请输入账号').fill('zhan');
    // The password is left unfilled, so this tap serves to raise a toast; the real login follows
    // in openReview.
    await login.getByRole('button', { name: '登录' }).tap();
    await inColumn(app.locator('.van-toast:visible'));

    const form = await openReview(app);
    const c = await box(column);
    expect(c.width).toBeLessThanOrEqual(480);
    // Here 640 is half the 1280 width: a column at 400 with width 480 has its centre exactly
    // there.
    expect(Math.abs(c.x + c.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(await app.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      await column.evaluate((el) => getComputedStyle(el.querySelector('.page-host')!).backgroundColor),
    );
    await inColumn(form.locator('.decision-bar .action-bar__bar'));
    await form.locator('.decision-bar').getByRole('button', { name: '退回整改' }).tap();
    const dialog = app.getByRole('dialog', { name: '退回整改' });
    await expect(dialog).toBeVisible();
    await inColumn(dialog);
    await app.screenshot({ path: test.info().outputPath('review.png') });
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await form.locator('.custom-nav-bar__back').tap();
    await screen(app, 'pages/examine/examine_list').locator('.custom-nav-bar__back').tap();

    // A sheet from the bottom: the statistics' date picker.
    await screen(app, 'pages/index/index').getByText('聚餐统计', { exact: true }).tap();
    const stats = screen(app, 'pages/dinner-statistics/dinner-statistics');
    await stats.getByText('开始日期').tap();
    const sheet = app.locator('.van-popup--bottom:visible');
    await expect(sheet).toBeVisible();
    await inColumn(sheet);
    await app.screenshot({ path: test.info().outputPath('statistics.png') });
  });
});
