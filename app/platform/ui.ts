import { showToast as vantToast, showLoadingToast, closeToast, type ToastWrapperInstance } from 'vant';

type Dialogs = typeof import('./dialog');
let dialogs: Dialogs | null = null;
let dialogsLoad: Promise<Dialogs> | null = null;

/**
 * Loads the dialog's code; the app does so once its first screen is up, so that a modal opens at
 * once. A failed load is tried again by the next call.
 */
export function preloadModal(): Promise<void> {
  dialogsLoad ??= import('./dialog').then(
    (m) => (dialogs = m),
    (err: unknown) => {
      dialogsLoad = null;
      throw err;
    },
  );
  return dialogsLoad.then(() => undefined);
}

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

/** A modal dialog; resolves true for OK, false for Cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#51b064',
    // The back key is ours: it closes the dialog through the overlay list.
    closeOnPopstate: false,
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
  dialogs?.closeDialog();
  overlays.splice(0);
}
