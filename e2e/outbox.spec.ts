import type { BrowserContext, Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './harness';
import { axeFaults, layoutFaults } from './layout-faults';
import { chooseFiles, field, fromDatabase, logIn, noToast, pickColumns, radio, screen } from './road-steps';

const OUTBOX_QUESTION = '当前无网络，是否放入待发送，联网后自动发送？';
const home = (app: Page) => screen(app, 'pages/index/index');
const outboxList = (app: Page) => screen(app, 'pages/outbox/outbox_list');

/** Whether the reference server reads the Idempotency-Key header at all (it keeps the first answer per key). */
const serverKeepsKeys = () =>
  readdirSync('server/src', { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .some((f) => /idempotency-key/i.test(readFileSync(join('server/src', f), 'utf8')));

/** Confirms the dialog that says `text`, again while it still stands: a new dialog takes no tap in its first moment. */
async function confirmDialog(app: Page, text: string) {
  const dialog = app.locator('.van-dialog:visible', { hasText: text });
  await expect(dialog).toBeVisible();
  await expect(async () => {
    if (await dialog.count()) await dialog.locator('.van-dialog__confirm').tap({ timeout: 1000 });
    await expect(dialog).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** Back to home, one screen at a time, as the back key goes. */
async function backHome(app: Page) {
  await noToast(app);
  for (let i = 0; i < 4 && !(await home(app).isVisible()); i++) await app.locator('.page-host:visible .custom-nav-bar__back').tap();
  await expect(home(app)).toBeVisible();
}

/** The banquets the server holds for a host, with their status and photo names. */
function recordsOf(dataDir: string, host: string) {
  return fromDatabase(dataDir, (db) =>
    (db.prepare('select recordno, status, data from dprecord').all() as { recordno: string; status: number; data: string }[])
      .map((r) => ({ ...r, data: JSON.parse(r.data) as { victimname?: string; othermenupic?: string } }))
      .filter((r) => r.data.victimname === host)
      .map((r) => ({ recordno: r.recordno, status: r.status, photos: String(r.data.othermenupic ?? '').split(',').filter(Boolean).length })),
  );
}

/**
 * A coordinator opens a new banquet online (the station tree and the chef lookup need the server),
 * then the link goes down: the rest is typed, two photos chosen, and the banquet submitted into the outbox.
 */
async function fileOffline(app: Page, context: BrowserContext, host: string) {
  await home(app).getByText('聚餐备案', { exact: true }).tap();
  const list = screen(app, 'pages/jucan_list/jucan_list');
  await list.getByRole('button', { name: '新增聚餐备案' }).tap();
  const f = screen(app, 'pages/dinnerrecord/index');
  await expect(f).toBeVisible();
  await noToast(app);
  await field(f, '请选择乡镇市场监管所').tap();
  await pickColumns(app, ['河湾市', '清水县', '清水镇市场监管所']);
  await field(f, '请选择行政村/自然村').tap();
  await f.locator('.drop-down__item', { hasText: '东庄村' }).tap();
  await field(f, '主厨姓名').locator('input').fill('赵大勇');
  const lookup = app.waitForResponse((r) => r.url().includes('/dpchefinfo/exisitchef') && r.url().includes('640121198503120315'));
  await field(f, '主厨身份证号').locator('input').pressSequentially('640121198503120315');
  await lookup;
  await expect(field(f, '流动厨师').locator('.van-radio[aria-checked="true"]')).toHaveText('是');
  await noToast(app);

  await context.setOffline(true);
  await field(f, '信息填报人').locator('input').fill('张春梅');
  await field(f, '主厨电话').locator('input').fill('13800000004');
  await field(f, '举办者姓名').locator('input').fill(host);
  await field(f, '举办者电话').locator('input').fill('13900000088');
  await field(f, '聚餐地点').locator('input').fill('东庄村马家院内');
  for (const label of ['举办日期起', '举办日期止']) {
    await field(f, label).tap();
    await app.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect(field(f, label).locator('input')).not.toHaveValue('');
  }
  await f.getByPlaceholder('桌数').fill('12');
  await f.getByPlaceholder('人数').fill('120');
  await radio(field(f, '是否清真'), '否').tap();
  await radio(field(f, '聚餐事由'), '婚宴').tap();
  await f.locator('.van-tab', { hasText: '食谱/原料' }).tap();
  const menu = f.locator('.dinner-record__menu');
  await chooseFiles(app, menu.locator('.camera-photo__add'), ['menu-1.png', 'menu-2.png']);
  await expect(menu.locator('.camera-photo__img')).toHaveCount(2);
  await menu.getByRole('button', { name: '上传' }).tap();
  await expect(app.locator('.van-toast:visible')).toContainText('网络异常，图片上传失败');
  await noToast(app);

  await f.getByRole('button', { name: '提交审核' }).tap();
  await confirmDialog(app, '有未保存的修改，是否保存并提交审核？');
  await confirmDialog(app, OUTBOX_QUESTION);
  await expect(app.locator('.van-toast:visible')).toContainText('已放入待发送');
  await expect(f).toHaveCount(0);
}

async function openOutbox(app: Page, badge?: string) {
  await backHome(app);
  if (badge) await expect(home(app).locator('.home__tile', { hasText: '待发送' }).locator('.van-badge')).toHaveText(badge);
  await home(app).getByText('待发送', { exact: true }).tap();
  await expect(outboxList(app)).toBeVisible();
}

test.describe('the outbox', () => {
  test('a banquet with two photos submitted while the link is down waits as 待发送, then reaches the server once, in review', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线甲');
    await openOutbox(app, '1');
    const card = outboxList(app).locator('.outbox-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.card-shell__tag')).toHaveText('等待网络');
    await expect(card).toContainText('保存并提交审核');
    await noToast(app);
    expect(await app.evaluate(layoutFaults)).toEqual([]);
    expect(await axeFaults(app)).toEqual([]);
    await app.screenshot({ path: test.info().outputPath('outbox-waiting.png') });
    expect(recordsOf(product.dataDir, '离线甲')).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => recordsOf(product.dataDir, '离线甲'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
    const [{ recordno }] = recordsOf(product.dataDir, '离线甲');
    await expect(card.locator('.card-shell__tag')).toHaveText('已发送');
    await expect(card).toContainText(recordno);
    await app.screenshot({ path: test.info().outputPath('outbox-sent.png') });
    // Nothing more goes out later.
    await app.waitForTimeout(1500);
    expect(recordsOf(product.dataDir, '离线甲')).toHaveLength(1);
  });

  test('a save whose answer is lost after the server stored it still makes exactly one record', async ({ app, context, product }) => {
    // Needs the business server to keep Idempotency-Keys and answer a repeat with the first answer.
    test.fixme(!serverKeepsKeys(), 'the reference server does not keep Idempotency-Keys yet');
    test.setTimeout(180_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线乙');
    let dropped = 0;
    await context.route('**/corvane/api/dprecord/info', async (route) => {
      if (dropped++ > 0) return route.continue();
      await route.fetch();
      await route.abort();
    });
    await context.setOffline(false);
    await expect.poll(() => recordsOf(product.dataDir, '离线乙'), { timeout: 150_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
    expect(dropped).toBeGreaterThan(1);
  });

  test('a queued banquet the server refuses shows its message, and can be fixed and sent', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线丙');
    let refused = false;
    await context.route('**/corvane/api/dprecord/info', (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.fulfill({ json: { flag: false, msg: '举办者电话不合法' } });
    });
    await context.setOffline(false);
    await openOutbox(app);
    const card = outboxList(app).locator('.outbox-card');
    await outboxList(app).getByRole('button', { name: '立即发送' }).tap();
    await expect(card.locator('.card-shell__tag')).toHaveText('发送失败', { timeout: 30_000 });
    await expect(card).toContainText('举办者电话不合法');
    await app.screenshot({ path: test.info().outputPath('outbox-refused.png') });

    await card.getByRole('button', { name: '修改' }).tap();
    const f = screen(app, 'pages/dinnerrecord/index');
    await expect(field(f, '举办者姓名').locator('input')).toHaveValue('离线丙');
    await field(f, '举办者电话').locator('input').fill('13900000099');
    await noToast(app);
    await f.getByRole('button', { name: '提交审核' }).tap();
    await confirmDialog(app, '有未保存的修改，是否保存并提交审核？');
    await confirmDialog(app, '确认提交审核？');
    await expect(f).toHaveCount(0);
    expect(recordsOf(product.dataDir, '离线丙')).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
    await expect(outboxList(app).locator('.outbox-card')).toHaveCount(0);
  });

  test('an inspection completed while the link is down shows 待发送 in the list and reaches the server', async ({ app, context, product }) => {
    test.setTimeout(120_000);
    await logIn(app, 'zhan');
    const open = () =>
      fromDatabase(product.dataDir, (db) =>
        db.prepare('select d.recordno from dprecord d join dprecordcheck c on c.recordno = d.recordno where d.status = 4 and c.status = 1').get(),
      ) as { recordno: string } | undefined;
    if (!open()) {
      // Another journey has inspected the approved banquet: approve one awaiting review for this one.
      const waiting = fromDatabase(product.dataDir, (db) => db.prepare('select recordno from dprecord where status = 2').get()) as { recordno: string };
      const answer = await context.request.post(`${product.baseURL}/corvane/api/dprecord/examined`, { form: { recordno: waiting.recordno } });
      expect((await answer.json()).flag).toBe(true);
    }
    const { recordno } = open()!;
    await home(app).getByText('聚餐现场检查').tap();
    const list = screen(app, 'pages/check/check_list');
    const row = list.locator('.check-card', { hasText: recordno });
    await row.getByRole('button', { name: '检查' }).tap();
    const form = screen(app, 'pages/party-review/party-review');
    await expect(form.getByRole('button', { name: '提交检查' })).toBeVisible();
    await noToast(app);

    await context.setOffline(true);
    await form.locator('.party-review__advise textarea').fill('离线检查：留样齐全');
    await form.locator('.party-review__checker input').fill('王卫东');
    await form.getByRole('button', { name: '提交检查' }).tap();
    await confirmDialog(app, '确认提交检查？');
    await confirmDialog(app, OUTBOX_QUESTION);
    await expect(app.locator('.van-toast:visible')).toContainText('已放入待发送');
    await expect(list).toBeVisible();

    // Back online, but the completion still finds no way through: the list shows it waiting.
    await context.route('**/corvane/api/dprecordcheck/checked', (route) => route.abort());
    await context.setOffline(false);
    await list.locator('.custom-nav-bar__back').tap();
    await noToast(app);
    await home(app).getByText('聚餐现场检查').tap();
    await expect(row.locator('.card-shell__tag')).toHaveText('待发送');
    await app.screenshot({ path: test.info().outputPath('check-list-queued.png') });

    await context.unroute('**/corvane/api/dprecordcheck/checked');
    await list.locator('.custom-nav-bar__back').tap();
    await openOutbox(app);
    await outboxList(app).getByRole('button', { name: '立即发送' }).tap();
    await expect(outboxList(app).locator('.outbox-card .card-shell__tag')).toHaveText('已发送');
    const check = fromDatabase(product.dataDir, (db) => db.prepare('select status, advise, checkername from dprecordcheck where recordno = ?').get(recordno));
    expect(check).toEqual({ status: 2, advise: '离线检查：留样齐全', checkername: '王卫东' });
  });

  test('a tab closed while sending resumes after reopening and logging in again', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线丁');
    // The second photo never gets through before the tab is closed.
    let uploads = 0;
    await context.route('**/corvane/api/file/uploadimg', async (route) => {
      if (++uploads === 2) return; // left hanging
      await route.continue();
    });
    await context.setOffline(false);
    await expect.poll(() => uploads, { timeout: 70_000 }).toBe(2);
    await app.close();
    await context.unroute('**/corvane/api/file/uploadimg');
    expect(recordsOf(product.dataDir, '离线丁')).toEqual([]);

    const again = await context.newPage();
    await again.goto(product.baseURL + '/');
    await logIn(again, 'cunxie');
    await expect.poll(() => recordsOf(product.dataDir, '离线丁'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
  });

  test('a second account on the same phone sees none of the first account’s outbox, and sends none of it', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线戊');
    await backHome(app);
    await app.locator('.tab-bar').getByText('我的').tap();
    await app.getByRole('button', { name: '退出当前账户' }).tap();
    await context.setOffline(false);
    await logIn(app, 'chushi');
    await home(app).getByText('待发送', { exact: true }).tap();
    await expect(outboxList(app).locator('.list-end__empty')).toBeVisible();
    await expect(outboxList(app).locator('.outbox-card')).toHaveCount(0);
    await outboxList(app).getByRole('button', { name: '立即发送' }).tap();
    await app.waitForTimeout(1500);
    expect(recordsOf(product.dataDir, '离线戊')).toEqual([]);

    // Kept through the sign-out: its own account sends it.
    await backHome(app);
    await app.locator('.tab-bar').getByText('我的').tap();
    await app.getByRole('button', { name: '退出当前账户' }).tap();
    await logIn(app, 'cunxie');
    await expect.poll(() => recordsOf(product.dataDir, '离线戊'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2 })]);
  });
});

test.describe('the outbox on a plain-http local network address', () => {
  test.use({ onLan: true });

  test('a banquet queued while the link is down is sent once it returns', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线己');
    await context.setOffline(false);
    await expect.poll(() => recordsOf(product.dataDir, '离线己'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
  });
});
