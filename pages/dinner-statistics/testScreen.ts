// Test helpers: the app mounted with a statistics screen on the stack, and a fake server at the HTTP seam.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import App from '../../app/App.vue';
import { launch, navigateTo } from '../../app/navigation';
import { transport } from '../../app/platform/http';
import { initialUser, useUserStore } from '../../store/user';

export interface SentRequest {
  path: string;
  fields: Record<string, string>;
}

type Reply = unknown | Error | ((fields: Record<string, string>) => unknown);

/** Plays the server: `replies[path]` answers each call (an Error is a network failure). */
export function fakeServer(replies: Record<string, Reply>) {
  const sent: SentRequest[] = [];
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost');
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    sent.push({ path: url.pathname, fields });
    const reply = replies[url.pathname];
    const value = typeof reply === 'function' ? (reply as (f: Record<string, string>) => unknown)(fields) : reply;
    if (value instanceof Error) throw new TypeError('Failed to fetch');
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

/** Waits until the top screen's own content has loaded (screens load lazily). */
export async function untilShown() {
  for (let i = 0; i < 100; i++) {
    await settle();
    if (topScreen()?.querySelector('.stat-screen')) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('screen did not load');
}

/** Mounts the app with a supervisor signed in and the given page url open on top. */
export async function openScreen(url: string, orgcode = '610000') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  useUserStore(pinia)._newUser({ ...initialUser(), id: 9, roleId: 3, orgcode });
  launch();
  navigateTo(url);
  await untilShown();
  return wrapper;
}

/** The element of the screen shown on top. */
export function topScreen(): HTMLElement {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.style.display !== 'none');
  return hosts[hosts.length - 1];
}

export function bodyText(): string {
  return document.body.textContent ?? '';
}
