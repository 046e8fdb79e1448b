/*
 * Follows one banquet record through its whole life: a coordinator files it with photos, a
 * supervisor sends it back, the coordinator corrects it and the supervisor approves it. Two
 * browser contexts stay open throughout, one per person, and the record number read from the first
 * saved card ties their views together. Helpers find fields by label, work the pickers and draw
 * JPEGs to upload. Along the way the test reads the product's SQLite file to check upload sizes,
 * stored fields and, at the end, the full trail of status changes.
 */
import { test, expect } from './harness';
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const PASSWORD = 'Demo@2026';
/**
 * Names of stored images: 32 lowercase hex digits and one of three extensions. The original file
 * names, such as menu-big.jpg, must not come through.
 */
const IMAGE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);
const form = (app: Page) => screen(app, 'pages/dinnerrecord/index');
const list = (app: Page) => screen(app, 'pages/jucan_list/jucan_list');
const queue = (app: Page) => screen(app, 'pages/examine/examine_list');
const review = (app: Page) => screen(app, 'pages/examine/examine_form');

async function openAs(browser: Browser, baseURL: string, account: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
  const app = await context.newPage();
  await app.goto(baseURL + '/');
  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(screen(app, 'pages/index/index')).toBeVisible();
  return app;
}

async function noToast(app: Page) {
  await expect(app.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 });
}

async function shot(app: Page, name: string, fullPage = false) {
  await app.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage });
}

/** The field whose label reads `label`. */
const field = (root: Locator, label: string) => root.locator('.van-field').filter({ has: root.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) });

/**
 * Matches the whole label of the radio, so 是 does not also catch a longer text that contains it.
 * Pass the surrounding field as root, since 是 and 否 occur in more than one field.
 */
const radio = (root: Locator, text: string) => root.locator('.van-radio', { hasText: new RegExp(`^${text}$`) });

/**
 * Looks only at the visible dialog and waits for it first, so a confirmation that fails to appear
 * is reported here and not at a later step.
 */
async function confirmDialog(app: Page) {
  const dialog = app.locator('.van-dialog:visible');
  await expect(dialog).toBeVisible();
  await dialog.locator('.van-dialog__confirm').tap();
}

/**
 * Takes one option per column from left to right: the first entry goes to column 0, the second to
 * column 1 and so on. Each must match exactly one item in its column, or the tap fails.
 */
async function pickColumns(app: Page, options: string[]) {
  const popup = app.locator('.van-popup:visible');
  const columns = popup.locator('.van-picker-column');
  for (let i = 0; i < options.length; i++) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${options[i]}$`) }).tap();
    // Lets the column settle before the next one is touched or the choice is confirmed.
    await app.waitForTimeout(350);
  }
  await popup.locator('.van-picker__confirm').tap();
  await expect(popup).toHaveCount(0);
}

/** A photo-like JPEG of the given size, drawn in the page (gradients, shapes and grain). */
async function photoJpeg(app: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs inside the page, where a canvas is available. Its result has to cross back to
  // Node as a serializable value, so the bytes travel as base64 text.
  const b64 = await app.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#7fb2e5');
      sky.addColorStop(1, '#e8d3a8');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      // Position, size and colour all follow from i, so every run draws the same picture. At
      // 4000×3000, i = 10 gives hue 110, lightness 35 %, centre (2130, 890) and radii 260 and 50.
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = `hsl(${(i * 47) % 360} 45% ${35 + (i % 5) * 8}%)`;
        ctx.beginPath();
        ctx.ellipse((i * 613) % w, (i * 389) % h, 80 + (i % 7) * 60, 50 + (i % 5) * 40, i, 0, Math.PI * 2);
        ctx.fill();
      }
      const grain = ctx.getImageData(0, 0, w, h);
      let seed = 7;
      for (let p = 0; p < grain.data.length; p += 4) {
        // A fixed start value makes the grain repeatable, unlike Math.random. From 7 the first
        // step gives 1282168116, whose remainder by 17 is 15, so n is 7; n stays between -8 and 8.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 17) - 8;
        // The same offset goes to red, green and blue, so the grain changes brightness, and alpha
        // is left alone. The pixel array clamps to 0–255, so no sum wraps round. Noise like this
        // keeps the JPEG from shrinking as far as smooth gradients would.
        grain.data[p] += n;
        grain.data[p + 1] += n;
        grain.data[p + 2] += n;
      }
      ctx.putImageData(grain, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Converts 32,768 bytes at a time, because spreading a picture of several megabytes into one
      // call would exceed the engine's limit on arguments. The last slice is simply shorter.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Opens a read-only connection that the caller must close.
 */
function database(dataDir: string) {
  return new Database(join(dataDir, 'varnel.db'), { readonly: true });
}

test('a banquet is filed with photos, sent back, corrected and approved', async ({ browser, product }) => {
  test.setTimeout(180_000);
  const cunxie = await openAs(browser, product.baseURL, 'cunxie');
  await cunxie.getByText('聚餐备案', { exact: true }).tap();
  await expect(list(cunxie).locator('.record-card').first()).toBeVisible();
  await noToast(cunxie);
  await shot(cunxie, 'list-coordinator');

  // A new banquet.
  await list(cunxie).getByRole('button', { name: '新增聚餐备案' }).tap();
  const f = form(cunxie);
  await expect(f).toBeVisible();
  await noToast(cunxie);
  await field(f, '请选择乡镇市场监管所').tap();
  await pickColumns(cunxie, ['河湾市', '清水县', '清水镇市场监管所']);
  await expect(field(f, '请选择乡镇市场监管所').locator('.van-field__control')).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await noToast(cunxie);
  await field(f, '请选择行政村/自然村').tap();
  await f.locator('.drop-down__item', { hasText: '东庄村' }).tap();
  await field(f, '信息填报人').locator('input').fill('张春梅');
  await field(f, '主厨姓名').locator('input').fill('赵大勇');
  // Starts listening before the first key is typed. Requiring the complete ID number in the
  // address means a lookup for a partly typed number would not satisfy the wait.
  const lookup = cunxie.waitForResponse((r) => r.url().includes('/dpchefinfo/exisitchef') && r.url().includes('640121198503120315'));
  await field(f, '主厨身份证号').locator('input').pressSequentially('640121198503120315');
  await lookup;
  // Nobody taps this radio: the answer to the lookup has to set it to 是 for this ID number.
  await expect(field(f, '流动厨师').locator('.van-radio[aria-checked="true"]')).toHaveText('是');
  await field(f, '主厨电话').locator('input').fill('13800000004');
  await field(f, '举办者姓名').locator('input').fill('马德福');
  await field(f, '举办者电话').locator('input').fill('13900000088');
  await field(f, '聚餐地点').locator('input').fill('东庄村马家院内');
  await noToast(cunxie);
  for (const label of ['举办日期起', '举办日期止']) {
    await field(f, label).tap();
    await cunxie.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect(field(f, label).locator('input')).not.toHaveValue('');
  }
  await f.getByPlaceholder('桌数').fill('16');
  await f.getByPlaceholder('人数').fill('160');
  await radio(field(f, '是否清真'), '否').tap();
  await radio(field(f, '聚餐事由'), '婚宴').tap();
  // Tapping the radios must not leave the field scrolled sideways, which would push its start out
  // of sight.
  await expect(field(f, '是否清真')).toHaveJSProperty('scrollLeft', 0);
  await shot(cunxie, 'form-basic-filled', true);

  // Two menu photos, one of them a 4000×3000 camera-sized picture.
  await f.locator('.van-tab', { hasText: '食谱/原料' }).tap();
  const big = await photoJpeg(cunxie, 4000, 3000);
  const small = await photoJpeg(cunxie, 800, 600);
  const menu = f.locator('.dinner-record__menu');
  const chooser = cunxie.waitForEvent('filechooser');
  await menu.locator('.camera-photo__add').tap();
  // The clock starts after the tap on the add button, so the figure logged below covers handing
  // over the files and everything up to both thumbnails showing.
  const chosenAt = Date.now();
  await (await chooser).setFiles([
    { name: 'menu-big.jpg', mimeType: 'image/jpeg', buffer: big },
    { name: 'menu-small.jpg', mimeType: 'image/jpeg', buffer: small },
  ]);
  await expect(menu.locator('.camera-photo__img')).toHaveCount(2);
  const compressMs = Date.now() - chosenAt;
  // Opens and closes a connection for each reading, so polling sees rows committed since the last
  // one. Ordering by rowid puts new uploads at the end, which the slice below relies on.
  const uploadSizes = () => {
    const db = database(product.dataDir);
    const sizes = (db.prepare('select size from upload order by rowid').all() as { size: number }[]).map((u) => u.size);
    db.close();
    return sizes;
  };
  // Uploads may already exist, so the test counts from here. With 5 rows before, the poll waits
  // for 7 and slice(5) yields just the two new sizes.
  const before = uploadSizes().length;
  await menu.getByRole('button', { name: '上传' }).tap();
  await expect.poll(() => uploadSizes().length).toBe(before + 2);
  await noToast(cunxie);
  const stored = uploadSizes().slice(before);
  console.log(`photo compression: ${big.length} bytes 4000x3000 JPEG, ${small.length} bytes 800x600 -> stored ${stored.join(' and ')} bytes; choosing to grid ${compressMs} ms for both`);
  // Checking the larger of the two against 409,600 bytes covers both. The lower bound of 10,240
  // bytes applies to the larger one alone and catches a picture stored as next to nothing.
  expect(Math.max(...stored)).toBeLessThanOrEqual(400 * 1024);
  expect(Math.max(...stored)).toBeGreaterThan(10 * 1024);

  await f.getByText('购买', { exact: true }).tap();
  await radio(f.locator('.dinner-record__supplier'), '是').tap();
  const tickets = f.locator('.dinner-record__tickets');
  const ticketChooser = cunxie.waitForEvent('filechooser');
  await tickets.locator('.camera-photo__add').tap();
  await (await ticketChooser).setFiles([{ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: small }]);
  await expect(tickets.locator('.camera-photo__img')).toHaveCount(1);
  await tickets.getByRole('button', { name: '上传' }).tap();
  await expect.poll(() => uploadSizes().length).toBe(before + 3);
  await noToast(cunxie);
  await shot(cunxie, 'form-photos', true);

  await f.getByRole('button', { name: '保存' }).tap();
  await expect(f).toHaveCount(0);
  // Relies on the new record standing at the top of the list. Once its number is known, later
  // steps find the card by that number instead of by position.
  const first = list(cunxie).locator('.record-card').first();
  await expect(first).toContainText('马德福');
  await expect(first).toContainText('草稿');
  // The first line of the card carries the number behind the label 编号:, which is cut off to leave
  // the key used for the queue, the lists and the database.
  const recordno = (await first.locator('.card-shell__line').first().innerText()).replace('编号:', '').trim();

  // Reopened from its number, then submitted.
  await noToast(cunxie);
  await first.getByRole('button', { name: '修改' }).tap();
  await expect(field(f, '聚餐地点').locator('input')).toHaveValue('东庄村马家院内');
  await expect(field(f, '请选择乡镇市场监管所').locator('.van-field__control')).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await noToast(cunxie);
  await f.getByRole('button', { name: '提交审核' }).tap();
  await confirmDialog(cunxie);
  await expect(f).toHaveCount(0);
  {
    // The surrounding block keeps db and row local, as both names are declared again further down.
    // The connection is closed before the expectations, so a failing one cannot leave it open.
    const db = database(product.dataDir);
    const row = db.prepare('select status, data from dprecord where recordno = ?').get(recordno) as { status: number; data: string };
    db.close();
    expect(row.status).toBe(2);
    const data = JSON.parse(row.data);
    // The two kinds of photo are stored differently: menu pictures as one comma-separated string,
    // purchase tickets as an array inside mainmaterial.
    const names = String(data.othermenupic).split(',');
    expect(names).toHaveLength(2);
    expect(names.every((n) => IMAGE_NAME.test(n))).toBe(true);
    expect(data.mainmaterial.picList).toHaveLength(1);
    expect(IMAGE_NAME.test(data.mainmaterial.picList[0])).toBe(true);
    // Fields never touched on the new record were not sent at all.
    expect(data).not.toHaveProperty('otherreason');
    expect(data).not.toHaveProperty('customvillagename');
    expect(data.timelist).toEqual([{ day: '', time: '' }]);
  }

  // The supervisor sends it back.
  const zhan = await openAs(browser, product.baseURL, 'zhan');
  await zhan.getByText('聚餐备案审核', { exact: true }).tap();
  const row = queue(zhan).locator('.record-card', { hasText: recordno });
  await expect(row).toContainText('未审核');
  await noToast(zhan);
  await shot(zhan, 'queue');
  await row.getByRole('button', { name: '审核' }).tap();
  const r = review(zhan);
  await expect(r.locator('.van-field__control').first()).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await expect(r.locator('.dinner-view__menu .camera-photo__img')).toHaveCount(2);
  await expect(r.locator('.dinner-view__tickets .camera-photo__img')).toHaveCount(1);
  await noToast(zhan);
  await shot(zhan, 'review-form', true);
  await r.getByRole('button', { name: '退回整改' }).tap();
  const panel = zhan.locator('.examine-form__back');
  await panel.locator('textarea').fill('聚餐地点请写到门牌号');
  // Gives the panel time to finish opening, so that the picture does not catch it halfway.
  await zhan.waitForTimeout(400);
  await shot(zhan, 'review-send-back');
  await panel.getByRole('button', { name: '确定' }).tap();
  await confirmDialog(zhan);
  await expect(r).toHaveCount(0, { timeout: 5000 });
  // A record that has been decided stays in the queue and reads 已审核, whether it was sent back or
  // approved. The coordinator's list is where the two outcomes differ.
  await expect(row).toContainText('已审核');

  // The coordinator corrects and submits again; the list is opened anew to see the decision.
  await list(cunxie).locator('.custom-nav-bar__back').tap();
  await cunxie.getByText('聚餐备案', { exact: true }).tap();
  const mine = list(cunxie).locator('.record-card', { hasText: recordno });
  await expect(mine).toContainText('退回整改');
  await noToast(cunxie);
  await mine.getByRole('button', { name: '修改' }).tap();
  await expect(f.locator('.dinner-record__reason')).toHaveText('退回原因:聚餐地点请写到门牌号');
  await noToast(cunxie);
  await shot(cunxie, 'form-sent-back');
  await field(f, '聚餐地点').locator('input').fill('东庄村12号马家院内');
  await f.getByRole('button', { name: '保存' }).tap();
  await expect(f).toHaveCount(0);
  // Saving a record that was sent back turns it into a draft again, so it needs a new submission
  // before the supervisor sees it as 未审核.
  await expect(mine).toContainText('草稿');
  await noToast(cunxie);
  await mine.getByRole('button', { name: '修改' }).tap();
  await expect(field(f, '聚餐地点').locator('input')).toHaveValue('东庄村12号马家院内');
  await noToast(cunxie);
  await f.getByRole('button', { name: '提交审核' }).tap();
  await confirmDialog(cunxie);
  await expect(f).toHaveCount(0);

  // The supervisor approves.
  await queue(zhan).locator('.custom-nav-bar__back').tap();
  await zhan.getByText('聚餐备案审核', { exact: true }).tap();
  const again = queue(zhan).locator('.record-card', { hasText: recordno });
  await expect(again).toContainText('未审核');
  await noToast(zhan);
  await again.getByRole('button', { name: '审核' }).tap();
  await review(zhan).getByRole('button', { name: '审核通过' }).tap();
  await confirmDialog(zhan);
  await expect(review(zhan)).toHaveCount(0, { timeout: 5000 });
  await expect(again).toContainText('已审核');
  await expect(again.getByRole('button', { name: '查看' })).toBeVisible();

  // The supervisor's record list, narrowed to the station.
  await queue(zhan).locator('.custom-nav-bar__back').tap();
  await zhan.getByText('聚餐备案记录', { exact: true }).tap();
  const records = list(zhan);
  await noToast(zhan);
  await records.locator('.jucan-list__org .van-field').tap();
  await pickColumns(zhan, ['河湾市', '清水县', '清水镇市场监管所']);
  // The filter shows the last level alone, whereas the form shows the full path 河湾市/清水县/清水镇市场监管所.
  await expect(records.locator('.jucan-list__org input')).toHaveValue('清水镇市场监管所');
  const approved = records.locator('.record-card', { hasText: recordno });
  await expect(approved).toContainText('审核通过');
  // Coordinator and supervisor share this list screen, but the button for a new record must be
  // missing for the supervisor.
  await expect(records.getByRole('button', { name: '新增聚餐备案' })).toHaveCount(0);
  await noToast(zhan);
  await shot(zhan, 'list-supervisor');

  const db = database(product.dataDir);
  const done = db.prepare('select status, data from dprecord where recordno = ?').get(recordno) as { status: number; data: string };
  const check = db.prepare('select status from dprecordcheck where recordno = ?').get(recordno) as { status: number };
  const trail = db.prepare("select fromStatus, toStatus, reason from statusaudit where entity = 'dprecord' and entityKey = ? order by id").all(recordno);
  db.close();
  expect(done.status).toBe(4);
  expect(JSON.parse(done.data).dinneraddr).toBe('东庄村12号马家院内');
  expect(check.status).toBe(1);
  // The whole history in order: first save, submission, sending back with its reason, saving the
  // correction, second submission, approval. Here 3 means sent back and 4 approved, while for chef
  // records 3 is the approved state.
  expect(trail).toEqual([
    { fromStatus: null, toStatus: 1, reason: '' },
    { fromStatus: 1, toStatus: 2, reason: '' },
    { fromStatus: 2, toStatus: 3, reason: '聚餐地点请写到门牌号' },
    { fromStatus: 3, toStatus: 1, reason: '' },
    { fromStatus: 1, toStatus: 2, reason: '' },
    { fromStatus: 2, toStatus: 4, reason: '' },
  ]);
});
