// Finding and working the screen on top, as a user would.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { nav } from '../navigation';

// Taken before any test fakes the timers, so that settling never waits on a fake clock.
const realSetTimeout = globalThis.setTimeout;

/** Lets pending promises, renders and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => realSetTimeout(r, 0));
  }
}

/** The page path of the screen on top. */
export function topPath(): string {
  return nav.stack[nav.stack.length - 1]?.path ?? '';
}

/** The frame of the screen shown on top. */
export function topScreen(): HTMLElement {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.style.display !== 'none');
  return hosts[hosts.length - 1];
}

/** Waits until the lazily loaded screen on top has drawn its own content. */
export async function screenLoaded(): Promise<void> {
  await vi.waitFor(
    () => {
      const body = topScreen()?.querySelector('.page-host__body');
      // The pull-down wrapper stands in the frame before the screen has loaded.
      const own = body && [...body.querySelectorAll('*')].some((e) => !(e.getAttribute('class') ?? '').includes('van-pull-refresh'));
      if (!own) throw new Error('screen not drawn yet');
    },
    { timeout: 10000, interval: 20 },
  );
  await settle();
}

export async function typeInto(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function tap(el: HTMLElement | undefined | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await settle();
}

export function buttonByText(text: string, root: ParentNode = topScreen()): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text);
}

export function fieldByLabel(label: string): HTMLElement {
  const cell = [...topScreen().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label);
  if (!cell) throw new Error(`no field ${label}`);
  return cell;
}
