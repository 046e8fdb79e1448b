import { showToast as vantToast, showConfirmDialog, showDialog, closeDialog, showLoadingToast, closeToast, type ToastWrapperInstance } from 'vant';

export interface ToastOptions {
  /** 'success' shows the default success mark; 'none' is text-only. */
  icon?: 'success' | 'none';
  position?: 'bottom' | 'middle';
  duration?: number;
}

let loading: ToastWrapperInstance | null = null;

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

/**
 * Closes the newest open Vant popup of a screen (a picker, a drop-down sheet) the way a tap on its
 * shade does; false when none is open. Toasts and dialogs are not closed here.
 */
export function closeOpenPopup(): boolean {
  const shades = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((shade) => {
    const popup = shade.nextElementSibling;
    return popup?.classList.contains('van-popup') && !popup.matches('.van-toast, .van-dialog') && shown(shade) && shown(popup as HTMLElement);
  });
  const shade = shades.at(-1);
  if (!shade) return false;
  shade.click();
  return true;
}

/** Shown in place of an empty message, e.g. when a server's answer carried no `msg`. */
export const NO_MESSAGE_TEXT = '请求失败，请稍后再试';

export function showToast(text: string, options: ToastOptions = {}): void {
  loading = null;
  vantToast({
    message: text.trim() === '' ? NO_MESSAGE_TEXT : text,
    type: options.icon === 'none' ? 'text' : 'success',
    position: options.position ?? 'middle',
    duration: options.duration ?? 1500,
    wordBreak: 'break-word',
  });
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** How long a new dialog ignores taps on its buttons. */
export const MODAL_NO_TAP_MS = 400;
/** Marks a dialog whose buttons do not take taps yet (styled in App.vue). */
const ARMING_CLASS = 'app-modal--arming';
// Vant reuses one dialog: a class of its own for each opening makes Vue set it again.
let openings = 0;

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
    confirmButtonColor: '#51b064',
    // The back key is ours: it closes the dialog through the overlay list.
    closeOnPopstate: false,
    className: `${ARMING_CLASS} ${opening}`,
    beforeClose: () => armed,
  };
  const oneButton = options.showCancel === false;
  return new Promise<boolean>((resolve) => {
    let release = () => {};
    const settle = (choice: boolean) => {
      clearTimeout(arming);
      release();
      resolve(choice);
    };
    // Closed by the back key: like Cancel (a one-button dialog has only its OK).
    release = registerOverlay(() => {
      closeDialog();
      settle(oneButton);
    });
    const shown = oneButton ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' });
    shown.then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** Takes the focus from a text box, so that the phone's keyboard closes (e.g. before a picker opens). */
export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The one app-wide loading indicator; the first hide hides it for everyone. */
export function showLoading(text: string): void {
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (loading) {
    loading.close();
    loading = null;
  }
}

/** For tests: closes every toast and dialog at once and forgets open overlays. */
export function closeAllToasts(): void {
  loading = null;
  closeToast(true);
  closeDialog();
  overlays.splice(0);
}
