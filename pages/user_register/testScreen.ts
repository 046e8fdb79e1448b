// Test helpers for the account screens and pickers: a fake server at the HTTP seam and the app mounted with a screen open.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import App from '../../app/App.vue';
import { launch, navigateTo } from '../../app/navigation';
import { transport } from '../../app/platform/http';
import { initialUser, useUserStore, type VUser } from '../../store/user';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Form or JSON body, as sent. */
  body: Record<string, unknown>;
  contentType: string;
}

/** An Error reply plays a network failure, as does a path without a reply; a function answers from what was sent. */
type Reply = unknown | Error | ((req: SentRequest) => unknown);

export function fakeServer(replies: Record<string, Reply>) {
  const sent: SentRequest[] = [];
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost');
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const contentType = headers['Content-Type'] ?? '';
    const raw = typeof init?.body === 'string' ? init.body : '';
    const body = contentType.includes('json') ? (JSON.parse(raw) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(raw));
    const req: SentRequest = { method: init?.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body, contentType };
    sent.push(req);
    const reply = replies[url.pathname];
    const value = typeof reply === 'function' ? (reply as (r: SentRequest) => unknown)(req) : reply;
    if (value instanceof Error || value === undefined) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(value), { status: 200 });
  }) as typeof fetch;
  return { sent, to: (path: string) => sent.filter((r) => r.path === path) };
}

export async function settle() {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

let mounted: { unmount(): void } | null = null;

/** Unmounts the app of the last openScreen; Vant's toast and dialog stay in the page for the next test. */
export function closeScreen() {
  mounted?.unmount();
  mounted = null;
}

/** Mounts the app with the login screen below and `url` open on top. */
export async function openScreen(url: string, user: Partial<VUser> = {}) {
  closeScreen();
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  mounted = wrapper;
  const store = useUserStore(pinia);
  store._newUser({ ...initialUser(), ...user });
  launch();
  navigateTo(url);
  // The screen's chunk is loaded lazily: wait until it has drawn something.
  await vi.waitFor(() => {
    if (!topScreen()?.querySelector('.page-host__body > :not(:empty)')) throw new Error('screen not drawn yet');
  }, { timeout: 10000, interval: 20 });
  await settle();
  return { wrapper, store };
}

/** The element of the screen shown on top. */
export function topScreen(): HTMLElement {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.style.display !== 'none');
  return hosts[hosts.length - 1];
}

/** Texts of the toasts now in the page. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim() ?? '');
}

/** True when the newest toast carries the success mark. */
export function lastToastHasMark(): boolean {
  const all = [...document.querySelectorAll('.van-toast')];
  return Boolean(all[all.length - 1]?.querySelector('.van-toast__icon'));
}
