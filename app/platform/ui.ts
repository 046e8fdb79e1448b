import { showToast as vantToast, showLoadingToast, closeToast, type ToastWrapperInstance } from 'vant';
import { nextTick } from 'vue';
import { themeVars } from '../theme';
import { retryable, type LoadOptions } from './codeLoad';

type Dialogs = typeof import('./dialog');
let dialogs: Dialogs | null = null;
let dialogsLoad: Promise<Dialogs> | null = null;

/**
 * Loads the dialog's code; the app does so once its first screen is up, so that a modal opens at
 * once. A failed load is tried again by the next call.
 */
const loadDialogs = retryable('app/platform/dialog.ts', () => import('./dialog'));

export function preloadModal(options?: LoadOptions): Promise<void> {
  dialogsLoad ??= loadDialogs(options).then(
    (m) => (dialogs = m),
    (err: unknown) => {
      dialogsLoad = null;
      throw err;
    },
  );
  return dialogsLoad.then(() => undefined);
}

export interface ToastOptions {
  /**
   * 'success' shows the success mark, for texts that report a success; anything else is text-only,
   * so that a refusal or a failure never wears the mark.
   */
  icon?: 'success' | 'none';
  position?: 'bottom' | 'middle';
  duration?: number;
}

let loading: ToastWrapperInstance | null = null;
/** A loading indicator waiting for the toast before it to have been seen. */
let pendingLoading: ReturnType<typeof setTimeout> | null = null;
/** Until then the last toast stays in sight: an indicator asked for meanwhile waits (it would replace the toast). */
let toastSeenUntil = 0;
const TOAST_SEEN_MS = 1500;

/**
 * Overlays that the back key closes before it does anything else (dialogs, the image preview,
 * the signature pad). The newest is closed first.
 */
const overlays: Array<() => void> = [];

export function registerOverlay(close: () => void): () => void {
  overlays.push(close);
  return () => {
    const i = overlays.lastIndexOf(close);
    if (i >= 0) overlays.splice(i, 1);
  };
}

/** Closes the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = overlays.pop();
  if (!close) return false;
  close();
  return true;
}

function shown(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none') return false;
  return true;
}

/** A popup playing its closing animation is closed already: the back key passes it by. */
function leaving(el: Element): boolean {
  return /-leave-(?:from|active|to)\b/.test(el.className);
}

/**
 * Closes the newest open Vant popup of a screen (a picker, a drop-down sheet) the way a tap on its
 * shade does; false when none is open. Toasts and dialogs are not closed here.
 */
export function closeOpenPopup(): boolean {
  const shades = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((shade) => {
    const popup = shade.nextElementSibling;
    return (
      popup?.classList.contains('van-popup') &&
      !popup.matches('.van-toast, .van-dialog') &&
      shown(shade) &&
      shown(popup as HTMLElement) &&
      !leaving(shade) &&
      !leaving(popup)
    );
  });
  const shade = shades.at(-1);
  if (!shade) return false;
  shade.click();
  return true;
}

/** Shown in place of an empty message, e.g. when a server's answer carried no `msg`. */
export const NO_MESSAGE_TEXT = '请求失败，请稍后再试';
/** Shown in place of a text that is no Chinese message (an exception's own English text, say). */
export const UNEXPECTED_TEXT = '操作失败，请稍后再试';
/** Texts up to this length stay on one line. */
const ONE_LINE_CHARS = 12;

/** The text to show, or null when it is no message for a person (empty, or no Chinese in it). */
function readableText(text: string): string | null {
  if (text.trim() === '' || !/\p{Script=Han}/u.test(text)) return null;
  return text;
}

function cancelPendingLoading(): void {
  if (pendingLoading) clearTimeout(pendingLoading);
  pendingLoading = null;
}

// Vant draws a toast as a dialog without a name; it is a status line, read out when it appears.
// Vant passes the options it does not know on to the toast's box.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

export function showToast(text: string, options: ToastOptions = {}): void {
  // A toast takes the indicator's place, as Vant shows one at a time.
  loading = null;
  cancelPendingLoading();
  const readable = readableText(text);
  if (readable === null && text.trim() !== '') console.warn('toast text replaced:', text);
  const message = readable ?? (text.trim() === '' ? NO_MESSAGE_TEXT : UNEXPECTED_TEXT);
  const duration = options.duration ?? 1500;
  toastSeenUntil = duration > 0 ? Date.now() + Math.min(duration, TOAST_SEEN_MS) : 0;
  vantToast({
    message,
    type: options.icon === 'success' && readable !== null ? 'success' : 'text',
    position: options.position ?? 'middle',
    duration,
    wordBreak: 'break-word',
    className: [...message].length <= ONE_LINE_CHARS ? 'app-toast--one-line' : '',
    ...STATUS,
  });
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

let dropOpenModal: (() => void) | null = null;
/** How long a new dialog ignores taps on its buttons. */
export const MODAL_NO_TAP_MS = 400;
/** Marks a dialog whose buttons do not take taps yet (styled in App.vue). */
const ARMING_CLASS = 'app-modal--arming';
// Vant reuses one dialog: a class of its own for each opening makes Vue set it again.
let openings = 0;

/**
 * Makes a dialog the open one: Vant shows one dialog at a time, so a newer one takes the older one's
 * place, which counts as cancelled (`dropped`); `back` is what the back key does to it. Gives the
 * function that lets it go once it is answered.
 */
function holdModal(dropped: () => void, back: () => void): () => void {
  dropOpenModal?.();
  dropOpenModal = dropped;
  const off = registerOverlay(back);
  return () => {
    off();
    if (dropOpenModal === dropped) dropOpenModal = null;
  };
}

/** A modal dialog; resolves true for OK, false for Cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  // The second tap of a double tap lands on the dialog that the first one opened: its buttons
  // take no tap until it has stood for a moment, so it never answers unseen.
  let armed = false;
  const opening = `${ARMING_CLASS}-${++openings}`;
  const arming = setTimeout(() => {
    armed = true;
    for (const el of document.querySelectorAll(`.${opening}`)) el.classList.remove(ARMING_CLASS, opening);
  }, MODAL_NO_TAP_MS);
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    // The one primary green, readable on white; the named green belongs to the upgrade dialog.
    confirmButtonColor: themeVars.primaryColor,
    // The back key is ours: it closes the dialog through the overlay list.
    closeOnPopstate: false,
    className: `${ARMING_CLASS} ${opening}`,
    beforeClose: () => armed,
  };
  const oneButton = options.showCancel === false;
  if (!dialogs) {
    try {
      await preloadModal();
    } catch (err) {
      // No dialog to ask with: unanswered, as if cancelled (a one-button dialog has only its OK).
      console.warn('the dialog could not be loaded', err);
      return oneButton;
    }
  }
  const { showDialog, showConfirmDialog, closeDialog } = dialogs!;
  return new Promise<boolean>((resolve) => {
    let release = () => {};
    const settle = (choice: boolean) => {
      clearTimeout(arming);
      release();
      resolve(choice);
    };
    // Closed by the back key: like Cancel (a one-button dialog has only its OK).
    release = holdModal(
      () => settle(false),
      () => {
        closeDialog();
        settle(oneButton);
      },
    );
    const shown = oneButton ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' });
    // Vant points the dialog's aria-labelledby at its title's text, which names no element: the
    // dialog is named by its title, or by its text when it has none.
    void nextTick(() => {
      for (const el of document.querySelectorAll(`.${opening}`)) {
        el.removeAttribute('aria-labelledby');
        el.setAttribute('aria-label', options.title || options.content);
      }
    });
    shown.then(
      () => settle(true),
      () => settle(false),
    );
  });
}

import type { PasswordAskOptions } from './dialog';
export type { PasswordAskOptions };

/** A dialog with a password box; resolves true once `check` accepted a password, false on cancel. */
export async function askPassword(options: PasswordAskOptions): Promise<boolean> {
  await preloadModal();
  return dialogs!.showPasswordDialog(options, { color: themeVars.primaryColor, toast: showToast, hold: holdModal });
}

/** Takes the focus from a text box, so that the phone's keyboard closes (e.g. before a picker opens). */
export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The one app-wide loading indicator; the first hide hides it for everyone. */
export function showLoading(text: string): void {
  cancelPendingLoading();
  const wait = toastSeenUntil - Date.now();
  if (wait > 0) {
    pendingLoading = setTimeout(() => {
      pendingLoading = null;
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, ...STATUS });
    }, wait);
    return;
  }
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, ...STATUS });
}

export function hideLoading(): void {
  cancelPendingLoading();
  if (loading) {
    loading.close();
    loading = null;
  }
}

/** For tests: closes every toast and dialog at once and forgets open overlays. */
export function closeAllToasts(): void {
  loading = null;
  cancelPendingLoading();
  toastSeenUntil = 0;
  closeToast(true);
  // Vant makes a new toast after closing them all; the old ones would linger, hidden, in the page.
  document.querySelectorAll('.van-toast').forEach((el) => el.remove());
  dialogs?.closeDialog();
  overlays.splice(0);
  dropOpenModal = null;
}
