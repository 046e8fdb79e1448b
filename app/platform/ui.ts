import { showToast as vantToast, showConfirmDialog, showDialog, showLoadingToast, closeToast, type ToastWrapperInstance } from 'vant';

export interface ToastOptions {
  /** 'success' shows the default success mark; 'none' is text-only. */
  icon?: 'success' | 'none';
  position?: 'bottom' | 'middle';
  duration?: number;
}

let loading: ToastWrapperInstance | null = null;

export function showToast(text: string, options: ToastOptions = {}): void {
  loading = null;
  vantToast({
    message: text,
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
  };
  if (options.showCancel === false) {
    await showDialog(common);
    return true;
  }
  try {
    await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' });
    return true;
  } catch {
    return false;
  }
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

/** For tests: closes every toast at once. */
export function closeAllToasts(): void {
  loading = null;
  closeToast(true);
}
