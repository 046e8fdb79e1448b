/*
 * Runs the app against a fake server and checks the upgrade flow from version answer to restart. A
 * test sets the routes first, then opens the app, because opening it already sends the version
 * check; the dialog, the toast and the recorded requests are then read as a user or server would
 * see them. Between a click and its assertion the app has to settle, since downloads and rendering
 * are asynchronous. The running app is shared with the cleanup, which unmounts it and puts the
 * browser's user agent back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloader } from '../app/platform/device';
import { noAnswer, fakeServer, memoryStorage, memoryVault, raw, shownToast, openApp, type RunningApp } from '../app/testing';

const VERSION = '/appcms/api/tolvapp/checkVersion';
/**
 * The fake server's routes and its record of requests go by path alone, so the package is answered
 * under '/varnel-1.2.0.apk' whatever the host.
 */
const PKG = 'https://updates.test/varnel-1.2.0.apk';
const pkgBytes = new TextEncoder().encode('package bytes');
/**
 * Without a digest the key is left out altogether, which checkVersion turns into ''.
 */
const offer = (appPath: string, sha256?: string) => ({ terminalExistFlag: true, listObject: { appPath, ...(sha256 ? { sha256 } : {}) } });
const user = { id: 21, userId: 21, userName: '张站长', roleId: 3, regStatus: 0 };

async function sha256(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  // Padding keeps two digits per byte: 10 becomes '0a', so 32 bytes give 64 characters.
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

let app: RunningApp | undefined;
const realUserAgent = navigator.userAgent;
beforeEach(() => {
  memoryStorage();
  memoryVault();
  // A new mock per test starts the call count at zero and keeps a finished upgrade from reloading
  // the test page.
  reloader.reload = vi.fn();
});
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
  Object.defineProperty(navigator, 'userAgent', { value: realUserAgent, configurable: true });
});

const dialog = () => app!.screen().querySelector<HTMLElement>('.upgrade-dialog');
/**
 * Throws when no dialog is open, but gives undefined, despite its type, when no button contains
 * the text.
 */
const button = (text: string) => [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!;

/** A package answer whose body arrives in two halves when told to. */
function slowPackage() {
  let push!: ReadableStreamDefaultController<Uint8Array>;
  // The stream calls `start` while it is being constructed, so `push` is set before either half
  // can be sent.
  const body = new ReadableStream<Uint8Array>({ start: (c) => (push = c) });
  const response = new Response(body, { status: 200, headers: { 'content-length': String(pkgBytes.length) } });
  // 13 bytes split into 6 and 7.
  const half = Math.floor(pkgBytes.length / 2);
  return {
    response,
    first: () => push.enqueue(pkgBytes.slice(0, half)),
    rest: () => {
      push.enqueue(pkgBytes.slice(half));
      push.close();
    },
  };
}

describe('update check', () => {
  it.each([
    ['terminalExistFlag false', { terminalExistFlag: false }],
    ['no terminalExistFlag', { listObject: { appPath: PKG } }],
    ['a body that is not JSON', raw(200, 'ok')],
  ])('counts %s as no update', async (_name, answer) => {
    fakeServer({ [VERSION]: answer });
    app = await openApp();
    expect(dialog()).toBeNull();
    expect(shownToast()).toEqual({ text: '已经是最新版本', mark: false, bottom: false });
  });

  it('stays silent when the update service does not answer', async () => {
    fakeServer({ [VERSION]: noAnswer });
    app = await openApp();
    expect(dialog()).toBeNull();
    // A failed request returns from checkVersion before either toast or offer is reached.
    expect(shownToast()).toBeNull();
  });
});

describe('upgrade dialog', () => {
  it('shows the release notes, downloads with progress, checks the package and restarts', async () => {
    const pkg = slowPackage();
    const server = fakeServer({ [VERSION]: offer(PKG, await sha256(pkgBytes)), '/varnel-1.2.0.apk': pkg.response });
    app = await openApp('pages/me/me', { user });
    const title = dialog()!.querySelector<HTMLElement>('.upgrade-dialog__title')!;
    expect(title.textContent).toBe('发现新版本');
    // Named by its title for screen readers.
    expect(document.getElementById(dialog()!.getAttribute('aria-labelledby') ?? '')).toBe(title);
    expect([...dialog()!.querySelectorAll('li')].map((l) => l.textContent)).toEqual([
      '1.【优化】优化APP性能，更快，更流畅',
      '2.【修复】修复APP已知bug',
      '请及时更新，否则可能会影响您的使用',
    ]);

    button('立即升级').click();
    await app.settle();
    expect(server.sent.map((r) => r.path)).toContain('/varnel-1.2.0.apk');
    pkg.first();
    await app.settle();
    // 6 of 13 bytes is 46.15%, shown as 46%.
    expect(dialog()!.querySelector('.van-progress__pivot')?.textContent).toBe('46%');
    expect(reloader.reload).not.toHaveBeenCalled();
    pkg.rest();
    // Polled, because the digest check and the restart follow asynchronously after the last byte.
    await vi.waitFor(() => expect(reloader.reload).toHaveBeenCalledTimes(1));
  });

  it.each(['pages/userLogin/userLogin', 'pages/me/me'])('on %s, a package that answers 404 closes the dialog with "检测更新失败"', async (path) => {
    fakeServer({ [VERSION]: offer(PKG), '/varnel-1.2.0.apk': raw(404, 'not found') });
    app = await openApp(path, { user });
    button('立即升级').click();
    await app.settle();
    expect(dialog()).toBeNull();
    expect(shownToast()).toEqual({ text: '检测更新失败', mark: false, bottom: false });
    expect(reloader.reload).not.toHaveBeenCalled();
  });

  it('keeps the dialog open with "安装升级包失败" when the package does not match its digest; showing it again starts afresh', async () => {
    // The route reads this holder at request time, so the first download gets the wrong bytes and
    // the retry gets the slow package created later.
    const later: { retry?: ReturnType<typeof slowPackage> } = {};
    const server = fakeServer({
      [VERSION]: offer(PKG, '0'.repeat(64)),
      '/varnel-1.2.0.apk': () => later.retry?.response ?? raw(200, 'tampered'),
    });
    app = await openApp('pages/me/me', { user });
    button('立即升级').click();
    await app.settle();
    expect(reloader.reload).not.toHaveBeenCalled();
    expect(shownToast()).toEqual({ text: '安装升级包失败', mark: false, bottom: false });
    expect(dialog()).not.toBeNull();
    expect(button('重新升级').disabled).toBe(false);

    // The retry's bar starts at nothing, not where the failed download ended.
    const retry = (later.retry = slowPackage());
    button('重新升级').click();
    await app.settle();
    expect(dialog()!.querySelector('.van-progress__pivot')?.textContent).toBe('0%');
    retry.first();
    // These bytes do not match the offered digest either, so the retry fails too and the dialog
    // stays open for the next click.
    retry.rest();
    await app.settle();

    button('以后再说').click();
    await app.settle();
    app.screen().querySelector<HTMLElement>('.list-cell-icon')!.click();
    await app.settle();
    // One check from opening the app, one from the tap on the list cell.
    expect(server.to(VERSION)).toHaveLength(2);
    // The first-time label is back in place of '重新升级', so the earlier failure left nothing behind.
    expect(button('立即升级')).toBeDefined();
  });

  it('on iOS opens the package address in the browser and downloads nothing', async () => {
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', configurable: true });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const server = fakeServer({ [VERSION]: offer(PKG) });
    app = await openApp();
    button('立即升级').click();
    await app.settle();
    expect(open).toHaveBeenCalledWith(PKG, '_blank', 'noopener');
    // The exact list, not just a containment check, proves that no package request was sent.
    expect(server.sent.map((r) => r.path)).toEqual([VERSION]);
    open.mockRestore();
  });

  it('follows no package address other than http or https', async () => {
    // checkVersion accepts any non-empty string as an address, so the dialog does open here and
    // the refusal comes only after the click.
    const server = fakeServer({ [VERSION]: offer('javascript:alert(1)') });
    app = await openApp();
    button('立即升级').click();
    await app.settle();
    expect(server.sent.map((r) => r.path)).toEqual([VERSION]);
    expect(dialog()).toBeNull();
    expect(shownToast()?.text).toBe('检测更新失败');
  });
});
