import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

export const PASSWORD = 'Demo@2026';

export const screen = (app: Page, path: string) => app.locator(`.page-host[data-page="${path}"]`);

/** A fresh phone of its own (cookies and storage apart from the others), on the login screen. */
export async function openPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
  const app = await context.newPage();
  await app.goto(baseURL + '/');
  await expect(screen(app, 'pages/userLogin/userLogin')).toBeVisible();
  return app;
}

export async function logIn(app: Page, account: string, password = PASSWORD) {
  const login = screen(app, 'pages/userLogin/userLogin');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  await expect(screen(app, 'pages/index/index')).toBeVisible();
}

/** Waits until no toast covers the screen: a toast swallows the taps under it. */
export async function noToast(app: Page) {
  await expect(app.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 });
}

export async function confirmDialog(app: Page, text?: string) {
  const dialog = app.locator('.van-dialog:visible');
  await expect(dialog).toBeVisible();
  if (text) await expect(dialog).toContainText(text);
  await dialog.locator('.van-dialog__confirm').tap();
}

/** Taps one option per column of the open picker, then its confirm button. */
export async function pickColumns(app: Page, options: string[]) {
  const popup = app.locator('.van-popup:visible');
  const columns = popup.locator('.van-picker-column');
  for (let i = 0; i < options.length; i++) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${options[i]}$`) }).tap();
    await app.waitForTimeout(350); // the column settles before the next one is filled
  }
  await popup.locator('.van-picker__confirm').tap();
  await expect(popup).toHaveCount(0);
}

/** The field whose label reads `label`. */
export const field = (root: Locator, label: string) =>
  root.locator('.van-field').filter({ has: root.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) });

export const radio = (root: Locator, text: string) => root.locator('.van-radio', { hasText: new RegExp(`^${text}$`) });

/** A 40×30 PNG; the app re-encodes it as JPEG before the upload. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR42u3NMQ0AAAgDsAlDBLKRhQw4mvRvputExGKxWCwWi8VisVj8N16lBjobDXWBTwAAAABJRU5ErkJggg==',
  'base64',
);
export const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/** Chooses files in the chooser that a tap on `add` opens. */
export async function chooseFiles(app: Page, add: Locator, names: string[]) {
  const chooser = app.waitForEvent('filechooser');
  await add.tap();
  await (await chooser).setFiles(names.map(photo));
}

/** Draws a zigzag on the open signature pad and confirms it. */
export async function drawSignature(app: Page) {
  const pad = app.locator('.signature-pad canvas');
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  await app.mouse.move(box.x + 40, box.y + 60);
  await app.mouse.down();
  for (let i = 1; i <= 10; i++) await app.mouse.move(box.x + 40 + i * 20, box.y + 60 + (i % 2) * 30);
  await app.mouse.up();
  await app.locator('.signature-pad').getByRole('button', { name: '确定' }).tap();
}

/** Runs `read` on the product's database, opened read-only for just that. */
export function fromDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'varnel.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * With SCREENS_DIR set, writes the screen as `<name>.png` there (a name may start with a folder), in
 * CSS pixels, once the toasts are gone and the popups have settled; `fromTop` shows the screen
 * scrolled to its top; `loading` takes it while its loading indicator shows.
 */
export async function screenshot(app: Page, name: string, { fromTop = false, loading = false } = {}) {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return;
  if (!loading) await noToast(app);
  if (fromTop) {
    await app.locator('.page-host:visible').evaluate((host) => {
      for (const el of [host, ...host.querySelectorAll('*')]) if (el.scrollTop) el.scrollTop = 0;
    });
  }
  if (!loading) await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  await app.waitForTimeout(500);
  const path = join(resolve(dir), `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await app.screenshot({ path, scale: 'css', animations: 'disabled', caret: 'hide' });
}
