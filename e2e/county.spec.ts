/*
 * Checks two matters of running the server: setting up a county from nothing, and ending a session
 * from outside. The first test starts its own product without demo data, feeds it organisations
 * and a supervisor through the admin command, and then has that supervisor create a coordinator on
 * screen who can sign in. The second deletes a session row directly in the database and follows
 * how the open page reacts when its requests are refused.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, startProduct } from './harness';
import { fromDatabase, logIn, noToast, openPhone, screen } from './road-steps';

/** `npm run admin -- …` on the product's data folder, with `input` typed in. */
function admin(dataDir: string, args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  // A failing command resolves too, with its exit code and output, so the caller has to check the
  // code. The promise settles on 'close', which comes after the output streams have ended, so no
  // text is cut off.
  return new Promise((done) => {
    // The script path is relative, so the tests must run from the project root. DATA_DIR comes
    // after the spread and so wins over an inherited value.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir }, stdio: 'pipe' });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (err += d));
    // Ending stdin after the input keeps a command that reads to the end from waiting forever.
    proc.stdin.end(input);
    proc.on('close', (code) => done({ code, out, err }));
  });
}

/**
 * Each row names its parent's code, and parents come before their children. Levels run from 0 at
 * the top, with an empty parent, down to 4 for the village; the level 3 code is the one given to
 * add-supervisor below.
 */
const ORGS = `code,name,parent code,level
620000,陇南省,,0
620100,金城市,620000,1
620121,永登县,620100,2
620121001,城关镇市场监管所,620121,3
620121001001,城关村,620121001,4
`;

test('a fresh server without demo data becomes a working county through the admin command', async ({ browser }) => {
  const product = await startProduct({ SEED_DEMO: '0' });
  try {
    const file = join(mkdtempSync(join(tmpdir(), 'varnel-county-')), 'orgs.csv');
    writeFileSync(file, ORGS);
    expect(await admin(product.dataDir, ['import-orgs', file])).toMatchObject({ code: 0 });
    // The password goes in through stdin on two identical lines, so it does not appear among the
    // arguments.
    const added = await admin(product.dataDir, ['add-supervisor', '--org', '620121001', '--login', 'chengguan', '--name', '李站长', '--phone', '13912340001'], 'Zhan@2027\nZhan@2027\n');
    // The second argument is the failure message, so a failed command shows its error output.
    expect(added, added.err).toMatchObject({ code: 0 });

    const app = await openPhone(browser, product.baseURL);
    await logIn(app, 'chengguan', 'Zhan@2027');
    await screen(app, 'pages/index/index').getByText('村协管理账号').tap();
    const coordinators = screen(app, 'pages/villagemanage/villagemanage_list');
    await coordinators.getByRole('button', { name: '新增' }).tap();
    const info = screen(app, 'pages/villagemanage/villagemanage_info');
    await info.getByPlaceholder('请选择乡镇市场监管所').tap();
    await app.locator('.van-picker__confirm').tap();
    await expect(info.getByPlaceholder('请选择乡镇市场监管所')).toHaveValue('金城市/永登县/城关镇市场监管所');
    await info.getByPlaceholder('请选择行政村/自然村').tap();
    await info.locator('.drop-down__item', { hasText: '城关村' }).tap();
    await info.getByPlaceholder('请输入登录名').fill('chengguancun');
    await info.getByPlaceholder('请输入登录密码').fill('Cun@2027x');
    await info.getByPlaceholder('请确认登录密码').fill('Cun@2027x');
    await info.getByPlaceholder('请输入姓名').fill('赵村协');
    await info.getByPlaceholder('请输入手机号').fill('13912340002');
    await info.getByRole('button', { name: '保存' }).tap();
    await expect(app.getByText('添加成功')).toBeVisible();
    await expect(coordinators.locator('.cunxie-card', { hasText: 'chengguancun' })).toContainText('所属村:城关村');

    // The form was given a station and a village; the row must hold the station's code and name
    // from the imported file.
    const account = fromDatabase(product.dataDir, (db) => db.prepare('select roleId, orgcode, orgname, villagename from users where loginname = ?').get('chengguancun'));
    expect(account).toEqual({ roleId: 2, orgcode: '620121001', orgname: '城关镇市场监管所', villagename: '城关村' });

    // The new coordinator signs in on a phone of their own.
    const phone = await openPhone(browser, product.baseURL);
    await logIn(phone, 'chengguancun', 'Cun@2027x');
    await expect(screen(phone, 'pages/index/index').getByText('聚餐备案')).toBeVisible();
  } finally {
    await product.stop();
  }
});

test('a session revoked on the server leads to the login screen once, with the toast', async ({ browser, product }) => {
  const app = await openPhone(browser, product.baseURL);
  await logIn(app, 'zhan', 'Demo@2026');
  await noToast(app);

  // The operator ends this phone's session (as a password reset does).
  const token = (await app.context().cookies()).find((c) => c.name === 'varnel_session')!.value;
  const db = new Database(join(product.dataDir, 'varnel.db'));
  // The table stores the SHA-256 hex of the cookie value, so the token is hashed to find its row.
  // The browser keeps its cookie and goes on sending it, now in vain.
  db.prepare('delete from sessions where tokenHash = ?').run(createHash('sha256').update(token).digest('hex'));
  db.close();

  // The statistics screen asks for its figures and the subordinate organisations at once: two refusals, one way out.
  const refused: string[] = [];
  // Attached before the tap, so that no early refusal is missed.
  app.on('response', (res) => {
    if (res.status() === 401) refused.push(new URL(res.url()).pathname);
  });
  await screen(app, 'pages/index/index').getByText('聚餐统计').tap();
  const login = screen(app, 'pages/userLogin/userLogin');
  await expect(login).toBeVisible();
  // The login screen can appear after the first refusal, so the second one is polled for. The
  // count of login screens below then shows that two refusals did not open two of them.
  await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2);
  await expect(app.locator('.van-toast:visible')).toHaveText('登录已过期，请重新登录');
  await expect(app.locator('.page-host[data-page="pages/userLogin/userLogin"]')).toHaveCount(1);
  expect(await app.evaluate(() => localStorage.getItem('userinfo'))).toBeNull();
  await expect(screen(app, 'pages/dinner-statistics/dinner-statistics')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('session-ended.png') });

  await noToast(app);
  await logIn(app, 'zhan', 'Demo@2026');
});
