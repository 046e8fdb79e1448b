// Toasts, the loading indicator and dialogs: Vant draws them into document.body, outside any screen.
import { vi } from 'vitest';
import { settle, tap } from './screen';

const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
const textOf = (el: Element) => el.textContent?.trim() ?? '';

/** Texts of the toasts now shown, the loading indicator included. */
export function toasts(): string[] {
  return shown('.van-toast').map(textOf);
}

/** The newest toast shown other than the loading indicator: its text, its success mark, and whether it sits at the bottom. */
export function shownToast(): { text: string; mark: boolean; bottom: boolean } | null {
  const toast = shown('.van-toast:not(.van-toast--loading)').at(-1);
  if (!toast) return null;
  return {
    text: textOf(toast.querySelector('.van-toast__text') ?? toast),
    mark: Boolean(toast.querySelector('.van-toast__icon')),
    bottom: toast.classList.contains('van-toast--bottom'),
  };
}

/** The text of the loading indicator while it is shown. */
export function shownLoading(): string | null {
  const loading = shown('.van-toast--loading').at(-1);
  return loading ? textOf(loading) : null;
}

export function shownDialog(): HTMLElement | null {
  return shown('.van-dialog').at(-1) ?? null;
}

/** Texts of the toasts and dialogs now shown. */
export function overlayText(): string {
  return shown('.van-toast, .van-dialog')
    .map((el) => el.textContent ?? '')
    .join('|');
}

/** Waits until a new dialog takes taps on its buttons (with fake timers, by moving the clock). */
export async function dialogReady(given?: HTMLElement): Promise<void> {
  await vi.waitFor(
    () => {
      const dialog = given ?? shownDialog();
      if (!dialog || dialog.classList.contains('app-modal--arming')) throw new Error('dialog not taking taps yet');
    },
    { timeout: 2000, interval: 50 },
  );
}

/** Waits for the dialog, then confirms or cancels it. */
export async function answerDialog(ok: boolean): Promise<void> {
  let dialog: HTMLElement | null = null;
  for (let i = 0; i < 50 && !dialog; i++) {
    await settle();
    dialog = shownDialog();
  }
  if (!dialog) throw new Error('no dialog');
  await dialogReady(dialog);
  await tap(dialog.querySelector<HTMLElement>(ok ? '.van-dialog__confirm' : '.van-dialog__cancel'));
}
