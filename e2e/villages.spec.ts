/*
 * Plays a station supervisor in a real browser, creating villages and coordinator accounts and
 * looking for them on screen and in the database. The tests sign in through `logIn`, then reach
 * each page through `screen`, which keeps lookups inside one page host. The first test is one long
 * chain: the village it saves is chosen for an account, that account blocks the village's
 * deletion, and the account finally signs in, so its steps cannot be reordered. The other two look
 * at the station picker, the back key, an empty search and a full drop-down list.
 */
import { test, expect } from './harness';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Scoping by path matters because screens share texts: the village form and the coordinator form
 * both have a field with the placeholder 请输入姓名.
 */
const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);

async function logIn(app: Page, account: string, password: string) {
  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  // Waiting for the home page here lets callers tap a home tile straight after `logIn` returns.
  await expect(screen(app, 'pages/index/index')).toBeVisible();
}

/** The station picker opens on the first city, county and station: the demo station of `zhan`. */
async function pickFirstStation(app: Page, field: ReturnType<Page['locator']>) {
  await field.getByPlaceholder('请选择乡镇市场监管所').tap();
  // Confirming without moving a column accepts the preselected values. The button is looked up in
  // the whole app, so it need not be rendered inside `field`.
  await app.locator('.van-picker__confirm').tap();
}

/** How far the element can be scrolled sideways: 0 when nothing in it overflows its width. */
const sideways = (target: ReturnType<Page['locator']>) =>
  target.evaluate((el) => {
    // The browser clamps `scrollLeft` to the real overflow: with none, 12 reads back as 0; with 5
    // pixels it reads back as 5. Anything above 0 therefore means the content is too wide.
    el.scrollLeft = 12;
    const moved = el.scrollLeft;
    el.scrollLeft = 0;
    return moved;
  });

/** Holds a finger on the element for 700 ms (Playwright's touchscreen only taps). */
async function longPress(app: Page, target: ReturnType<Page['locator']>) {
  // `boundingBox` gives null for an element that is not visible, so callers need a shown target.
  // The raw touch below goes to fixed coordinates and does not scroll the element into view first.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A DevTools protocol session exists only in Chromium browsers, so this helper ties its test to
  // them.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await app.waitForTimeout(700);
  // An empty point list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a supervisor adds a village and a coordinator for it, who then logs in', async ({ app, product }) => {
  await logIn(app, 'zhan', 'Demo@2026');
  await screen(app, 'pages/index/index').getByText('村信息管理').tap();
  const villages = screen(app, 'pages/village/village_list');
  await expect(villages.locator('.village-card').first()).toBeVisible();
  await villages.getByRole('button', { name: '新增' }).tap();

  const villageInfo = screen(app, 'pages/village/village_info');
  await expect(villageInfo.getByText('农村集体聚餐-村信息')).toBeVisible();
  await pickFirstStation(app, villageInfo);
  await expect(villageInfo.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await villageInfo.getByPlaceholder('请输入姓名').fill('新建村');
  await app.screenshot({ path: test.info().outputPath('village-info.png') });
  await villageInfo.getByRole('button', { name: '保存' }).tap();
  await expect(app.getByText('添加成功')).toBeVisible();
  await expect(villages).toBeVisible();
  await expect(villages.locator('.village-card', { hasText: '新建村' })).toBeVisible();
  await app.waitForTimeout(1600);
  await app.screenshot({ path: test.info().outputPath('village-list.png') });

  await villages.page().goBack();
  await screen(app, 'pages/index/index').getByText('村协管理账号').tap();
  const coordinators = screen(app, 'pages/villagemanage/villagemanage_list');
  // The card of an existing coordinator shows that the list has loaded before the form is opened.
  await expect(coordinators.locator('.cunxie-card', { hasText: 'cunxie' })).toBeVisible();
  await coordinators.getByRole('button', { name: '新增' }).tap();

  const info = screen(app, 'pages/villagemanage/villagemanage_info');
  await pickFirstStation(app, info);
  await info.getByPlaceholder('请选择行政村/自然村').tap();
  // The village saved a moment ago has to be on offer here, under the same station that was picked
  // for it.
  await info.locator('.drop-down__item', { hasText: '新建村' }).tap();
  await expect(info.getByPlaceholder('请选择行政村/自然村')).toHaveValue('新建村');
  // `sideways` returns a plain number, so this is measured once and not retried; the value check
  // above makes sure the chosen name is already in the box.
  expect(await sideways(info.locator('.drop-down__box'))).toBe(0);
  await info.getByPlaceholder('请输入登录名').fill('xinxie01');
  await info.getByPlaceholder('请输入登录密码').fill('Abc123.x');
  await info.getByPlaceholder('请确认登录密码').fill('Abc123.x');
  await info.getByPlaceholder('请输入姓名').fill('何小梅');
  await info.getByPlaceholder('请输入手机号').fill('13700000011');
  await app.screenshot({ path: test.info().outputPath('coordinator-info.png'), fullPage: true });
  await info.getByRole('button', { name: '保存' }).tap();
  await expect(app.getByText('添加成功')).toBeVisible();
  await expect(coordinators.locator('.cunxie-card', { hasText: 'xinxie01' })).toContainText('所属村:新建村');
  await app.waitForTimeout(1600);
  await app.screenshot({ path: test.info().outputPath('coordinator-list.png') });

  // Opened read-only on the server's own data file, so the test can look at the stored rows but
  // not change them.
  const db = new Database(join(product.dataDir, 'varnel.db'), { readonly: true });
  const village = db.prepare('select id, orgcode, orgname from village where name = ?').get('新建村') as { id: number; orgcode: string; orgname: string };
  const account = db.prepare('select roleId, orgcode, villageid, villagename, phone, passwordHash from users where loginname = ?').get('xinxie01') as Record<string, unknown>;
  db.close();
  // A missing row would make `village` undefined despite the cast; this check fails first, before
  // `village.id` is read below.
  expect(village).toMatchObject({ orgcode: '640121001', orgname: '清水镇市场监管所' });
  // The village id is generated, so the account is compared with the id just read and not with a
  // fixed number.
  expect(account).toMatchObject({ roleId: 2, orgcode: '640121001', villageid: village.id, villagename: '新建村', phone: '13700000011' });
  expect(String(account.passwordHash)).not.toContain('Abc123.x');

  // A long press on the village, now in use by the new account, asks to delete it and is refused.
  await coordinators.page().goBack();
  await screen(app, 'pages/index/index').getByText('村信息管理').tap();
  const card = villages.locator('.village-card', { hasText: '新建村' });
  // The locator waits for nothing by itself; the press lands on the card's centre and must last
  // long enough to count as a hold and not a tap.
  await longPress(app, card);
  await expect(app.locator('.van-dialog__message')).toHaveText('确认删除吗？');
  await app.locator('.van-dialog__confirm').tap();
  await expect(app.getByText('删除失败')).toBeVisible();
  await expect(card).toBeVisible();
  // The hold must not also act as a tap on the card, which would have opened the village form.
  await expect(screen(app, 'pages/village/village_info')).toHaveCount(0);

  await app.goto(product.baseURL + '/');
  await logIn(app, 'xinxie01', 'Abc123.x');
  // Given an array, `toHaveText` checks number and order too, so the coordinator sees exactly
  // these three tiles and neither of the two management tiles used above.
  await expect(screen(app, 'pages/index/index').locator('.home__tile-text')).toHaveText(['流动厨师列表', '聚餐备案', '待发送']);
});

test('a station supervisor is offered only their own station; the back key closes an open drop-down first; a search that finds nothing says so', async ({ app }) => {
  await logIn(app, 'zhan', 'Demo@2026');
  await screen(app, 'pages/index/index').getByText('村协管理账号').tap();
  await screen(app, 'pages/villagemanage/villagemanage_list').getByRole('button', { name: '新增' }).tap();
  const info = screen(app, 'pages/villagemanage/villagemanage_info');
  await info.getByPlaceholder('请选择乡镇市场监管所').tap();
  const columns = app.locator('.van-popup:visible .van-picker-column');
  // This check retries until the third column is filled. The `evaluateAll` below reads the columns
  // only once, so it relies on this wait.
  await expect(columns.nth(2).locator('.van-picker-column__item')).toHaveText(['清水镇市场监管所']);
  expect(await columns.evaluateAll((cols) => cols.map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent.trim())))).toEqual([
    ['河湾市'],
    ['清水县'],
    ['清水镇市场监管所'],
  ]);
  await app.locator('.van-picker__confirm').tap();

  await info.getByPlaceholder('请选择行政村/自然村').tap();
  await expect(info.locator('.drop-down--open')).toHaveCount(1);
  // The first back step is used up by the open drop-down and leaves the form in place; the second
  // one closes the form and removes it from the page.
  await app.goBack();
  await expect(info.locator('.drop-down--open')).toHaveCount(0);
  await expect(info).toBeVisible();
  await app.goBack();
  await expect(info).toHaveCount(0);

  await app.goBack();
  await screen(app, 'pages/index/index').getByText('流动厨师列表').tap();
  const chefs = screen(app, 'pages/chef-list/chef-list');
  // Without waiting for a card first, the count of 0 after the search could pass simply because
  // the list had not loaded yet.
  await expect(chefs.locator('[data-test="chef-card"]').first()).toBeVisible();
  await chefs.getByPlaceholder('请输入厨师姓名').fill('无此人');
  await chefs.getByRole('button', { name: '搜索' }).first().tap();
  await expect(chefs.locator('[data-test="chef-card"]')).toHaveCount(0);
  await expect(chefs.locator('.van-empty')).toContainText('暂无数据');
});

test('a long village list opens whole over the coordinator editor', async ({ app }) => {
  await logIn(app, 'zhan', 'Demo@2026');
  // Ten more villages for the demo station, so that the list fills its ten rows.
  for (let i = 1; i <= 10; i++) {
    // The request runs inside the page, so the relative path resolves against the app's origin and
    // the browser sends its cookies along.
    const answer = await app.evaluate(
      (name) => fetch('/corvane/api/dpvillage/add', { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify({ name, orgcode: '640121001' }) }).then((r) => r.json()),
      `长列表村${i}`,
    );
    expect(answer.flag).toBe(true);
  }
  await screen(app, 'pages/index/index').getByText('村协管理账号').tap();
  await screen(app, 'pages/villagemanage/villagemanage_list').locator('.cunxie-card', { hasText: 'cunxie' }).tap();
  const info = screen(app, 'pages/villagemanage/villagemanage_info');
  // The filled station shows that the saved account has been loaded into the form before its
  // village list is opened.
  await expect(info.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue('河湾市/清水县/清水镇市场监管所');
  await info.getByPlaceholder('请选择行政村/自然村').tap();
  // The tenth row is shown and takes a tap: nothing around the drop-down cuts the list off.
  const tenth = info.locator('.drop-down__item').nth(9);
  const box = (await tenth.boundingBox())!;
  // `elementFromPoint` returns the topmost element at the row's centre: a box at x 20, y 600,
  // sized 200 by 40, is probed at 120, 620. If the row were clipped or covered, another element's
  // text, or nothing, would come back.
  const hit = await app.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(hit).toBe(await tenth.textContent().then((t) => t?.trim()));
  await app.screenshot({ path: test.info().outputPath('coordinator-villages.png') });
});
