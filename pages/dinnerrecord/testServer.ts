// Test helpers for the dinner record screens: a fake server at the HTTP seam and the app mounted with a screen on top.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import App from '../../app/App.vue';
import { launch, nav, navigateTo } from '../../app/navigation';
import { transport } from '../../app/platform/http';
import { initialUser, useUserStore, type VUser } from '../../store/user';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Form or JSON body as sent; for an upload, the file. */
  body: Record<string, unknown>;
  contentType: string;
}

/** A reply: a body, an Error (no answer), or a function of the request that may return a promise. */
export type Reply = unknown | Error | ((req: SentRequest) => unknown);

/** Replies for the record list that stands below the forms, with a row so that it shows no toast of its own. */
export const listBelow = {
  '/corvane/api/dprecord/list': { flag: true, data: { list: [{ recordno: 'R1', status: 1 }] } },
  '/corvane/api/dprecord/historylist': { flag: true, data: { list: [{ recordno: 'R1', status: 2 }] } },
};

export function fakeServer(replies: Record<string, Reply>) {
  const sent: SentRequest[] = [];
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost');
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const contentType = headers['Content-Type'] ?? '';
    let body: Record<string, unknown> = {};
    if (init?.body instanceof FormData) body = { file: init.body.get('file') };
    else if (typeof init?.body === 'string') body = contentType.includes('json') ? JSON.parse(init.body) : Object.fromEntries(new URLSearchParams(init.body));
    const req: SentRequest = { method: init?.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body, contentType };
    sent.push(req);
    const reply = replies[url.pathname];
    const value = await (typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(req) : reply);
    if (value instanceof Error) throw new TypeError('Failed to fetch');
    if (value instanceof Response) return value;
    return new Response(JSON.stringify(value ?? { flag: false, msg: 'no reply' }), { status: 200 });
  }) as typeof fetch;
  return { sent, to: (path: string) => sent.filter((r) => r.path === path) };
}

export async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const mounted: { unmount(): void }[] = [];

/** Unmounts every app these helpers mounted. The page itself stays: Vant keeps its dialog in it. */
export function closeApps() {
  while (mounted.length) mounted.pop()!.unmount();
}

/** Mounts the app with a list screen below and `url` on top, for the given user. */
export async function openScreen(url: string, user: Partial<VUser> = {}, below = 'pages/jucan_list/jucan_list') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  mounted.push(wrapper);
  useUserStore(pinia)._newUser({ ...initialUser(), id: 5, roleId: 2, ...user });
  launch(below);
  if (url !== below) navigateTo(url);
  await screenLoaded();
  return wrapper;
}

export function topPath(): string {
  return nav.stack[nav.stack.length - 1]?.path ?? '';
}

/** Waits until the lazily loaded screen on top has rendered. */
export async function screenLoaded() {
  for (let i = 0; i < 100; i++) {
    await settle();
    const body = topScreen()?.querySelector('.page-host__body');
    const content = body && [...body.querySelectorAll<HTMLElement>('[class]')].find((e) => !e.className.includes('van-pull-refresh'));
    if (content) return settle();
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('screen did not load');
}

/** The element of the screen shown on top. */
export function topScreen(): HTMLElement {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.style.display !== 'none');
  return hosts[hosts.length - 1];
}

/** Texts of the toasts now shown. */
export function toasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim() ?? '');
}

export function lastToastIsTextOnly(): boolean {
  const all = [...document.querySelectorAll('.van-toast')];
  return !all[all.length - 1]?.querySelector('.van-toast__icon');
}

export function fieldByLabel(label: string): HTMLElement {
  const cell = [...topScreen().querySelectorAll<HTMLElement>('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label);
  if (!cell) throw new Error(`no field ${label}`);
  return cell;
}

export async function typeInto(input: HTMLInputElement | HTMLTextAreaElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export function buttonByText(text: string, root: ParentNode = topScreen()): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text);
}

export async function tap(el: HTMLElement | undefined | null) {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await settle();
}

/** Confirms (or cancels) the Vant dialog now shown. */
export async function answerDialog(ok: boolean) {
  let dialog: HTMLElement | undefined;
  for (let i = 0; i < 50 && !dialog; i++) {
    await settle();
    dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').pop();
  }
  if (!dialog) throw new Error('no dialog');
  await tap(dialog.querySelector<HTMLElement>(ok ? '.van-dialog__confirm' : '.van-dialog__cancel'));
}
