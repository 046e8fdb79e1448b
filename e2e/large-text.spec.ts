/*
 * Opens forms and statistics screens on a 320 px wide viewport with text enlarged by 1.3, and
 * expects no text to be cut and no chart to leave the screen. Most journeys open a screen once at
 * normal size, go back, enlarge the text and open it again, because the enlargement is worked out
 * from the style sheets loaded at that moment. The last test instead enlarges the text while the
 * charts are on display. Measurements are taken once, without retrying, so each follows a wait for
 * the screen's content.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import { cutTexts, largeText } from './large-text';

const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);
const shot = (app: Page, name: string) => app.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

// The test's own large-text style sheet is an inline style, which the app's security policy refuses.
test.use({ viewport: { width: 320, height: 640 }, bypassCSP: true });

/**
 * Returns only when the home screen is visible, so a caller can tap a tile straight away. It
 * expects the login screen to be the one showing.
 */
async function logIn(app: Page, account: string) {
  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill('Demo@2026');
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(screen(app, 'pages/index/index')).toBeVisible();
}

test('registration at 320 px and 130 % text: no placeholder or label is cut', async ({ app }) => {
  await screen(app, 'pages/userLogin/userLogin').getByText('账号注册').tap();
  const reg = screen(app, 'pages/user_register/user_register');
  await expect(reg.getByPlaceholder('请输入账号')).toBeVisible();
  // Called after the screen is up, since it scales only variables found in style sheets already
  // loaded.
  await largeText(app);
  await shot(app, 'register-large');
  expect(await cutTexts(reg)).toEqual([]);
});

test("the chef review form at 320 px and 130 % text: read-only values wrap and every tab can be read", async ({ app }) => {
  await logIn(app, 'zhan');
  await app.locator('.home__tile', { hasText: '流动厨师列表' }).tap();
  const list = screen(app, 'pages/chef-list/chef-list');
  // The demo chef awaiting review (other journeys add chefs of their own to the same list).
  const card = list.locator('[data-test="chef-card"]', { hasText: '刘小虎' });
  const form = screen(app, 'pages/mobilechef/index');
  // Once to bring the form's styles, then again with large text from the start, as on the phone.
  await card.getByRole('button').first().tap();
  await expect(form.getByText('身份证号')).toBeVisible();
  await form.locator('.custom-nav-bar__back').tap();
  // The first form must be gone from the page before the text grows, so that the second opening
  // lays itself out at the large size from the start.
  await expect(form).toHaveCount(0);
  await largeText(app);
  await card.getByRole('button').first().tap();
  await expect(form.getByText('身份证号')).toBeVisible();
  await app.waitForTimeout(300);
  await shot(app, 'chef-review-large');
  // An empty list is the pass; on failure the assertion prints the very texts that did not fit.
  expect(await cutTexts(form)).toEqual([]);
  const idcard = form.locator('.van-field', { hasText: '身份证号' });
  // The value sits in a textarea, which can wrap, where a single-line input would cut it. The
  // pattern wants all 18 characters: 17 digits, then a digit or X.
  await expect(idcard.locator('textarea')).toHaveValue(/^\d{17}[\dXx]$/);
  await form.getByRole('tab', { name: '承诺书' }).tap();
  await expect(form.locator('[data-test="tab-promise"]')).toBeVisible();
});

test('the review and inspection forms at 320 px and 130 % text show their values whole', async ({ app }) => {
  await logIn(app, 'zhan');
  const home = screen(app, 'pages/index/index');
  const forms = [
    { tile: '聚餐备案审核', list: 'pages/examine/examine_list', form: 'pages/examine/examine_form' },
    { tile: '聚餐现场检查', list: 'pages/check/check_list', form: 'pages/party-review/party-review' },
  ];
  // Each round has to end on the home screen, because the next one starts by tapping a tile there;
  // hence the two taps on back at the end, form first and then list.
  for (const { tile, list, form } of forms) {
    await home.getByText(tile, { exact: true }).tap();
    const open = screen(app, list).locator('.card-shell__actions .van-button').first();
    const shown = screen(app, form);
    // Once to bring the form's styles, then again with large text from the start.
    await open.tap();
    // A filled first field shows that the record's data has arrived. Measured earlier, an input
    // with neither value nor placeholder would be skipped and prove nothing.
    await expect(shown.locator('.van-field__control').first()).not.toHaveValue('');
    await shown.locator('.custom-nav-bar__back').tap();
    await expect(shown).toHaveCount(0);
    await largeText(app);
    await open.tap();
    await expect(shown.locator('.van-field__control').first()).not.toHaveValue('');
    await app.waitForTimeout(300);
    // Names the picture after the last part of the path: `pages/examine/examine_form` gives
    // `examine_form`.
    await shot(app, form.split('/').at(-1)!);
    expect(await cutTexts(shown)).toEqual([]);
    await shown.locator('.custom-nav-bar__back').tap();
    await screen(app, list).locator('.custom-nav-bar__back').tap();
  }
});

test('the statistics charts at 320 px and 130 % text fit the screen beside rows that show whole', async ({ app }) => {
  await logIn(app, 'sheng');
  const home = screen(app, 'pages/index/index');
  const screens = [
    { tile: '聚餐统计', path: 'pages/dinner-statistics/dinner-statistics', charts: ['stat-bars', 'stat-trend'] },
    { tile: '厨师统计', path: 'pages/chef-statistics/chef-statistics', charts: ['stat-bars'] },
  ];
  for (const { tile, path, charts } of screens) {
    const stats = screen(app, path);
    const drawn = (chart: string) => stats.locator(`[data-test="${chart}"] canvas`);
    // Once to bring the screen's styles, then again with large text from the start.
    await home.getByText(tile, { exact: true }).tap();
    // Waits for a value starting with 1 to 9, so a missing attribute or a 0 does not count as a
    // drawn chart.
    await expect(drawn('stat-bars')).toHaveAttribute('data-drawn', /^[1-9]/);
    await stats.locator('.custom-nav-bar__back').tap();
    await expect(stats).toHaveCount(0);
    await largeText(app);
    await home.getByText(tile, { exact: true }).tap();
    for (const chart of charts) await expect(drawn(chart), chart).toHaveAttribute('data-drawn', /^[1-9]/);
    // Waits for toasts to go, so that none covers a chart in the pictures taken below.
    await expect(app.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 });
    expect(await cutTexts(stats)).toEqual([]);
    for (const chart of charts) {
      await drawn(chart).scrollIntoViewIfNeeded();
      await shot(app, `${path.split('/').at(-1)}-${chart}-large`);
      const box = (await drawn(chart).boundingBox())!;
      // Both edges are compared as a pair, so a failure tells which side sticks out. A chart at x
      // 16 and 288 wide ends at 304 and passes; at x 40 it would end at 328 and give [true,
      // false].
      expect([box.x >= 0, box.x + box.width <= 320], chart).toEqual([true, true]);
    }
    // Catches anything else on the screen that makes the page scroll sideways, not just the
    // charts.
    expect(await app.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(320);
    await stats.locator('.custom-nav-bar__back').tap();
  }
});

test('the statistics charts draw their labels anew at the larger size when the text grows on an open screen', async ({ app }) => {
  await logIn(app, 'sheng');
  await screen(app, 'pages/index/index').getByText('聚餐统计', { exact: true }).tap();
  const stats = screen(app, 'pages/dinner-statistics/dinner-statistics');
  const charts = ['stat-bars', 'stat-trend'].map((chart) => stats.locator(`[data-test="${chart}"] canvas`));
  // Fixes the starting size first; without it the check below could not tell a redraw from a chart
  // that was large all along.
  for (const chart of charts) await expect(chart).toHaveAttribute('data-font-size', '12');
  await largeText(app);
  // 12 px times 1.3 is 15.6. The pattern has no end anchor, as floating-point multiplication may
  // leave further digits behind. The screen is not reopened in between, so the charts themselves
  // must react to the change.
  for (const chart of charts) await expect(chart).toHaveAttribute('data-font-size', /^15\.6/);
});
