/*
 * Drives the app in phone-sized pages to take two chef records from entry to approval, one entered
 * by a coordinator and one by a chef who registered alone. Both walks share the photo and
 * signature steps, and both end by logging in as the approved chef and comparing the home tiles.
 * People after the first work in browser contexts of their own, so their sessions stay apart. The
 * first walk also compares the SQLite rows and image files with what was typed. Order matters: a
 * record is saved before it is submitted, and submitted before a supervisor can approve it.
 */
import { test, expect } from './harness';
import { devices, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const PASSWORD = 'Demo@2026';
const CHEF_LOGIN = 'xinchushi';
const CHEF_PASSWORD = 'Chef@2026x';
// A 40×30 PNG; the app re-encodes it as JPEG before the upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR42u3NMQ0AAAgDsAlDBLKRhQw4mvRvputExGKxWCwWi8VisVj8N16lBjobDXWBTwAAAABJRU5ErkJggg==',
  'base64',
);
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/**
 * Scoping to one page host keeps a lookup off the same control on another screen: the placeholder
 * 请输入账号, for example, stands on both the login and the registration page.
 */
const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);
const form = (app: Page) => screen(app, 'pages/mobilechef/index');
const list = (app: Page) => screen(app, 'pages/chef-list/chef-list');

/**
 * Gives the account a fresh browser context, so several people can be signed in at once without
 * sharing cookies or storage. It returns only after the home screen shows, so callers can tap a
 * tile straight away.
 */
async function openAs(browser: Browser, baseURL: string, account: string, password = PASSWORD): Promise<Page> {
  // The viewport comes after the device spread and so overrides the size in the profile. The
  // profile still supplies touch support, without which tap() throws.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
  const app = await context.newPage();
  await app.goto(baseURL + '/');
  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(screen(app, 'pages/index/index')).toBeVisible();
  return app;
}

/** Waits until no toast covers the screen (a toast swallows taps under it). */
async function noToast(app: Page) {
  await expect(app.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
}

async function shot(app: Page, name: string) {
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Chooses an option in a single-column picker and returns once the popup is gone, so the next tap
 * cannot land on it. The popup locator is looked up again at each use, which is why it can serve
 * for both the choice and the final count.
 */
async function pick(app: Page, option: string) {
  const popup = app.locator('.van-popup:visible');
  // The anchors demand the whole text, so a longer option containing the same characters does not
  // match. The option goes into the pattern unescaped and must hold no regular expression
  // characters.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).first().tap();
  // The column gets time to finish scrolling to the tapped option before the choice is confirmed.
  await app.waitForTimeout(400);
  await popup.locator('.van-picker__confirm').tap();
  await expect(popup).toHaveCount(0);
}

/** Two ID card photos and one health certificate photo from files, the expiry date, and a signature drawn on the pad. */
async function addPhotosAndSignature(app: Page, f: ReturnType<typeof form>, shots = false) {
  await f.locator('.van-tab', { hasText: '身份证照片' }).tap();
  // The wait starts before the tap, because a file chooser event fired during the tap would be
  // missed by a listener added later. The promise is awaited on the line that hands over the
  // files.
  const idcardChooser = app.waitForEvent('filechooser');
  await f.locator('[data-test="tab-idcard"] [data-test="photo-add"]').tap();
  await (await idcardChooser).setFiles([photo('front.png'), photo('back.png')]);
  await expect(f.locator('[data-test="tab-idcard"] [data-test="photo"]')).toHaveCount(2);
  // Two photos fill this tab: the add button goes away once both are in.
  await expect(f.locator('[data-test="tab-idcard"] [data-test="photo-add"]')).toHaveCount(0);
  if (shots) await shot(app, 'form-idcard');

  await f.locator('.van-tab', { hasText: '健康证照片' }).tap();
  await f.locator('[data-test="expiry"]').tap();
  // Confirms whatever date the picker opens on. The check after it therefore asks only that the
  // field is no longer empty, not for a particular day.
  await app.locator('.van-popup:visible .van-picker__confirm').tap();
  await expect(f.locator('[data-test="expiry"] input')).not.toHaveValue('');
  const healthChooser = app.waitForEvent('filechooser');
  await f.locator('[data-test="tab-health"] [data-test="photo-add"]').tap();
  await (await healthChooser).setFiles([photo('health.png')]);
  await expect(f.locator('[data-test="tab-health"] [data-test="photo"]')).toHaveCount(1);
  if (shots) await shot(app, 'form-health');

  await f.locator('.van-tab', { hasText: '承诺书' }).tap();
  await f.locator('[data-test="signature"]').tap();
  const pad = app.locator('.signature-pad canvas');
  await expect(pad).toBeVisible();
  // A bounding box is null for an element that is not visible, so the visibility check above has
  // to come first for the non-null assertion to hold.
  const box = (await pad.boundingBox())!;
  await app.mouse.move(box.x + 40, box.y + 60);
  await app.mouse.down();
  // Draws a zigzag of ten strokes while the button is down. From the start at (40, 60) inside the
  // pad, i = 1 goes to (60, 90), i = 2 to (80, 60), and i = 10 ends at (240, 60).
  for (let i = 1; i <= 10; i++) await app.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 2) * 30);
  await app.mouse.up();
  await app.locator('.signature-pad').getByRole('button', { name: '确定' }).tap();
  // The field must show an image addressed by a 32-digit hex name under /images/, so a locally
  // drawn preview would not pass. This holds before the record itself is saved.
  await expect(f.locator('[data-test="signature"] img')).toHaveAttribute('src', /\/images\/[0-9a-f]{32}\.png$/);
  if (shots) await shot(app, 'form-promise');

}

test('a coordinator adds a chef with photos and signature, a supervisor approves it, the chef is admitted', async ({ browser, product }) => {
  test.setTimeout(120_000);
  const coordinator = await openAs(browser, product.baseURL, 'cunxie');
  await coordinator.locator('.home__tile', { hasText: '流动厨师列表' }).tap();
  await expect(list(coordinator).locator('[data-test="chef-card"]').first()).toBeVisible();
  await noToast(coordinator);
  await list(coordinator).getByRole('button', { name: '新增流动厨师' }).tap();

  const f = form(coordinator);
  // The login name can be typed for a new chef. When the same record is opened again for editing
  // further down, the field has to be disabled.
  await expect(f.getByPlaceholder('请输入登录账号名')).toBeEnabled();
  await noToast(coordinator);
  await f.getByPlaceholder('请输入登录账号名').fill(CHEF_LOGIN);
  await f.getByPlaceholder('请输入登录密码').fill(CHEF_PASSWORD);
  await f.getByPlaceholder('请再次输入密码').fill(CHEF_PASSWORD);
  await f.getByPlaceholder('请选择乡镇市场监管所').tap();
  // Takes the station the picker opens on, without choosing in its columns. The full path expected
  // next pins which one that is in the test data.
  await coordinator.locator('.van-popup:visible .van-picker__confirm').tap();
  await expect(f.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await noToast(coordinator);
  await f.locator('.drop-down__box').tap();
  await f.getByRole('option', { name: '东庄村' }).tap();
  await f.getByPlaceholder('请输入姓名').fill('新厨师');
  await f.getByRole('radio', { name: '女' }).tap();
  await f.locator('[data-test="nation"]').tap();
  await pick(coordinator, '回族');
  await expect(f.locator('[data-test="nation"] input')).toHaveValue('回族');
  await f.getByPlaceholder('请输入联系电话').fill('13977776666');
  await f.getByPlaceholder('请输入身份证号').fill('64012119880808123X');
  await f.getByRole('radio', { name: '是' }).tap();
  await shot(coordinator, 'form-basic');

  await addPhotosAndSignature(coordinator, f, true);

  await f.locator('[data-test="btn-save"]').tap();
  await expect(coordinator.getByText('保存成功')).toBeVisible();
  // This locator is evaluated afresh at each use, so it keeps finding the card through the
  // filtering, the edit and the change of status.
  const newCard = list(coordinator).locator('[data-test="chef-card"]', { hasText: '新厨师' });
  await expect(newCard).toContainText('未提交');
  await expect(newCard).toContainText('联系电话:13977776666');
  await noToast(coordinator);

  // Filters: by name with the search key, then by status.
  const nameBox = list(coordinator).getByPlaceholder('请输入厨师姓名');
  // Part of the name is enough: 新厨 has to bring up 新厨师, and exactly one card.
  await nameBox.fill('新厨');
  await nameBox.press('Enter');
  await expect(list(coordinator).locator('[data-test="chef-card"]')).toHaveCount(1);
  await noToast(coordinator);
  await list(coordinator).locator('.drop-down__box').tap();
  await list(coordinator).getByRole('option', { name: '未审核' }).tap();
  // The new record is still 未提交, so the filter for 未审核 must leave nothing. Choosing 全部 afterwards
  // brings the card back, which shows that the status filter was what hid it.
  await expect(list(coordinator).locator('[data-test="chef-card"]')).toHaveCount(0);
  await noToast(coordinator);
  await list(coordinator).locator('.drop-down__box').tap();
  await list(coordinator).getByRole('option', { name: '全部' }).tap();
  await expect(newCard).toBeVisible();
  await noToast(coordinator);
  await shot(coordinator, 'list-coordinator');

  await newCard.getByRole('button', { name: '修改' }).tap();
  await expect(f.getByPlaceholder('请输入姓名')).toHaveValue('新厨师');
  await expect(f.getByPlaceholder('请输入登录账号名')).toBeDisabled();
  await noToast(coordinator);
  await f.locator('[data-test="btn-submit"]').tap();
  await coordinator.locator('.van-dialog__confirm').tap();
  await expect(newCard).toContainText('未审核');

  // The supervisor works in a second context while the coordinator's page stays open and signed
  // in.
  const supervisor = await openAs(browser, product.baseURL, 'zhan');
  await supervisor.locator('.home__tile', { hasText: '流动厨师列表' }).tap();
  const card = list(supervisor).locator('[data-test="chef-card"]', { hasText: '新厨师' });
  await expect(card).toContainText('未审核');
  await noToast(supervisor);
  await shot(supervisor, 'list-supervisor');
  await card.getByRole('button', { name: '审核' }).tap();
  const review = form(supervisor);
  // In a review the same form is read-only: the name cannot be edited, and the approve button is
  // offered.
  await expect(review.getByPlaceholder('请输入姓名')).toBeDisabled();
  await expect(review.locator('[data-test="btn-approve"]')).toBeVisible();
  await noToast(supervisor);
  await review.locator('[data-test="btn-approve"]').tap();
  await supervisor.locator('.van-dialog__confirm').tap();
  await expect(supervisor.getByText('操作成功')).toBeVisible();
  await expect(list(supervisor)).toBeVisible({ timeout: 5000 });
  await expect(card).toContainText('审核通过');

  // Opens the product's own database file read-only, so the checks cannot change the data the app
  // is working on.
  const db = new Database(join(product.dataDir, 'varnel.db'), { readonly: true });
  try {
    const account = db.prepare('select * from users where loginname = ?').get(CHEF_LOGIN) as Record<string, unknown>;
    expect(account).toMatchObject({ roleId: 1, regStatus: 3, phone: '13977776666', orgcode: '640121001' });
    const record = db.prepare('select * from chefinfo where dpuserid = ?').get(account.id) as Record<string, string | number>;
    // Shows how choices are stored: 女 becomes sex '2', 回族 becomes nation 2 and 是 becomes halal
    // '1'. Status 3 is an approved chef, matching regStatus 3 on the account.
    expect(record).toMatchObject({ status: 3, name: '新厨师', sex: '2', nation: 2, halal: '1', idcard: '64012119880808123X', villagename: '东庄村' });
    // The two ID card photos share one comma-separated column, while the health certificate and
    // the signature have a column each: 2 + 1 + 1 gives the four names expected.
    const names = [...String(record.idcardpic).split(','), String(record.healthcardpic), String(record.promisepic)];
    expect(names).toHaveLength(4);
    for (const name of names) {
      expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
      expect(existsSync(join(product.dataDir, 'images', name))).toBe(true);
    }
    // The trail is read in id order and must hold exactly three steps: the first save (null to 1),
    // the submission (1 to 2) and the approval (2 to 3).
    const audit = db.prepare("select fromStatus, toStatus from statusaudit where entity = 'chefinfo' and entityKey = ? order by id").all(String(account.id));
    expect(audit).toEqual([
      { fromStatus: null, toStatus: 1 },
      { fromStatus: 1, toStatus: 2 },
      { fromStatus: 2, toStatus: 3 },
    ]);
  } finally {
    // Runs even when an expectation above throws, so a failing test does not leave the file open.
    db.close();
  }

  const chef = await openAs(browser, product.baseURL, CHEF_LOGIN, CHEF_PASSWORD);
  // An array here compares the number, the order and the text of the tiles, so one tile too many
  // fails as well.
  await expect(chef.locator('.home__tile-text')).toHaveText(['厨师信息', '聚餐备案', '待发送']);
});

test('a newly registered chef fills in, saves, reopens and submits their own record; once approved the chef may file dinners', async ({ app, browser, product }) => {
  test.setTimeout(120_000);
  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByText('账号注册').tap();
  const reg = screen(app, 'pages/user_register/user_register');
  await reg.getByPlaceholder('请选择乡镇市场监管所').tap();
  await app.locator('.van-popup:visible .van-picker__confirm').tap();
  await noToast(app);
  await reg.getByPlaceholder('请选择行政村/自然村').tap();
  await reg.locator('.drop-down__item', { hasText: '西河村' }).tap();
  await reg.getByPlaceholder('请输入账号').fill('zizhuce');
  // Keys typed right after a failed check all stay in the box, the first one too.
  await reg.getByRole('button', { name: '立即注册' }).tap();
  await expect(app.getByText('密码不能为空')).toBeVisible();
  // Types key by key, where fill would set the whole value at once and could not show a lost first
  // key.
  await reg.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码').pressSequentially(CHEF_PASSWORD);
  await expect(reg.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码')).toHaveValue(CHEF_PASSWORD);
  await reg.getByPlaceholder('请确认密码').fill(CHEF_PASSWORD);
  await reg.getByPlaceholder('请输入姓名').fill('自注册');
  await reg.getByPlaceholder('请输入手机号').fill('13955554444');
  await reg.getByRole('button', { name: '立即注册' }).tap();
  await expect(login).toBeVisible();
  await noToast(app);
  await login.getByPlaceholder('请输入账号').fill('zizhuce');
  await login.getByPlaceholder('请输入密码').fill(CHEF_PASSWORD);
  await login.getByRole('button', { name: '登录' }).tap();
  // Before approval the tile reads 厨师信息登记. The last check of this test expects 厨师信息 in its place,
  // together with the dinner tiles.
  await screen(app, 'pages/index/index').locator('.home__tile', { hasText: '厨师信息登记' }).tap();

  const f = form(app);
  // The record carries what the registration gave, the station and village included: no need to choose them again.
  await expect(f.getByPlaceholder('请输入姓名')).toHaveValue('自注册');
  await expect(f.getByPlaceholder('请输入联系电话')).toHaveValue('13955554444');
  await expect(f.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await expect(f.locator('.drop-down__box input')).toHaveValue('西河村');
  // A chef editing their own record gets no login name field at all, unlike the coordinator's
  // form, which shows it.
  await expect(f.getByPlaceholder('请输入登录账号名')).toHaveCount(0);
  await noToast(app);
  await f.locator('[data-test="btn-submit"]').tap();
  // Carrying over the registration data does not count as a save: submitting is refused until the
  // chef has saved the form once.
  await expect(app.getByText('请先保存基本信息再提交审核')).toBeVisible();
  await noToast(app);

  await f.getByRole('radio', { name: '男' }).tap();
  await f.locator('[data-test="nation"]').tap();
  await pick(app, '汉族');
  await f.getByPlaceholder('请输入身份证号').fill('640121199001011234');
  await f.getByRole('radio', { name: '否' }).tap();
  await addPhotosAndSignature(app, f);
  await f.locator('[data-test="btn-save"]').tap();
  await expect(app.getByText('保存成功')).toBeVisible();
  await expect(screen(app, 'pages/index/index')).toBeVisible();
  await noToast(app);

  await screen(app, 'pages/index/index').locator('.home__tile', { hasText: '厨师信息登记' }).tap();
  // The form was left and opened again, so these photos and the nation below come from the saved
  // record and not from what was still on screen.
  await expect(f.locator('[data-test="tab-idcard"] [data-test="photo"]')).toHaveCount(2);
  await expect(f.locator('[data-test="nation"] input')).toHaveValue('汉族');
  await noToast(app);
  await f.locator('[data-test="btn-submit"]').tap();
  await app.locator('.van-dialog__confirm').tap();
  await expect(screen(app, 'pages/index/index')).toBeVisible();

  const supervisor = await openAs(browser, product.baseURL, 'zhan');
  await supervisor.locator('.home__tile', { hasText: '流动厨师列表' }).tap();
  const card = list(supervisor).locator('[data-test="chef-card"]', { hasText: '自注册' });
  await expect(card).toContainText('未审核');
  await noToast(supervisor);
  await card.getByRole('button', { name: '审核' }).tap();
  await noToast(supervisor);
  await form(supervisor).locator('[data-test="btn-approve"]').tap();
  await supervisor.locator('.van-dialog__confirm').tap();
  await expect(card).toContainText('审核通过', { timeout: 6000 });

  // Signs in anew, so the tiles are those of a login made after the approval.
  const again = await openAs(browser, product.baseURL, 'zizhuce', CHEF_PASSWORD);
  await expect(again.locator('.home__tile-text')).toHaveText(['厨师信息', '聚餐备案', '待发送']);
});
