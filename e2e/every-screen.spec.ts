import { test, expect } from './harness';
import type { Locator, Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints } from '../common/api';
import { largeText } from './large-text';
import { axeFaults, layoutFaults } from './layout-faults';
import { confirmDialog, logIn, noToast, screen, screenshot } from './road-steps';

/**
 * Every screen, as each role reaches it, with its dialogs, pickers and loading states, at 360 px and
 * at 320 px with the phone's text at 130 %, and at a desk's 1280 × 800, where the app stands in a
 * phone-wide column: nothing may be cut off or lie over something else, and axe-core may find
 * nothing serious and no content outside a landmark.
 * With SCREENS_DIR set it walks at 360 px and at 1280 × 800 with normal text and takes a picture of
 * each state, the desk's in a folder `desk` of its own.
 * The walk goes by taps, so it passes by the one page of the table that no screen opens, the sample
 * record viewer (pages/demo/jucan_demo): its screen test opens it through the page stack instead.
 */
const PICTURES = Boolean(process.env.SCREENS_DIR);
const DESK = { width: 1280, height: 800, large: false, pictures: 'desk/' };
const SIZES = PICTURES
  ? [{ width: 360, height: 740, large: false, pictures: '' }, DESK]
  : [...[360, 320].map((width) => ({ width, height: 740, large: true, pictures: '' })), DESK];

/**
 * Holds the next request to `path` (an endpoint's path, `{id}` for any identifier) until `release`,
 * so that the screen's loading state stays in sight for the picture and axe-core; `answer` replaces
 * the server's answer.
 */
async function holdRequest(app: Page, path: string, answer?: unknown) {
  const pattern = new RegExp(`${path.replace('{id}', '[^/]+')}$`);
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  let arrived = false;
  await app.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      arrived = true;
      await released;
      await (answer === undefined ? route.continue() : route.fulfill({ json: answer }));
    },
    { times: 1 },
  );
  return { came: () => expect.poll(() => arrived, { message: `a request to ${path}` }).toBe(true), release };
}

const home = (app: Page) => screen(app, 'pages/index/index');
const back = async (root: Locator) => {
  await noToast(root.page());
  await root.locator('.custom-nav-bar__back').tap();
  await expect(root).toHaveCount(0);
};
/** Opens a home tile and returns its screen. */
async function tile(app: Page, text: string, path: string) {
  await noToast(app);
  // By its name alone: a tile also carries its badge's count.
  await home(app)
    .locator('.home__tile')
    .filter({ has: app.locator('.home__tile-text', { hasText: new RegExp(`^${text}$`) }) })
    .tap();
  const shown = screen(app, path);
  await expect(shown).toBeVisible();
  return shown;
}

for (const size of SIZES) {
  test.describe(`every screen at ${size.width} × ${size.height}${size.large ? ' with 130 % text' : ''}`, () => {
    // The large-text style sheet is an inline style, which the app's security policy refuses.
    test.use({ viewport: { width: size.width, height: size.height }, bypassCSP: true, actionTimeout: 15_000 });
    test.describe.configure({ timeout: 240_000 });

    let faults: string[] = [];
    test.beforeEach(() => {
      faults = [];
    });
    test.afterEach(() => {
      // All the findings of the walk at once, each with its screen.
      expect(faults).toEqual([]);
    });

    /**
     * Looks at the screen as it stands now: its layout and axe-core's findings. A state `loading` is
     * looked at while its loading indicator shows, any other once no toast and no indicator is left.
     */
    async function inspect(app: Page, name: string, { loading = false } = {}) {
      if (loading) await expect(app.locator('.van-toast--loading:visible, .van-button--loading:visible').first()).toBeVisible();
      else {
        await noToast(app);
        await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
      }
      if (size.large) await largeText(app);
      // Popups, tabs and pictures settle.
      await app.waitForTimeout(400);
      if (PICTURES) return screenshot(app, size.pictures + name, { loading });
      faults.push(...(await app.evaluate(layoutFaults)).map((f) => `${name}: ${f}`));
      faults.push(...(await axeFaults(app)).map((f) => `${name}: ${f}`));
    }

    test('before signing in: an update offered, login, registration with its station picker, reset', async ({ app, product }) => {
      const login = screen(app, 'pages/userLogin/userLogin');
      // A newer release offered at launch: the upgrade dialog over the login form.
      const releases = join(product.dataDir, 'releases.json');
      writeFileSync(releases, JSON.stringify([{ appcode: 'KT_WB', versionCode: 121, appPath: `${product.baseURL}/packages/varnel-1.1.11.apk` }]));
      const upgrade = login.locator('.upgrade-dialog');
      try {
        await app.reload();
        await expect(upgrade.getByText('发现新版本')).toBeVisible();
        await inspect(app, 'upgrade');
      } finally {
        rmSync(releases, { force: true });
      }
      // The package is not there: the dialog closes with a toast.
      await upgrade.getByRole('button', { name: '立即升级' }).tap();
      await expect(upgrade).toHaveCount(0);
      await expect(login.getByPlaceholder('请输入账号')).toBeVisible();
      await inspect(app, 'login');

      await login.getByText('账号注册').tap();
      const reg = screen(app, 'pages/user_register/user_register');
      await expect(reg.getByPlaceholder('请输入账号')).toBeVisible();
      await inspect(app, 'register');
      await reg.getByPlaceholder('请选择乡镇市场监管所').tap();
      await expect(app.locator('.van-popup:visible .van-picker')).toBeVisible();
      await inspect(app, 'register-station-picker');
      await app.locator('.van-popup:visible .van-picker__cancel').tap();
      // A failed check marks its field.
      await reg.getByRole('button', { name: '立即注册' }).tap();
      await expect(reg.locator('.field--failing')).toHaveCount(1);
      await inspect(app, 'register-check');
      await back(reg);

      await login.getByText('重置密码').tap();
      const reset = screen(app, 'pages/user_register/reset_password');
      await expect(reset.getByPlaceholder('请输入手机号')).toBeVisible();
      await inspect(app, 'reset-password');
    });

    test('a supervisor: home, chefs, reviews, records, villages, coordinators, inspections, statistics, profile', async ({ app }) => {
      await logIn(app, 'zhan');
      await inspect(app, 'home-supervisor');

      const chefs = await tile(app, '流动厨师列表', 'pages/chef-list/chef-list');
      await expect(chefs.locator('[data-test="chef-card"]').first()).toBeVisible();
      await inspect(app, 'chef-list-supervisor');
      await chefs.locator('[data-test="chef-card"]', { hasText: '刘小虎' }).getByRole('button', { name: '审核' }).tap();
      const chef = screen(app, 'pages/mobilechef/index');
      await expect(chef.getByText('身份证号')).toBeVisible();
      for (const [i, tab] of ['基本信息', '身份证照片', '健康证照片', '承诺书'].entries()) {
        await chef.getByRole('tab', { name: tab }).tap();
        await inspect(app, `chef-review-${i + 1}`);
      }
      await back(chef);
      await back(chefs);

      for (const { text, list, form, button, name, detail } of [
        { text: '聚餐备案审核', list: 'pages/examine/examine_list', form: 'pages/examine/examine_form', button: '审核', name: 'review', detail: endpoints.api_dprecord_detail },
        { text: '聚餐现场检查', list: 'pages/check/check_list', form: 'pages/party-review/party-review', button: '检查', name: 'inspection', detail: endpoints.api_party_onsite_check_info },
      ]) {
        const rows = await tile(app, text, list);
        await expect(rows.getByRole('button', { name: button }).first()).toBeVisible();
        await inspect(app, `${name}-list`);
        // The record on its way: the loading indicator over the empty form.
        const record = await holdRequest(app, detail.path);
        await rows.getByRole('button', { name: button }).first().tap();
        await record.came();
        await inspect(app, `${name}-loading`, { loading: true });
        record.release();
        const shown = screen(app, form);
        await expect(shown.locator('.van-field__control').first()).not.toHaveValue('');
        await inspect(app, name);
        if (name === 'review') {
          await shown.getByRole('button', { name: '退回整改' }).tap();
          const sendBack = app.getByRole('dialog', { name: '退回整改' });
          await expect(sendBack.getByRole('textbox', { name: '退回整改原因' })).toBeVisible();
          await inspect(app, 'review-send-back');
          await sendBack.getByRole('button', { name: '关闭' }).tap();
          await expect(sendBack).toBeHidden();

          await shown.locator('.dinner-view__menu .camera-photo__img').first().tap();
          const preview = app.locator('.van-image-preview');
          await expect(preview.locator('.van-image-preview__index')).toBeVisible();
          await inspect(app, 'review-photo-preview');
          await preview.getByRole('button', { name: '关闭' }).tap();
          await expect(preview).toBeHidden();
        }
        await back(shown);
        await back(rows);
      }

      // The first page of rows on its way.
      const firstPage = await holdRequest(app, endpoints.api_check_list.path);
      const records = await tile(app, '聚餐备案记录', 'pages/jucan_list/jucan_list');
      await firstPage.came();
      await inspect(app, 'dinner-list-loading', { loading: true });
      firstPage.release();
      await expect(records.locator('.record-card').first()).toBeVisible();
      await inspect(app, 'dinner-list-supervisor');
      await back(records);

      for (const { text, list, form, name } of [
        { text: '村信息管理', list: 'pages/village/village_list', form: 'pages/village/village_info', name: 'village' },
        { text: '村协管理账号', list: 'pages/villagemanage/villagemanage_list', form: 'pages/villagemanage/villagemanage_info', name: 'coordinator' },
      ]) {
        const rows = await tile(app, text, list);
        await expect(rows.getByRole('button', { name: '新增' })).toBeVisible();
        await inspect(app, `${name}-list`);
        await rows.getByRole('button', { name: '新增' }).tap();
        const shown = screen(app, form);
        await expect(shown.getByRole('button', { name: '保存' })).toBeVisible();
        await inspect(app, `${name}-editor`);
        await back(shown);
        await back(rows);
      }

      for (const { text, path, name } of [
        { text: '聚餐统计', path: 'pages/dinner-statistics/dinner-statistics', name: 'dinner-statistics' },
        { text: '厨师统计', path: 'pages/chef-statistics/chef-statistics', name: 'chef-statistics' },
      ]) {
        const stats = await tile(app, text, path);
        await expect(stats.getByRole('button', { name: '搜索' })).toBeVisible();
        await expect(stats.locator('[data-test="stat-row"]').first()).toBeVisible();
        await inspect(app, name);
        await back(stats);
      }

      // The dinner statistics' pickers, its export question and the export on its way.
      const stats = await tile(app, '聚餐统计', 'pages/dinner-statistics/dinner-statistics');
      await expect(stats.locator('[data-test="stat-row"]').first()).toBeVisible();
      await stats.locator('.date-field', { hasText: '开始日期' }).tap();
      await expect(app.locator('.van-popup:visible .van-picker')).toBeVisible();
      await inspect(app, 'dinner-statistics-date-picker');
      await app.locator('.van-popup:visible .van-picker__cancel').tap();
      await expect(app.locator('.van-popup:visible .van-picker')).toHaveCount(0);
      await stats.locator('.drop-down', { hasText: '人数' }).locator('.van-field').tap();
      await expect(stats.getByRole('option').first()).toBeVisible();
      await inspect(app, 'dinner-statistics-band');
      await stats.getByRole('option').first().tap();
      await stats.getByRole('button', { name: '导出' }).tap();
      await expect(app.locator('.van-dialog:visible')).toBeVisible();
      await inspect(app, 'dinner-statistics-export-question');
      const exported = await holdRequest(app, endpoints.api_dinner_export.path, { flag: false, msg: '' });
      await confirmDialog(app);
      await exported.came();
      await expect(stats.getByRole('button', { name: '导出' })).toHaveClass(/van-button--loading/);
      await inspect(app, 'dinner-statistics-exporting', { loading: true });
      exported.release();
      await expect(app.getByText('文件导出失败')).toBeVisible();
      await back(stats);

      await app.locator('.tab-bar__item', { hasText: '我的' }).tap();
      const me = screen(app, 'pages/me/me');
      await expect(me.getByText('修改手机号')).toBeVisible();
      await inspect(app, 'me');
      await me.getByText('修改手机号').tap();
      const phone = screen(app, 'pages/me/changephone');
      await expect(phone.getByRole('button', { name: '保存' })).toBeVisible();
      await inspect(app, 'change-phone');
      await back(phone);
      await me.getByText('修改密码').tap();
      await expect(app.locator('.van-dialog:visible')).toBeVisible();
      await inspect(app, 'change-password-question');
      await confirmDialog(app);
      const password = screen(app, 'pages/me/changepassword');
      await expect(password.getByPlaceholder('请输入原密码')).toBeVisible();
      await inspect(app, 'change-password');
    });

    test('a coordinator: home, chef list with its management and password screens, dinner records, a new record on both tabs with its date picker', async ({ app }) => {
      await logIn(app, 'cunxie');
      await inspect(app, 'home-coordinator');
      const chefs = await tile(app, '流动厨师列表', 'pages/chef-list/chef-list');
      await expect(chefs.locator('[data-test="add-chef"]')).toBeVisible();
      await inspect(app, 'chef-list-coordinator');
      await chefs.locator('[data-test="manage"]').first().tap();
      const manage = screen(app, 'pages/chef-manager/chef-phone-list');
      await expect(manage.locator('[data-test="password"]').first()).toBeVisible();
      await inspect(app, 'chef-manage');
      await manage.locator('[data-test="password"]').first().tap();
      const chefPassword = screen(app, 'pages/me/chef-changepassword');
      await expect(chefPassword.getByPlaceholder('请输入新密码')).toBeVisible();
      await inspect(app, 'chef-password');
      await back(chefPassword);
      await back(manage);
      await back(chefs);

      const records = await tile(app, '聚餐备案', 'pages/jucan_list/jucan_list');
      await expect(records.locator('.record-card').first()).toBeVisible();
      await inspect(app, 'dinner-list');
      await records.getByRole('button', { name: '新增聚餐备案' }).tap();
      const form = screen(app, 'pages/dinnerrecord/index');
      await expect(form.getByRole('button', { name: '提交审核' })).toBeVisible();
      await inspect(app, 'dinner-record-1');
      await form.locator('.van-field', { hasText: '举办日期起' }).tap();
      await expect(app.locator('.van-popup:visible .van-picker')).toBeVisible();
      await inspect(app, 'dinner-record-date-picker');
      await app.locator('.van-popup:visible .van-picker__cancel').tap();
      await form.locator('.van-field', { hasText: '信息填报人' }).locator('input').fill('张春梅');
      await form.getByRole('tab', { name: '食谱/原料' }).tap();
      await inspect(app, 'dinner-record-2');
      // A failed check brings the first tab back with its field marked.
      await form.getByRole('button', { name: '保存' }).tap();
      await expect(form.locator('.field--failing')).toHaveCount(1);
      await inspect(app, 'dinner-record-check');
    });

    test("a chef: home and the chef's own record", async ({ app }) => {
      await logIn(app, 'chushi');
      await inspect(app, 'home-chef');
      const own = await tile(app, '厨师信息', 'pages/mobilechef/index');
      await expect(own.getByText('身份证号')).toBeVisible();
      await inspect(app, 'chef-own-record');
    });
  });
}
