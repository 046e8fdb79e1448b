/*
 * Checks what the user sees, and what assistive technology is told, when toasts, the loading
 * indicator and dialogs are shown. Each test calls the real functions and then reads the rendered
 * page, directly or through the `shownToast` and `shownLoading` helpers. The page is shared
 * between tests, so several of them close what they opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { hideLoading, showLoading, showModal, showToast, NO_MESSAGE_TEXT, UNEXPECTED_TEXT, type ToastOptions } from './ui';
import { shownLoading, shownToast } from '../testing';

const toastText = () => document.body.querySelector('.van-toast__text')?.textContent;
/**
 * Waits for two rounds of Vue updates, so that a change queued during the first is rendered too.
 */
const ticks = async () => {
  await nextTick();
  await nextTick();
};

afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('never shows an empty box: an answer without msg gets a readable text', async () => {
    showToast('');
    await nextTick();
    await nextTick();
    expect(toastText()).toBe(NO_MESSAGE_TEXT);
    // A second toast shows that the fallback text does not stick.
    showToast('保存成功');
    await nextTick();
    await nextTick();
    expect(toastText()).toBe('保存成功');
  });

  it.each<[string, string, ToastOptions | undefined, { text: string; mark: boolean }]>([
    ['a refusal without options is text-only', '账号或密码错误', undefined, { text: '账号或密码错误', mark: false }],
    ['the mark only where asked for', '登录成功', { icon: 'success' }, { text: '登录成功', mark: true }],
    ['an explicit text-only toast', '网络不给力', { icon: 'none' }, { text: '网络不给力', mark: false }],
    ['an exception text is never shown', "Cannot read properties of undefined (reading 'generateKey')", { icon: 'success' }, { text: UNEXPECTED_TEXT, mark: false }],
    ['a bare status text is never shown', 'Internal Server Error', undefined, { text: UNEXPECTED_TEXT, mark: false }],
  ])('%s', async (_case, text, options, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    showToast(text, options);
    await ticks();
    expect(shownToast()).toMatchObject(expected);
  });

  // The texts are 7, 15 and 12 characters long: beside a mark, the first and last stay on one line
  // and the 15 may wrap.
  it.each([
    ['账号或密码错误', true],
    ['请先保存聚餐备案信息再提交审核', false],
    ['登录失败,请检测您的网络', true],
  ])('"%s" is kept on one line: %s', async (text, oneLine) => {
    showToast(text, { icon: 'success' });
    await ticks();
    // The loading indicator is a `van-toast` as well, so it has to be excluded.
    expect(document.querySelector('.van-toast:not(.van-toast--loading)')!.classList.contains('app-toast--one-line')).toBe(oneLine);
  });
});

describe('loading indicator after a toast', () => {
  it('waits until the toast has been seen for 1.5 s, and never comes when hidden before', async () => {
    // Must come before the first toast, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    showToast('登录成功', { icon: 'success', position: 'bottom' });
    await vi.advanceTimersByTimeAsync(70);
    showLoading('数据加载中...');
    await vi.advanceTimersByTimeAsync(10);
    expect(shownToast()?.text).toBe('登录成功');
    expect(shownLoading()).toBeNull();
    // 70 + 10 + 1450 makes 1530 ms since the toast, just past the 1.5 s.
    await vi.advanceTimersByTimeAsync(1450);
    expect(shownLoading()).toBe('数据加载中...');

    hideLoading();
    showToast('操作成功', { icon: 'success' });
    showLoading('数据加载中...');
    await vi.advanceTimersByTimeAsync(100);
    // Hidden 100 ms after the toast, while the indicator is still waiting; 2000 ms later its turn
    // has long passed and it must not have appeared.
    hideLoading();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownLoading()).toBeNull();
  });

  it('shows at once when no toast stands', async () => {
    showLoading('数据提交中...');
    // No clock is advanced here, so any delay would leave the indicator missing.
    await ticks();
    expect(shownLoading()).toBe('数据提交中...');
    hideLoading();
  });
});

describe('modal dialog', () => {
  afterEach(() => closeDialog());

  it.each([
    ['its title', { title: '提示', content: '是否修改密码？' }, '提示'],
    ['its text when it has no title', { content: '厨师健康证已到期，请重新提交健康证信息！', showCancel: false }, '厨师健康证已到期，请重新提交健康证信息！'],
  ])('is named by %s, not by an id that names nothing', async (_case, options, name) => {
    // Not awaited, because the dialog is inspected while it is still open.
    void showModal(options);
    await vi.waitFor(() => expect(document.body.querySelector('.van-dialog')?.getAttribute('aria-label')).toBe(name));
    // `aria-labelledby` takes precedence over `aria-label` when a name is computed, so it has to
    // be gone altogether.
    expect(document.body.querySelector('.van-dialog')?.hasAttribute('aria-labelledby')).toBe(false);
  });
});

describe('toast and loading indicator', () => {
  it.each([
    ['a toast', () => showToast('保存成功')],
    ['the loading indicator', () => showLoading('数据加载中...')],
  ])('%s is a status line, not a dialog without a name', async (_case, show) => {
    show();
    await ticks();
    // Skips a toast box that is still in the page but hidden.
    const box = document.body.querySelector('.van-toast:not([style*="display: none"])');
    expect(box?.getAttribute('role')).toBe('status');
    hideLoading();
  });
});
