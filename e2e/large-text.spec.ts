import { test, expect } from './harness';
import type { Locator, Page } from '@playwright/test';

const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);
const shot = (app: Page, name: string) => app.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

// The test's own large-text style sheet is an inline style, which the app's security policy refuses.
test.use({ viewport: { width: 320, height: 640 }, bypassCSP: true });

/**
 * A phone's large-text setting: every Vant font-size variable given in px and the root font size
 * scaled by 1.3. Run again after each screen has loaded, since each brings its own Vant styles.
 */
async function largeText(app: Page) {
  await app.evaluate(() => {
    const scaled = new Map<string, string>();
    for (const sheet of document.styleSheets) {
      if ((sheet.ownerNode as Element | null)?.id === 'large-text') continue;
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of rules) {
        if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes(':root')) continue;
        for (const name of rule.style) {
          const px = /^\s*([\d.]+)px\s*$/.exec(rule.style.getPropertyValue(name));
          if (name.startsWith('--van-') && name.includes('font-size') && px) scaled.set(name, `${Number(px[1]) * 1.3}px`);
        }
      }
    }
    let style = document.getElementById('large-text');
    if (!style) {
      style = document.createElement('style');
      style.id = 'large-text';
      document.head.appendChild(style);
    }
    const vars = [...scaled].map(([name, value]) => `${name}: ${value};`).join(' ');
    style.textContent = `html { font-size: 130%; } :root:root:root { ${vars} }`;
  });
}

/** Texts on the screen that do not fit their box: boxes' values and placeholders, labels, tabs. */
async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const cut: string[] = [];
    const ctx = document.createElement('canvas').getContext('2d')!;
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null;
    for (const input of el.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([type="file"]):not([type="checkbox"]):not([type="radio"])')) {
      if (!visible(input)) continue;
      const text = input.value || input.placeholder;
      if (!text) continue;
      const css = getComputedStyle(input, input.value ? null : '::placeholder');
      ctx.font = `${css.fontStyle} ${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
      const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      if (ctx.measureText(text).width > room + 1) cut.push(text);
    }
    for (const box of el.querySelectorAll<HTMLElement>('.van-tab__text, .van-field__label, .van-cell__title, .van-button__text, textarea')) {
      const hidden = box.scrollWidth > box.clientWidth + 1 || (box instanceof HTMLTextAreaElement && box.scrollHeight > box.clientHeight + 1);
      if (visible(box) && hidden) cut.push((box as HTMLTextAreaElement).value || box.textContent.trim());
    }
    // A tab pushed out of the visible bar cannot be read either.
    for (const tab of el.querySelectorAll<HTMLElement>('.van-tab')) {
      const r = tab.getBoundingClientRect();
      if (visible(tab) && (r.left < -1 || r.right > window.innerWidth + 1)) cut.push(tab.textContent.trim());
    }
    return cut;
  });
}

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
  await expect(form).toHaveCount(0);
  await largeText(app);
  await card.getByRole('button').first().tap();
  await expect(form.getByText('身份证号')).toBeVisible();
  await app.waitForTimeout(300);
  await shot(app, 'chef-review-large');
  expect(await cutTexts(form)).toEqual([]);
  const idcard = form.locator('.van-field', { hasText: '身份证号' });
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
  for (const { tile, list, form } of forms) {
    await home.getByText(tile, { exact: true }).tap();
    const open = screen(app, list).locator('.van-button').first();
    const shown = screen(app, form);
    // Once to bring the form's styles, then again with large text from the start.
    await open.tap();
    await expect(shown.locator('.van-field__control').first()).not.toHaveValue('');
    await shown.locator('.custom-nav-bar__back').tap();
    await expect(shown).toHaveCount(0);
    await largeText(app);
    await open.tap();
    await expect(shown.locator('.van-field__control').first()).not.toHaveValue('');
    await app.waitForTimeout(300);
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
    await expect(drawn('stat-bars')).toHaveAttribute('data-drawn', /^[1-9]/);
    await stats.locator('.custom-nav-bar__back').tap();
    await expect(stats).toHaveCount(0);
    await largeText(app);
    await home.getByText(tile, { exact: true }).tap();
    for (const chart of charts) await expect(drawn(chart), chart).toHaveAttribute('data-drawn', /^[1-9]/);
    await expect(app.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 });
    expect(await cutTexts(stats)).toEqual([]);
    for (const chart of charts) {
      await drawn(chart).scrollIntoViewIfNeeded();
      await shot(app, `${path.split('/').at(-1)}-${chart}-large`);
      const box = (await drawn(chart).boundingBox())!;
      expect([box.x >= 0, box.x + box.width <= 320], chart).toEqual([true, true]);
    }
    expect(await app.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(320);
    await stats.locator('.custom-nav-bar__back').tap();
  }
});
