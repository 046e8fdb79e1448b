/*
 * Drives one banquet through its whole life on three phones, each with a session of its own: a
 * chef, a supervisor and a coordinator. The steps form a chain and must run in this order, because
 * each leaves behind the database state and the open screens that the next one starts from, and
 * early steps return values (the chef's id, the record number, the first figures) that later ones
 * look up by. After acting on the screen, most steps read the database directly to confirm the
 * stored status. The statistics are judged by their growth since the start, so records that
 * already exist do not matter.
 */
import { test, expect, lanURL } from './harness';
import { LAN_HOST } from './lan';
import type { Locator, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import {
  chooseFiles,
  confirmDialog,
  drawSignature,
  field,
  fromDatabase,
  logIn,
  noToast,
  openPhone,
  pickColumns,
  radio,
  screen,
  screenshot,
} from './road-steps';

/**
 * One entry per picker column, in column order. The field then shows the same entries joined by a
 * slash, which is why the text below is derived and not typed again.
 */
const STATION = ['河湾市', '清水县', '清水镇市场监管所'];
const STATION_TEXT = STATION.join('/');
/**
 * The code the server must store in `orgcode` when STATION is picked by name. The two have to
 * change together.
 */
const STATION_CODE = '640121001';
/**
 * The form of the names that stored images get: 32 hex digits and an extension. A file chosen as
 * `front.png` must therefore not keep its name in the record.
 */
const IMAGE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/**
 * Typed at registration and then expected again in the account, the record form and the banquet's
 * chef lookup. The login must not exist beforehand, and the password has to meet the rule in the
 * form's placeholder: 10 characters here, with letters, digits and a symbol.
 */
const CHEF = { login: 'yangchushi', password: 'Chef@2026y', name: '杨春生', phone: '13966668888', idcard: '640121199106150318', village: '南坪村' };
/**
 * `place` is filed first and `corrected` replaces it after the banquet is sent back, so the two
 * must differ. The numbers of tables and guests are also what the statistics must grow by at the
 * end.
 */
const BANQUET = { host: '马德福', place: '东庄村马家院内', corrected: '东庄村12号马家院内', tables: 16, guests: 160, village: '东庄村' };
const SEND_BACK = '聚餐地点请写到门牌号';
const ADVISE = '留样齐全，注意生熟分开';
const CHECKERS = '王卫东 李明';

const home = (app: Page) => screen(app, 'pages/index/index');
// By the tile's own text: a badge beside it adds its count to the tile's text.
const tile = (app: Page, text: string) => home(app).locator('.home__tile').filter({ has: app.locator('.home__tile-text', { hasText: new RegExp(`^${text}$`) }) });
/**
 * Takes the screen and not the page, so that the tap goes to that screen's own back button even
 * while other screens stay in the document.
 */
const back = (root: Locator) => root.locator('.custom-nav-bar__back').tap();

/** The figures of a statistics row by label ("聚餐备案数" → 3). */
async function figures(row: Locator): Promise<Record<string, number>> {
  const texts = await row.locator('.stat-row__figure').allInnerTexts();
  // The label runs up to the first colon, full-width or ASCII, and the rest must be digits:
  // "聚餐桌数：16" gives the pair 聚餐桌数 and 16. A text of any other form makes `match` return null, and
  // the test fails here.
  return Object.fromEntries(texts.map((t) => t.match(/^(.+?)[：:]\s*(\d+)$/)!.slice(1)).map(([k, v]) => [k, Number(v)]));
}

// A step that cannot act fails soon instead of using up the whole road's time. Every phone opens
// the app at a local-network address, where the browser has no WebCrypto.
test.use({ actionTimeout: 15_000, onLan: true });

/**
 * Stands in for a missing row. The keys must equal the labels on the screen, since the last step
 * adds to `before` by label, and a missing key would turn the sum into NaN.
 */
const NO_FIGURES = { 聚餐备案数: 0, 聚餐桌数: 0, 聚餐审核通过数: 0, 聚餐人数: 0, 现场核查数: 0 };

/** The station's dinner statistics as the supervisor's screen shows them, for one village (a village without records has no row). */
async function villageFigures(app: Page, village: string) {
  // The wait is set up before the tap, because an answer that arrives before anyone listens would
  // be missed.
  const answered = app.waitForResponse((r) => r.url().includes('/record/dinnerRecordbyorgcode'));
  await tile(app, '聚餐统计').tap();
  await answered;
  const stats = screen(app, 'pages/dinner-statistics/dinner-statistics');
  await expect(stats.locator('.custom-nav-bar__title')).toHaveText('清水镇市场监管所');
  // `count()` below does not wait for anything. Without this pause, a row that is still loading
  // would be taken for a village with no figures.
  await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  const row = stats.locator('[data-test="stat-row"]', { hasText: village });
  return { stats, figures: (await row.count()) ? await figures(row) : NO_FIGURES };
}

test('the whole road: a chef registers and is approved, a banquet is filed, sent back, corrected, approved, inspected and counted', async ({ app: chef, browser, product }) => {
  // Five minutes for all the steps together. A single action still gives up after the 15 seconds
  // set above.
  test.setTimeout(300_000);
  // A phone on the local network: no secure context, so no WebCrypto.
  expect(await chef.evaluate(() => [location.hostname, isSecureContext, typeof crypto.subtle])).toEqual([LAN_HOST, false, 'undefined']);
  // Rows come back in order of insertion, so comparing the list also checks the sequence of the
  // transitions. Chef records are keyed by the user's id and banquets by their record number; the
  // key is passed as text, hence `String(chefId)` below.
  const audit = (entity: string, key: string) =>
    fromDatabase(product.dataDir, (db) =>
      db.prepare('select fromStatus, toStatus, reason from statusaudit where entity = ? and entityKey = ? order by id').all(entity, key),
    );

  // A separate context, so logging in here leaves the chef's phone as it is. This phone stays
  // logged in until the end of the test.
  const zhan = await openPhone(browser, lanURL(product));
  await logIn(zhan, 'zhan');
  await screenshot(zhan, 'home-supervisor');
  // What the station counted before this banquet.
  const before = await test.step('the supervisor reads the statistics before', async () => {
    const { stats, figures: f } = await villageFigures(zhan, BANQUET.village);
    // Returning home is part of the step: `villageFigures` and the approval step both start from a
    // tile on the home screen.
    await back(stats);
    await expect(home(zhan)).toBeVisible();
    return f;
  });

  // Returns the new account's id, which the later steps need to find the chef's record and its
  // audit trail.
  const chefId = await test.step('a chef registers, choosing station and village by taps', async () => {
    await screenshot(chef, 'login');
    await screen(chef, 'pages/userLogin/userLogin').getByText('账号注册').tap();
    const reg = screen(chef, 'pages/user_register/user_register');
    await reg.getByPlaceholder('请选择乡镇市场监管所').tap();
    await pickColumns(chef, STATION);
    await expect(reg.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue(STATION_TEXT);
    await noToast(chef);
    await reg.getByPlaceholder('请选择行政村/自然村').tap();
    await reg.locator('.drop-down__item', { hasText: CHEF.village }).tap();
    await expect(reg.getByPlaceholder('请选择行政村/自然村')).toHaveValue(CHEF.village);
    await reg.getByPlaceholder('请输入账号').fill(CHEF.login);
    await reg.getByPlaceholder('请输入包含字母、数字和符号的8~18位密码').fill(CHEF.password);
    await reg.getByPlaceholder('请确认密码').fill(CHEF.password);
    await reg.getByPlaceholder('请输入姓名').fill(CHEF.name);
    await reg.getByPlaceholder('请输入手机号').fill(CHEF.phone);
    await reg.getByRole('button', { name: '立即注册' }).tap();
    await expect(chef.locator('.van-toast')).toContainText('注册成功');
    await expect(screen(chef, 'pages/userLogin/userLogin')).toBeVisible();

    // The account starts with `regStatus` 1 and reaches 3 when the supervisor approves the chef.
    // The id is read from the database because this step takes nothing but a message from the
    // screen.
    const account = fromDatabase(product.dataDir, (db) => db.prepare('select * from users where loginname = ?').get(CHEF.login)) as Record<string, unknown>;
    expect(account).toMatchObject({ roleId: 1, regStatus: 1, name: CHEF.name, phone: CHEF.phone, orgcode: STATION_CODE, villagename: CHEF.village });
    expect(String(account.passwordHash)).not.toContain(CHEF.password);
    return Number(account.id);
  });

  await test.step('the chef fills in the record with photos and signature, saves and submits it', async () => {
    await noToast(chef);
    await logIn(chef, CHEF.login, CHEF.password);
    // An array of one text demands exactly one tile, so this also proves that a chef is offered
    // nothing else.
    await expect(home(chef).locator('.home__tile-text')).toHaveText(['厨师信息登记']);
    await tile(chef, '厨师信息登记').tap();
    const f = screen(chef, 'pages/mobilechef/index');
    // Name and phone come from the registration. Waiting for them also makes sure the form has
    // loaded its data before the steps below start to change it.
    await expect(f.getByPlaceholder('请输入姓名')).toHaveValue(CHEF.name);
    await expect(f.getByPlaceholder('请输入联系电话')).toHaveValue(CHEF.phone);
    await noToast(chef);
    await f.getByPlaceholder('请选择乡镇市场监管所').tap();
    await pickColumns(chef, STATION);
    await noToast(chef);
    await f.locator('.drop-down__box').tap();
    await f.getByRole('option', { name: CHEF.village }).tap();
    await f.getByRole('radio', { name: '男' }).tap();
    await f.locator('[data-test="nation"]').tap();
    const nation = chef.locator('.van-popup:visible');
    // `first()` keeps the tap valid should several items match, where Playwright would otherwise
    // refuse to choose. The pause after it lets the column come to rest before the choice is
    // confirmed.
    await nation.locator('.van-picker-column__item', { hasText: /^汉族$/ }).first().tap();
    await chef.waitForTimeout(400);
    await nation.locator('.van-picker__confirm').tap();
    await expect(f.locator('[data-test="nation"] input')).toHaveValue('汉族');
    await f.getByPlaceholder('请输入身份证号').fill(CHEF.idcard);
    await f.getByRole('radio', { name: '否' }).tap();
    await screenshot(chef, 'chef-record');

    await f.locator('.van-tab', { hasText: '身份证照片' }).tap();
    // The add button is looked up inside its own tab, since the health tab has one with the same
    // mark. Both files go through a single chooser, and the next line waits until both show.
    await chooseFiles(chef, f.locator('[data-test="tab-idcard"] [data-test="photo-add"]'), ['front.png', 'back.png']);
    await expect(f.locator('[data-test="tab-idcard"] [data-test="photo"]')).toHaveCount(2);
    await f.locator('.van-tab', { hasText: '健康证照片' }).tap();
    await f.locator('[data-test="expiry"]').tap();
    // Confirms whatever date the picker proposes. The exact day does not matter, so only a filled
    // field is asked for.
    await chef.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect(f.locator('[data-test="expiry"] input')).not.toHaveValue('');
    await chooseFiles(chef, f.locator('[data-test="tab-health"] [data-test="photo-add"]'), ['health.png']);
    await expect(f.locator('[data-test="tab-health"] [data-test="photo"]')).toHaveCount(1);
    await f.locator('.van-tab', { hasText: '承诺书' }).tap();
    await f.locator('[data-test="signature"]').tap();
    await drawSignature(chef);
    // The picture's address already has the stored form, `/images/` with a 32-digit name. Saving
    // waits for this, because the record refers to the signature by that name.
    await expect(f.locator('[data-test="signature"] img')).toHaveAttribute('src', /\/images\/[0-9a-f]{32}\.png$/);

    // Saving and submitting are done separately on purpose: the audit trail read after the
    // approval expects status 1 first and then 2.
    await f.locator('[data-test="btn-save"]').tap();
    await expect(chef.getByText('保存成功')).toBeVisible();
    await expect(home(chef)).toBeVisible();
    await noToast(chef);
    await tile(chef, '厨师信息登记').tap();
    // `f` is resolved anew at each use, so it now means the reopened form. The two photos prove
    // that the saved record was loaded back before it is submitted.
    await expect(f.locator('[data-test="tab-idcard"] [data-test="photo"]')).toHaveCount(2);
    await noToast(chef);
    await f.locator('[data-test="btn-submit"]').tap();
    await confirmDialog(chef);
    await expect(home(chef)).toBeVisible();

    const record = fromDatabase(product.dataDir, (db) => db.prepare('select * from chefinfo where dpuserid = ?').get(chefId)) as Record<string, unknown>;
    // Choices are stored as codes, and the codes are not shared between the forms: after 否 the
    // chef's record holds `halal` '2', while the banquet's data further down holds '1'.
    expect(record).toMatchObject({ status: 2, name: CHEF.name, idcard: CHEF.idcard, sex: '1', nation: 1, halal: '2', orgcode: STATION_CODE, villagename: CHEF.village });
    // `idcardpic` holds two names joined by a comma, and the other two columns one each: 2 + 1 + 1
    // = 4. Each name must also exist as a file in the images folder.
    const pictures = [...String(record.idcardpic).split(','), String(record.healthcardpic), String(record.promisepic)];
    expect(pictures).toHaveLength(4);
    for (const name of pictures) {
      expect(name).toMatch(IMAGE_NAME);
      expect(existsSync(join(product.dataDir, 'images', name))).toBe(true);
    }
  });

  await test.step('the supervisor approves the chef', async () => {
    await tile(zhan, '流动厨师列表').tap();
    const list = screen(zhan, 'pages/chef-list/chef-list');
    // Found by the chef's name and evaluated at each use, so the same constant shows 未审核 before
    // the review and 审核通过 after it.
    const card = list.locator('[data-test="chef-card"]', { hasText: CHEF.name });
    await expect(card).toContainText('未审核');
    await noToast(zhan);
    await card.getByRole('button', { name: '审核' }).tap();
    const review = screen(zhan, 'pages/mobilechef/index');
    await expect(review.getByPlaceholder('请输入姓名')).toHaveValue(CHEF.name);
    await noToast(zhan);
    await review.locator('[data-test="btn-approve"]').tap();
    await confirmDialog(zhan);
    await expect(card).toContainText('审核通过', { timeout: 6000 });
    await back(list);
    await expect(home(zhan)).toBeVisible();

    // One approval changes two tables: the account's `regStatus` and the chef record's status both
    // become 3. The trail lists the record as saved, submitted and approved.
    expect(fromDatabase(product.dataDir, (db) => db.prepare('select regStatus from users where id = ?').get(chefId))).toEqual({ regStatus: 3 });
    expect(audit('chefinfo', String(chefId)).map((a) => (a as { toStatus: number }).toStatus)).toEqual([1, 2, 3]);
  });

  const cunxie = await openPhone(browser, lanURL(product));
  await logIn(cunxie, 'cunxie');
  const list = screen(cunxie, 'pages/jucan_list/jucan_list');
  const form = screen(cunxie, 'pages/dinnerrecord/index');

  const recordno = await test.step('the coordinator files a banquet, looking the chef up, and saves it', async () => {
    await tile(cunxie, '聚餐备案').tap();
    // The list must already hold a record. Its card shows that loading is over before the form is
    // opened on top.
    await expect(list.locator('.record-card').first()).toBeVisible();
    await noToast(cunxie);
    await list.getByRole('button', { name: '新增聚餐备案' }).tap();
    await expect(form).toBeVisible();
    await noToast(cunxie);
    await field(form, '请选择乡镇市场监管所').tap();
    await pickColumns(cunxie, STATION);
    await expect(field(form, '请选择乡镇市场监管所').locator('.van-field__control')).toHaveValue(STATION_TEXT);
    await noToast(cunxie);
    await field(form, '请选择行政村/自然村').tap();
    await form.locator('.drop-down__item', { hasText: BANQUET.village }).tap();
    await field(form, '信息填报人').locator('input').fill('张春梅');
    await field(form, '主厨姓名').locator('input').fill(CHEF.name);
    // Only a request that carries the complete number matches, so lookups for a partly typed one
    // are passed over. The number is typed key by key below, as a person would, where `fill` would
    // set it in one go.
    const lookup = cunxie.waitForResponse((r) => r.url().includes('/dpchefinfo/exisitchef') && r.url().includes(CHEF.idcard));
    await field(form, '主厨身份证号').locator('input').pressSequentially(CHEF.idcard);
    expect(await (await lookup).json()).toMatchObject({ flag: true });
    // Nobody taps this answer: the form sets it to 是 itself once the lookup has found the chef.
    await expect(field(form, '流动厨师').locator('.van-radio[aria-checked="true"]')).toHaveText('是');
    await field(form, '主厨电话').locator('input').fill(CHEF.phone);
    await field(form, '举办者姓名').locator('input').fill(BANQUET.host);
    await field(form, '举办者电话').locator('input').fill('13900000088');
    await field(form, '聚餐地点').locator('input').fill(BANQUET.place);
    await noToast(cunxie);
    for (const label of ['举办日期起', '举办日期止']) {
      await field(form, label).tap();
      await cunxie.locator('.van-popup:visible .van-picker__confirm').tap();
      await expect(field(form, label).locator('input')).not.toHaveValue('');
    }
    await form.getByPlaceholder('桌数').fill(String(BANQUET.tables));
    await form.getByPlaceholder('人数').fill(String(BANQUET.guests));
    // The radio is searched within its own question, because an answer like 否 can occur under more
    // than one.
    await radio(field(form, '是否清真'), '否').tap();
    await radio(field(form, '聚餐事由'), '婚宴').tap();
    await screenshot(cunxie, 'dinner-record', { fromTop: true });

    await form.locator('.van-tab', { hasText: '食谱/原料' }).tap();
    const menu = form.locator('.dinner-record__menu');
    await chooseFiles(cunxie, menu.locator('.camera-photo__add'), ['menu.png']);
    await expect(menu.locator('.camera-photo__img')).toHaveCount(1);
    // Choosing a file only shows it in the form; the 上传 button sends it. Counting rows before and
    // after detects the one new upload whatever is there already, and polling allows for the time
    // it takes. The record is saved after that, so it can hold the stored name.
    const uploads = () => fromDatabase(product.dataDir, (db) => (db.prepare('select count(*) as n from upload').get() as { n: number }).n);
    const uploaded = uploads();
    await menu.getByRole('button', { name: '上传' }).tap();
    await expect.poll(uploads).toBe(uploaded + 1);
    await noToast(cunxie);

    await form.getByRole('button', { name: '保存' }).tap();
    await expect(form).toHaveCount(0);
    // The record number is not known yet, so the card is taken by position: the new record is
    // expected on top. The host's name and the draft mark confirm it is the right one before its
    // number is read.
    const card = list.locator('.record-card').first();
    await expect(card).toContainText(BANQUET.host);
    await expect(card).toContainText('草稿');
    const no = (await card.locator('.card-shell__line').first().innerText()).replace('编号:', '').trim();
    await screenshot(cunxie, 'dinner-list');

    const row = fromDatabase(product.dataDir, (db) => db.prepare('select * from dprecord where recordno = ?').get(no)) as Record<string, unknown>;
    // The fields checked here have columns of their own. The others, such as the place and the
    // menu picture, sit as JSON in the `data` column and are parsed out below.
    expect(row).toMatchObject({ status: 1, orgcode: STATION_CODE, villagename: BANQUET.village, chefname: CHEF.name, chefidcard: CHEF.idcard, victimname: BANQUET.host, tnum: BANQUET.tables, pnum: BANQUET.guests });
    const data = JSON.parse(String(row.data));
    expect(data).toMatchObject({ purchase: '1', dinneraddr: BANQUET.place, halal: '1' });
    expect(data.othermenupic).toMatch(IMAGE_NAME);
    return no;
  });
  const mine = list.locator('.record-card', { hasText: recordno });
  // A function and not a value, because each step asks for the state after its own action.
  const status = () => fromDatabase(product.dataDir, (db) => db.prepare('select status, returnreason from dprecord where recordno = ?').get(recordno));

  await test.step('the coordinator reopens and submits it', async () => {
    await noToast(cunxie);
    await mine.getByRole('button', { name: '修改' }).tap();
    // The stored values must be back in the form before it is submitted, or the submission could
    // go out with fields still empty.
    await expect(field(form, '聚餐地点').locator('input')).toHaveValue(BANQUET.place);
    await expect(field(form, '主厨身份证号').locator('input')).toHaveValue(CHEF.idcard);
    await noToast(cunxie);
    await form.getByRole('button', { name: '提交审核' }).tap();
    await confirmDialog(cunxie);
    await expect(form).toHaveCount(0);
    expect(status()).toEqual({ status: 2, returnreason: '' });
  });

  // These three are shared by the two review rounds. `queued` is bound to the record number, so it
  // keeps meaning this banquet while its mark goes from 未审核 to 已审核 and back again.
  const queue = screen(zhan, 'pages/examine/examine_list');
  const review = screen(zhan, 'pages/examine/examine_form');
  const queued = queue.locator('.record-card', { hasText: recordno });

  await test.step('the supervisor sends it back with a reason', async () => {
    await tile(zhan, '聚餐备案审核').tap();
    await expect(queued).toContainText('未审核');
    await noToast(zhan);
    await queued.getByRole('button', { name: '审核' }).tap();
    await expect(review.locator('.van-field__control').first()).toHaveValue(STATION_TEXT);
    await expect(field(review, '主厨姓名').locator('.van-field__control')).toHaveValue(CHEF.name);
    await expect(field(review, '聚餐地点').locator('.van-field__control')).toHaveValue(BANQUET.place);
    await screenshot(zhan, 'review');
    await review.getByRole('button', { name: '退回整改' }).tap();
    const panel = zhan.locator('.examine-form__back');
    await panel.locator('textarea').fill(SEND_BACK);
    await panel.getByRole('button', { name: '确定' }).tap();
    await confirmDialog(zhan);
    await expect(review).toHaveCount(0, { timeout: 6000 });
    // The queue says 已审核 for a banquet sent back as well as for one approved. Only the stored
    // status tells them apart: 3 here, 4 after the approval.
    await expect(queued).toContainText('已审核');
    expect(status()).toEqual({ status: 3, returnreason: SEND_BACK });
  });

  await test.step('the coordinator reads the reason, corrects the place and submits again', async () => {
    // The list learns of the decision only when opened anew.
    await back(list);
    await tile(cunxie, '聚餐备案').tap();
    await expect(mine).toContainText('退回整改');
    await noToast(cunxie);
    await mine.getByRole('button', { name: '修改' }).tap();
    await expect(form.locator('.dinner-record__reason')).toHaveText(`退回原因:${SEND_BACK}`);
    await field(form, '聚餐地点').locator('input').fill(BANQUET.corrected);
    await noToast(cunxie);
    await form.getByRole('button', { name: '保存' }).tap();
    await expect(form).toHaveCount(0);
    // Saving a returned banquet makes it a draft again (3 to 1), so it has to be submitted once
    // more. It is reopened first to see that the corrected place was really stored.
    await expect(mine).toContainText('草稿');
    await noToast(cunxie);
    await mine.getByRole('button', { name: '修改' }).tap();
    await expect(field(form, '聚餐地点').locator('input')).toHaveValue(BANQUET.corrected);
    await noToast(cunxie);
    await form.getByRole('button', { name: '提交审核' }).tap();
    await confirmDialog(cunxie);
    await expect(form).toHaveCount(0);
    expect(status()).toMatchObject({ status: 2 });
  });

  await test.step('the supervisor approves it', async () => {
    // Leaves the queue and opens it again, so that it shows the new submission.
    await back(queue);
    await tile(zhan, '聚餐备案审核').tap();
    await expect(queued).toContainText('未审核');
    await noToast(zhan);
    await queued.getByRole('button', { name: '审核' }).tap();
    await expect(field(review, '聚餐地点').locator('.van-field__control')).toHaveValue(BANQUET.corrected);
    await review.getByRole('button', { name: '审核通过' }).tap();
    await confirmDialog(zhan);
    await expect(review).toHaveCount(0, { timeout: 6000 });
    await expect(queued).toContainText('已审核');
    await back(queue);
    await expect(home(zhan)).toBeVisible();
    expect(status()).toMatchObject({ status: 4 });
    // Once approved, the banquet has an inspection row with status 1. The next step opens it from
    // the inspection list and brings it to 2.
    expect(fromDatabase(product.dataDir, (db) => db.prepare('select status from dprecordcheck where recordno = ?').get(recordno))).toEqual({ status: 1 });
  });

  await test.step('the supervisor inspects it on site and completes the inspection', async () => {
    await tile(zhan, '聚餐现场检查').tap();
    const checks = screen(zhan, 'pages/check/check_list');
    const card = checks.locator('.check-card', { hasText: recordno });
    await expect(card.locator('.card-shell__tag')).toHaveText('未检查');
    await noToast(zhan);
    await card.getByRole('button', { name: '检查' }).tap();
    const inspection = screen(zhan, 'pages/party-review/party-review');
    await expect(inspection.locator('.van-field__control').first()).toHaveValue(STATION_TEXT);
    await inspection.locator('.party-review__advise textarea').fill(ADVISE);
    await inspection.locator('.party-review__checker input').fill(CHECKERS);
    await screenshot(zhan, 'inspection');
    await inspection.getByRole('button', { name: '提交检查' }).tap();
    await confirmDialog(zhan, '确认提交检查？');
    await expect(zhan.getByText('操作成功')).toBeVisible();
    await expect(checks).toBeVisible();
    await expect(card.locator('.card-shell__tag')).toHaveText('已检查');
    await noToast(zhan);
    await back(checks);
    await expect(home(zhan)).toBeVisible();

    const check = fromDatabase(product.dataDir, (db) => db.prepare('select status, advise, checkername from dprecordcheck where recordno = ?').get(recordno));
    expect(check).toEqual({ status: 2, advise: ADVISE, checkername: CHECKERS });
    expect(status()).toMatchObject({ status: 5 });
    // Seven entries for two rounds: draft, submitted, sent back with the reason, draft, submitted,
    // approved, inspected. The first has no earlier status, hence null. `toEqual` also fails on an
    // extra entry, for instance from a double submission.
    expect(audit('dprecord', recordno)).toEqual([
      { fromStatus: null, toStatus: 1, reason: '' },
      { fromStatus: 1, toStatus: 2, reason: '' },
      { fromStatus: 2, toStatus: 3, reason: SEND_BACK },
      { fromStatus: 3, toStatus: 1, reason: '' },
      { fromStatus: 1, toStatus: 2, reason: '' },
      { fromStatus: 2, toStatus: 4, reason: '' },
      { fromStatus: 4, toStatus: 5, reason: '' },
    ]);
  });

  await test.step('the supervisor finds the banquet counted in the statistics and exports them', async () => {
    const { stats, figures: after } = await villageFigures(zhan, BANQUET.village);
    // The banquet was submitted twice but must count once. With no row before, the figures would
    // now be 1 filing, 16 tables, 1 approval, 160 guests and 1 inspection.
    expect(after).toEqual({
      聚餐备案数: before['聚餐备案数'] + 1,
      聚餐桌数: before['聚餐桌数'] + BANQUET.tables,
      聚餐审核通过数: before['聚餐审核通过数'] + 1,
      聚餐人数: before['聚餐人数'] + BANQUET.guests,
      现场核查数: before['现场核查数'] + 1,
    });
    await screenshot(zhan, 'dinner-statistics');

    await stats.getByRole('button', { name: '导出' }).tap();
    await confirmDialog(zhan, '是否确认导出统计信息！');
    // A second dialog follows the first under the same selector. Its text is awaited so that the
    // tap below cannot hit the one that is closing.
    const dialog = zhan.locator('.van-dialog:visible');
    await expect(dialog).toContainText('即将跳转到浏览器下载导出文件！');
    // The file downloads where the app is, named by what it counts.
    const download = zhan.waitForEvent('download');
    await dialog.locator('.van-dialog__confirm').tap();
    expect((await download).suggestedFilename()).toMatch(/聚餐统计（\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}）\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await (await download).path());
    // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. `filter(Boolean)` drops
    // the empty rows, and the leading `undefined` in the expected row stands for the empty column
    // 0.
    const rows = book.worksheets[0].getSheetValues().filter(Boolean) as unknown[][];
    expect(rows).toContainEqual([
      undefined,
      BANQUET.village,
      after['聚餐备案数'],
      after['聚餐桌数'],
      after['聚餐审核通过数'],
      after['聚餐人数'],
      after['现场核查数'],
    ]);
  });
});
