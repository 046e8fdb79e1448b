/*
 * Takes the phone offline and back and checks that work queued on it reaches the server once and
 * complete. Shared steps wait until the phone holds what an offline start needs, or file a banquet
 * whose link is cut midway so that it lands in the outbox. The tests then bring the link back,
 * often with one request held, dropped or refused on the way, and poll the server's database. A
 * banquet is found there by the host's name typed into it, and its status and photo count show
 * whether it arrived whole.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { fieldCipher } from '../common/cipher';
import { test, expect } from './harness';
import { axeFaults, layoutFaults } from './layout-faults';
import { chooseFiles, field, fromDatabase, logIn, noToast, pickColumns, radio, screen, PASSWORD } from './road-steps';

/**
 * Read from the file itself, not from the process environment. Direct calls to the API that carry
 * account names or passwords encrypt these fields with this cipher.
 */
const env = parseEnv(readFileSync('.env', 'utf8'));
const cipher = fieldCipher(env.VITE_FIELD_CIPHER_KEY ?? '', env.VITE_FIELD_CIPHER_IV ?? '');

/** Another phone signs in as `account` and changes its password from `from` to `to`. */
async function changePasswordElsewhere(phone: APIRequestContext, account: string, from: string, to: string) {
  // No token is handed on to the second call: what ties it to this login is the cookies that the
  // request context keeps. The result is read from `flag` in the body, not from the HTTP status.
  const login = await phone.post('/corvane/api/auth/login', { form: { username: cipher.pEncrypt(account), password: cipher.pEncrypt(from) } });
  expect((await login.json()).flag).toBe(true);
  const change = await phone.post('/corvane/api/dpuser/changepassword', { form: { oldpassword: cipher.pEncrypt(from), newpassword: cipher.pEncrypt(to) } });
  expect((await change.json()).flag).toBe(true);
}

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
  // The count is checked first so that a round after the dialog has closed does not wait for a
  // button that is gone. A dialog still standing after one second makes the expectation throw,
  // which starts the next round, until ten seconds are used up.
  await expect(async () => {
    if (await dialog.count()) await dialog.locator('.van-dialog__confirm').tap({ timeout: 1000 });
    await expect(dialog).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** Back to home, one screen at a time, as the back key goes. */
async function backHome(app: Page) {
  await noToast(app);
  // On home already, this taps nothing. The limit of four steps keeps a back button that leads
  // nowhere from looping without end; the expectation below then fails and says so.
  for (let i = 0; i < 4 && !(await home(app).isVisible()); i++) await app.locator('.page-host:visible .custom-nav-bar__back').tap();
  await expect(home(app)).toBeVisible();
}

/** The banquets the server holds for a host, with their status and photo names. */
function recordsOf(dataDir: string, host: string) {
  // The host's name lies inside the JSON of the data column, so the rows are parsed and filtered
  // here instead of in SQL.
  return fromDatabase(dataDir, (db) =>
    (db.prepare('select recordno, status, data from dprecord').all() as { recordno: string; status: number; data: string }[])
      .map((r) => ({ ...r, data: JSON.parse(r.data) as { victimname?: string; othermenupic?: string } }))
      .filter((r) => r.data.victimname === host)
      .map((r) => ({ recordno: r.recordno, status: r.status, photos: String(r.data.othermenupic ?? '').split(',').filter(Boolean).length })),
  );
}

/** Waits until the offline shell's worker controls the page. */
async function shellReady(app: Page) {
  // Both halves are needed. A worker can be activated while a page loaded before it still runs
  // without a controller, and that page's requests would go past the worker.
  await expect
    .poll(() => app.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
}

/** The keys of one IndexedDB store of the page, by database and store name. */
const storedKeys = (app: Page, database: string, store: string) =>
  app.evaluate(
    ([database, store]) =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open(database);
        req.onsuccess = () => {
          const db = req.result;
          // A store that does not exist yet reads as empty, and so does a database that fails to
          // open. Callers poll, so this means "not yet" to them and not an error.
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const keys = db.transaction(store).objectStore(store).getAllKeys();
          // IndexedDB keys need not be strings; they are turned into text for the callers'
          // startsWith and includes.
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        req.onerror = () => resolve([]);
      }),
    [database, store],
  );

/**
 * Signed in online: waits until what an offline start needs is on the phone (the offline login's
 * verifier, the answers named, the code of the screens named, which home fetches ahead).
 */
async function readyForOffline(app: Page, answers: string[], screens: string[]) {
  await shellReady(app);
  // The login/ entry is what an offline login is checked against. It may be written a little after
  // home appears, so going offline without this wait could lock the test out.
  await expect.poll(async () => (await storedKeys(app, 'varnel-accounts', 'accounts')).some((k) => k.startsWith('login/')), { timeout: 30_000 }).toBe(true);
  await expect
    .poll(async () => {
      const kept = await storedKeys(app, 'varnel-offline', 'answers');
      // Returns the names still missing rather than true or false, so that a timeout shows which
      // answer never came.
      return answers.filter((a) => !kept.some((k) => k.includes(`/index/${a}`)));
    }, { timeout: 30_000 })
    .toEqual([]);
  await expect
    .poll(
      () =>
        app.evaluate(async (screens) => {
          const urls: string[] = [];
          for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
          const code = JSON.parse(document.getElementById('code-files')?.textContent ?? '{}') as Record<string, { file: string; needs: string[] }>;
          // Translates a screen's source path into its built file and the files that one needs. A
          // path not in the page's list stands for itself, so an unknown screen is reported as
          // missing instead of passing with nothing to check.
          const files = (s: string) => (code[s] ? [code[s].file, ...code[s].needs] : [s]);
          // Cached requests carry full URLs and the list holds paths, hence the comparison by
          // ending.
          return screens.flatMap(files).filter((f) => !urls.some((u) => u.endsWith(f)));
        }, screens),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** Every value the page keeps in IndexedDB, as text: strings, numbers, and the bytes of buffers and files read as UTF-8. */
const indexedDbText = (app: Page) =>
  app.evaluate(async () => {
    const texts: string[] = [];
    const decode = (bytes: ArrayBuffer | ArrayBufferView) => new TextDecoder().decode(bytes);
    const walk = async (v: unknown): Promise<void> => {
      // Blobs and buffers have to be caught before the general object case: Object.values finds
      // nothing in a Blob, so its content would be skipped without a word.
      if (v instanceof Blob) texts.push(decode(await v.arrayBuffer()));
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) texts.push(decode(v));
      else if (Array.isArray(v)) for (const x of v) await walk(x);
      else if (v && typeof v === 'object') for (const x of Object.values(v)) await walk(x);
      else if (typeof v === 'string') texts.push(v);
    };
    // Asks the browser which databases exist instead of naming them, so one added later is
    // searched too.
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(`${name} not opened`));
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        await walk(all);
      }
      // A connection left open would hold up a later version upgrade or deletion of the same
      // database.
      db.close();
    }
    return texts.join('\n');
  });

/**
 * A coordinator files a new banquet, the link down for the rest once the station is chosen: typed,
 * two photos chosen, and submitted into the outbox. Opened online, the chef lookup answers; after an
 * offline start nothing is online, and the chef's 流动厨师 is chosen by hand.
 */
async function fileOffline(app: Page, context: BrowserContext, host: string, { offlineStart = false } = {}) {
  await home(app).getByText('聚餐备案', { exact: true }).tap();
  const list = screen(app, 'pages/jucan_list/jucan_list');
  await list.getByRole('button', { name: '新增聚餐备案' }).tap();
  const f = screen(app, 'pages/dinnerrecord/index');
  await expect(f).toBeVisible();
  if (offlineStart) {
    // What was typed when the chef was looked up is offered back: not taken.
    const restore = app.locator('.van-dialog:visible', { hasText: '发现未保存的内容，是否恢复？' });
    await expect(restore).toBeVisible();
    // The same retry as in confirmDialog, on the other button. Declining matters for the ID number
    // below: pressSequentially adds to what a field holds, so a restored number would end up in it
    // twice.
    await expect(async () => {
      if (await restore.count()) await restore.locator('.van-dialog__cancel').tap({ timeout: 1000 });
      await expect(restore).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  await noToast(app);
  // In the ordinary case, station and village are picked while the link is still up; after an
  // offline start the same lists have to come from what the phone kept.
  await field(f, '请选择乡镇市场监管所').tap();
  await pickColumns(app, ['河湾市', '清水县', '清水镇市场监管所']);
  await field(f, '请选择行政村/自然村').tap();
  await f.locator('.drop-down__item', { hasText: '东庄村' }).tap();
  await field(f, '主厨姓名').locator('input').fill('赵大勇');
  if (offlineStart) {
    // The chef was looked up online before: the phone answers the lookup with what it kept.
    await field(f, '主厨身份证号').locator('input').pressSequentially('640121198503120315');
  } else {
    // The wait is set up before typing and awaited after it, since a quick answer could otherwise
    // arrive unseen. Matching the full number in the URL keeps a lookup for other input from being
    // taken for this one.
    const lookup = app.waitForResponse((r) => r.url().includes('/dpchefinfo/exisitchef') && r.url().includes('640121198503120315'));
    await field(f, '主厨身份证号').locator('input').pressSequentially('640121198503120315');
    await lookup;
  }
  // Nothing here taps this radio: the lookup's answer ticks it. Waiting for it makes sure the
  // answer has reached the form before the link goes down.
  await expect(field(f, '流动厨师').locator('.van-radio[aria-checked="true"]')).toHaveText('是');
  await noToast(app);

  // From here on nothing reaches the server. After an offline start the link is down already and
  // this changes nothing.
  await context.setOffline(true);
  await field(f, '信息填报人').locator('input').fill('张春梅');
  await field(f, '主厨电话').locator('input').fill('13800000004');
  await field(f, '举办者姓名').locator('input').fill(host);
  await field(f, '举办者电话').locator('input').fill('13900000088');
  await field(f, '聚餐地点').locator('input').fill('东庄村马家院内');
  for (const label of ['举办日期起', '举办日期止']) {
    await field(f, label).tap();
    // Confirms the date the picker opens with. The wait for a value below keeps the next picker
    // from being opened before this one has written its date.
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
  // The upload is tried on purpose without a network. It has to fail with a message and leave both
  // photos in the form, because the tests later expect them on the server with the queued banquet.
  await menu.getByRole('button', { name: '上传' }).tap();
  await expect(app.locator('.van-toast:visible')).toContainText('网络异常，图片上传失败');
  await noToast(app);

  await f.getByRole('button', { name: '提交审核' }).tap();
  // Two questions come in this order: first whether to save and submit, then, as there is no
  // network, whether to put it into the outbox.
  await confirmDialog(app, '有未保存的修改，是否保存并提交审核？');
  await confirmDialog(app, OUTBOX_QUESTION);
  await expect(app.locator('.van-toast:visible')).toContainText('已放入待发送');
  await expect(f).toHaveCount(0);
}

const OFFLINE_BAR = '离线模式：联网后自动发送';

/** From home: the profile tab's sign-out, answering the question about unsent items when it comes. */
async function signOut(app: Page, unsent?: number) {
  await backHome(app);
  await app.locator('.tab-bar').getByText('我的').tap();
  await app.getByRole('button', { name: '退出当前账户' }).tap();
  // Without a count no question is expected. If one came all the same, it would stay unanswered
  // and the check for the login screen would fail.
  if (unsent) await confirmDialog(app, `还有 ${unsent} 条待发送，退出后将在下次登录时发送`);
  await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();
}

async function openOutbox(app: Page, badge?: string) {
  await backHome(app);
  // The number on home's tile is compared only when the caller names one.
  if (badge) await expect(home(app).locator('.home__tile', { hasText: '待发送' }).locator('.van-badge')).toHaveText(badge);
  await home(app).getByText('待发送', { exact: true }).tap();
  await expect(outboxList(app)).toBeVisible();
}

test.describe('the outbox', () => {
  test('a banquet with two photos filed after an offline start waits as 待发送, then reaches the server once, in review', async ({ app, context, product }) => {
    // The polls below may together take far longer than Playwright's default limit for a test.
    test.setTimeout(180_000);
    await shellReady(app);
    await logIn(app, 'cunxie');
    // Online, the chef of the banquet to come is looked up once (as for an earlier banquet of theirs).
    await home(app).getByText('聚餐备案', { exact: true }).tap();
    await screen(app, 'pages/jucan_list/jucan_list').getByRole('button', { name: '新增聚餐备案' }).tap();
    const form = screen(app, 'pages/dinnerrecord/index');
    await field(form, '主厨姓名').locator('input').fill('赵大勇');
    const lookup = app.waitForResponse((r) => r.url().includes('/dpchefinfo/exisitchef'));
    await field(form, '主厨身份证号').locator('input').pressSequentially('640121198503120315');
    // The answer has to arrive while online, since the form asks for the same chef again after the
    // offline start and can then be served only by the copy kept on the phone.
    await lookup;
    await backHome(app);
    await readyForOffline(app, ['api_orgtree', 'api_dpvillage', 'api_exisit_chef'], ['pages/jucan_list/jucan_list.vue', 'pages/dinnerrecord/index.vue']);
    await context.setOffline(true);
    // Reloading with the link down makes this a real offline start: the page comes from the
    // worker's cache, and the login below is checked on the phone.
    await app.reload();
    await logIn(app, 'cunxie');
    await expect(home(app).locator('.page-host__offline')).toHaveText(OFFLINE_BAR);
    await fileOffline(app, context, '离线甲', { offlineStart: true });
    await openOutbox(app, '1');
    await expect(outboxList(app).locator('.page-host__offline')).toHaveText(OFFLINE_BAR);
    const card = outboxList(app).locator('.outbox-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.card-shell__tag')).toHaveText('等待网络');
    await expect(card).toContainText('保存并提交审核');
    await noToast(app);
    // Playwright sends the function's source to the page, so layoutFaults cannot use anything from
    // outside its own body.
    expect(await app.evaluate(layoutFaults)).toEqual([]);
    expect(await axeFaults(app)).toEqual([]);
    await app.screenshot({ path: test.info().outputPath('outbox-waiting.png') });
    expect(recordsOf(product.dataDir, '离线甲')).toEqual([]);

    await context.setOffline(false);
    // Nobody taps send: the app has to notice the link by itself. Comparing with a list of one
    // entry checks three things together: one record and no more, status 2 for awaiting review,
    // and both photos attached.
    await expect.poll(() => recordsOf(product.dataDir, '离线甲'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
    const [{ recordno }] = recordsOf(product.dataDir, '离线甲');
    await expect(card.locator('.card-shell__tag')).toHaveText('已发送');
    await expect(card).toContainText(recordno);
    // The server answered: offline mode is over.
    await expect(outboxList(app).locator('.page-host__offline')).toHaveCount(0);
    await app.screenshot({ path: test.info().outputPath('outbox-sent.png') });
    // Nothing more goes out later.
    await app.waitForTimeout(1500);
    // Another send would have left a second row under the same host.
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
      // The counter is compared before it grows: the first request sees 0 and goes on to be
      // dropped, the second sees 1 and passes through like those after it.
      if (dropped++ > 0) return route.continue();
      // The fetch lets the server receive and store the save; the abort then withholds its answer.
      // To the app this looks like a failed connection, so it has to send again something that is
      // already stored.
      await route.fetch();
      await route.abort();
    });
    await context.setOffline(false);
    await expect.poll(() => recordsOf(product.dataDir, '离线乙'), { timeout: 150_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
    // Shows that the app did repeat the request. With a single attempt, one record would say
    // nothing about repeats.
    expect(dropped).toBeGreaterThan(1);
  });

  test('a queued banquet the server refuses shows its message, and can be fixed and sent', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线丙');
    let refused = false;
    await context.route('**/corvane/api/dprecord/info', (route) => {
      if (refused) return route.continue();
      // Set before answering, so that just the first request is refused. That answer is made up
      // here and never reaches the server, which means nothing is stored until the corrected
      // banquet is sent.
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
    // The host's name shows that the form was filled from the queued banquet and not opened blank.
    await expect(field(f, '举办者姓名').locator('input')).toHaveValue('离线丙');
    await field(f, '举办者电话').locator('input').fill('13900000099');
    await noToast(app);
    await f.getByRole('button', { name: '提交审核' }).tap();
    await confirmDialog(app, '有未保存的修改，是否保存并提交审核？');
    // The second question differs from the one in fileOffline: with the network back it asks for a
    // plain submission, not for the outbox.
    await confirmDialog(app, '确认提交审核？');
    await expect(f).toHaveCount(0);
    // Read once, without polling, since the form has closed by now. Two photos show that those
    // chosen offline survived the correction.
    expect(recordsOf(product.dataDir, '离线丙')).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
    // A corrected banquet leaves the outbox, whereas one sent from the queue stays there as a card
    // marked 已发送.
    await expect(outboxList(app).locator('.outbox-card')).toHaveCount(0);
  });

  test('an inspection completed while the link is down shows 待发送 in the list and reaches the server', async ({ app, context, product }) => {
    test.setTimeout(120_000);
    await logIn(app, 'zhan');
    // Finds an approved banquet (status 4) whose inspection is still open (status 1; a completed
    // one has 2, as the last check of this test shows). Gives undefined when there is none.
    const open = () =>
      fromDatabase(product.dataDir, (db) =>
        db.prepare('select d.recordno from dprecord d join dprecordcheck c on c.recordno = d.recordno where d.status = 4 and c.status = 1').get(),
      ) as { recordno: string } | undefined;
    if (!open()) {
      // Another journey has inspected the approved banquet: approve one awaiting review for this one.
      const waiting = fromDatabase(product.dataDir, (db) => db.prepare('select recordno from dprecord where status = 2').get()) as { recordno: string };
      // The context's request object shares cookies with the browser, so the approval is made as
      // the account signed in above. It needs at least one banquet awaiting review in the
      // database.
      const answer = await context.request.post(`${product.baseURL}/corvane/api/dprecord/examined`, { form: { recordno: waiting.recordno } });
      expect((await answer.json()).flag).toBe(true);
    }
    // Asked again because the approval may just have added the open inspection; the `!` relies on
    // that.
    const { recordno } = open()!;
    await home(app).getByText('聚餐现场检查').tap();
    const list = screen(app, 'pages/check/check_list');
    // A locator is looked up anew at each use, so this one still finds the row after the list has
    // been left and opened again.
    const row = list.locator('.check-card', { hasText: recordno });
    await row.getByRole('button', { name: '检查' }).tap();
    const form = screen(app, 'pages/party-review/party-review');
    // The form has to be there before the link is cut, as what it shows may still be on its way
    // from the server.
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
    // The route is in place before the link returns. In the other order the queued completion
    // could slip through first, and the list would have nothing waiting to show.
    await context.setOffline(false);
    // Leaves the list and enters it again, so that the tag is checked on a list opened after the
    // link came back.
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
    // The text typed offline has to arrive unchanged, along with status 2 for the completed
    // inspection.
    expect(check).toEqual({ status: 2, advise: '离线检查：留样齐全', checkername: '王卫东' });
  });

  test('a tab closed while sending resumes after reopening and logging in again', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线丁');
    // The second photo never gets through before the tab is closed.
    let uploads = 0;
    await context.route('**/corvane/api/file/uploadimg', async (route) => {
      // Neither continued nor aborted, the second upload stays pending: the first photo has got
      // through, and the app is caught in the middle of sending.
      if (++uploads === 2) return; // left hanging
      await route.continue();
    });
    await context.setOffline(false);
    await expect.poll(() => uploads, { timeout: 70_000 }).toBe(2);
    // Closes the tab only once the count has reached 2, so the interruption falls between the two
    // photos and not before the sending has begun.
    await app.close();
    await context.unroute('**/corvane/api/file/uploadimg');
    // The banquet itself has not been stored while a photo is outstanding, so no half-finished
    // record is left on the server.
    expect(recordsOf(product.dataDir, '离线丁')).toEqual([]);

    // A new tab in the same context shares its storage, where the queued banquet lies. The login
    // is needed before it can go on.
    const again = await context.newPage();
    await again.goto(product.baseURL + '/');
    await logIn(again, 'cunxie');
    // One record with exactly two photos: the one uploaded before the tab closed is neither lost
    // nor attached twice.
    await expect.poll(() => recordsOf(product.dataDir, '离线丁'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
  });

  test('a second account on the same phone sees none of the first account’s outbox, and sends none of it', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线戊');
    // Sealed at rest: neither the queued banquet nor the villages kept for filing read as plain text.
    const stored = await indexedDbText(app);
    // The search also covers buffers and files, which were decoded as UTF-8, so a name stored as
    // plain bytes would be found as well. The host was typed by the user; the village came from
    // the server's answers.
    expect(stored).not.toContain('离线戊');
    expect(stored).not.toContain('东庄村');

    // The question about unsent items: 取消 stays signed in.
    await backHome(app);
    // Done step by step here because signOut answers the question with yes, and this part needs
    // the refusal.
    await app.locator('.tab-bar').getByText('我的').tap();
    await app.getByRole('button', { name: '退出当前账户' }).tap();
    const question = app.locator('.van-dialog:visible', { hasText: '还有 1 条待发送，退出后将在下次登录时发送' });
    await expect(question).toBeVisible();
    await expect(async () => {
      if (await question.count()) await question.locator('.van-dialog__cancel').tap({ timeout: 1000 });
      await expect(question).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(app.getByRole('button', { name: '退出当前账户' })).toBeVisible();
    await app.getByRole('button', { name: '退出当前账户' }).tap();
    await confirmDialog(app, '还有 1 条待发送，退出后将在下次登录时发送');
    await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();

    // The link comes back only after the sign-out, so the first account has no chance to send its
    // banquet before the second one logs in.
    await context.setOffline(false);
    await logIn(app, 'chushi');
    await home(app).getByText('待发送', { exact: true }).tap();
    await expect(outboxList(app).locator('.list-end__empty')).toBeVisible();
    await expect(outboxList(app).locator('.outbox-card')).toHaveCount(0);
    // Asks for sending outright, a stronger test than waiting: even then the other account's
    // banquet must stay where it is. The pause below gives a wrong send time to reach the
    // database.
    await outboxList(app).getByRole('button', { name: '立即发送' }).tap();
    await app.waitForTimeout(1500);
    expect(recordsOf(product.dataDir, '离线戊')).toEqual([]);

    // Kept through the sign-out: its own account sends it.
    await signOut(app);
    // The login alone has to set the sending off; the outbox is not opened and no button is
    // tapped.
    await logIn(app, 'cunxie');
    await expect.poll(() => recordsOf(product.dataDir, '离线戊'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2 })]);
  });

  test('a banquet queued before the password was changed on another phone is read with the old password and sent once', async ({ app, context, product, playwright }) => {
    test.setTimeout(150_000);
    const moved = 'Moved@2027';
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线己');
    await signOut(app, 1);
    await context.setOffline(false);
    // A request context of its own has cookies apart from the browser's, and so acts as another
    // phone.
    const phone = await playwright.request.newContext({ baseURL: product.baseURL });
    // The order counts: the banquet was queued under the old password and the account signed out
    // before the change, so the new password alone cannot read it.
    await changePasswordElsewhere(phone, 'cunxie', PASSWORD, moved);
    try {
      await logIn(app, 'cunxie', moved);
      const ask = app.locator('.van-dialog:visible', { hasText: '读取待发送记录' });
      await expect(ask).toContainText('密码已在其他地方修改，本机有 1 条待发送记录是用原密码保存的。请输入原密码以继续发送。');
      // Nothing goes out while the password is not given, and the banquet stays on the phone.
      expect(recordsOf(product.dataDir, '离线己')).toEqual([]);
      await ask.locator('input[type="password"]').fill('Wrong@2026');
      await ask.locator('.van-dialog__confirm').tap();
      await expect(app.locator('.van-toast:visible')).toContainText('原密码不正确');
      // A wrong password must not close the dialog or discard the banquet, as the right one is
      // tried next in the same dialog.
      await expect(ask).toBeVisible();
      await ask.locator('input[type="password"]').fill(PASSWORD);
      await ask.locator('.van-dialog__confirm').tap();
      await expect(ask).toHaveCount(0);
      await expect.poll(() => recordsOf(product.dataDir, '离线己'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
      await openOutbox(app);
      await expect(outboxList(app).locator('.outbox-card .card-shell__tag')).toHaveText('已发送');
      // Once the old password has been accepted, no entry may remain marked as locked.
      await expect(outboxList(app).locator('[data-test="locked"]')).toHaveCount(0);
    } finally {
      // The account is shared with the other journeys: its password goes back.
      await changePasswordElsewhere(phone, 'cunxie', moved, PASSWORD);
      // Disposed of last, because putting the password back still needs this context.
      await phone.dispose();
    }
  });
});

test.describe('offline start', () => {
  test('a supervisor starts offline: the inspection list opened before shows with its age, entries that need the server say so, five wrong passwords end it', async ({ app, context }) => {
    test.setTimeout(150_000);
    await shellReady(app);
    await logIn(app, 'zhan');
    await home(app).getByText('聚餐现场检查').tap();
    const list = screen(app, 'pages/check/check_list');
    await expect(list.locator('.check-card').first()).toBeVisible();
    // Counted online, to be compared with the number of rows shown offline.
    const rows = await list.locator('.check-card').count();
    await list.locator('.custom-nav-bar__back').tap();
    // The list's answer is on the phone because the list was opened just before; this waits until
    // it has really been stored.
    await readyForOffline(app, ['api_party_record_check_list'], ['pages/check/check_list.vue']);

    await context.setOffline(true);
    await app.reload();
    await logIn(app, 'zhan');
    await expect(home(app).locator('.page-host__offline')).toHaveText(OFFLINE_BAR);
    await noToast(app);
    await app.screenshot({ path: test.info().outputPath('offline-home.png') });
    await home(app).getByText('聚餐统计').tap();
    await expect(app.locator('.van-toast:visible')).toContainText('离线时不可用');
    await expect(home(app)).toBeVisible();
    await noToast(app);

    await home(app).getByText('聚餐现场检查').tap();
    // Day and month may have one digit or two, hours and minutes have two: "3月7日 08:05" fits.
    await expect(list.locator('.page-host__age')).toContainText(/^离线数据，更新于 \d+月\d+日 \d\d:\d\d$/);
    await expect(list.locator('.check-card')).toHaveCount(rows);
    await noToast(app);
    expect(await app.evaluate(layoutFaults)).toEqual([]);
    await app.screenshot({ path: test.info().outputPath('offline-check-list.png') });
    // The age line makes the screen fuller, so the layout is checked again at a narrower width
    // before the usual 360 is restored.
    await app.setViewportSize({ width: 320, height: 740 });
    expect(await app.evaluate(layoutFaults)).toEqual([]);
    await app.screenshot({ path: test.info().outputPath('offline-check-list-320.png') });
    await app.setViewportSize({ width: 360, height: 740 });

    // Five wrong passwords remove the verifier: the right one then fails as any offline login without one.
    await app.reload();
    const login = screen(app, 'pages/userLogin/userLogin');
    // Five rounds, i from 0 to 4. Waiting at the end of each for the toast to go makes sure that
    // the next round sees its own message and not the one before.
    for (let i = 0; i < 5; i++) {
      await login.getByPlaceholder('请输入账号').fill('zhan');
      await login.getByPlaceholder('请输入密码').fill(`wrong-${i}`);
      await login.getByRole('button', { name: '登录' }).tap();
      await expect(app.locator('.van-toast:visible')).toContainText('账号或密码错误');
      await noToast(app);
    }
    // The account name is still in its field from the last round. The right password now gets the
    // network message instead of 账号或密码错误, which tells the removed verifier apart from a mere
    // mismatch.
    await login.getByPlaceholder('请输入密码').fill('Demo@2026');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(app.locator('.van-toast:visible')).toContainText('登录失败,请检测您的网络');
    await expect(login).toBeVisible();
    await noToast(app);

    await context.setOffline(false);
    // With the link back the same password works: the five failures cost the phone its offline
    // login and did not lock the account on the server.
    await logIn(app, 'zhan');
    await expect(home(app).locator('.page-host__offline')).toHaveCount(0);
  });
});

test.describe('the outbox on a plain-http local network address', () => {
  // Outside localhost, a page on plain http is not a secure context: browsers give it no service
  // worker and no crypto.subtle. The outbox has to queue and send without either.
  test.use({ onLan: true });

  test('a banquet queued while the link is down is sent once it returns', async ({ app, context, product }) => {
    test.setTimeout(150_000);
    // There is no wait for the offline shell here, since without a worker it could never succeed.
    // For the same reason the page is not reloaded while the link is down.
    await logIn(app, 'cunxie');
    await fileOffline(app, context, '离线己');
    await context.setOffline(false);
    await expect.poll(() => recordsOf(product.dataDir, '离线己'), { timeout: 70_000 }).toEqual([expect.objectContaining({ status: 2, photos: 2 })]);
  });
});
