import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import App from '../../app/App.vue';
import { isTab, launch, nav, switchTab } from '../../app/navigation';
import { transport } from '../../app/platform/http';
import { backend } from '../../app/platform/storage';
import { vaultBackend, type Vault } from '../../app/platform/credentials';
import { useUserStore, type VUser } from '../../store/user';

/** One request as the fake server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  form: URLSearchParams;
  contentType: string;
}

/** A JSON body (status 200), a raw answer, a whole Response, or 'fail' for no answer at all. */
export type FakeAnswer = unknown | 'fail' | { status: number; text: string };

export const raw = (status: number, text: string) => ({ status, text, raw: true });

/**
 * Plays the servers at the HTTP seam; `routes` maps a path to an answer or to a function of the
 * request. A route may answer with a promise to hold the answer back.
 */
export function fakeServer(routes: Record<string, FakeAnswer | ((req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>)>) {
  const seen: SeenRequest[] = [];
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.test');
    const headers = new Headers(init?.headers);
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      form: new URLSearchParams(typeof init?.body === 'string' ? init.body : ''),
      contentType: headers.get('Content-Type') ?? '',
    };
    seen.push(req);
    const route = routes[req.path];
    if (route === undefined) return new Response('{"flag":false,"msg":"no route"}', { status: 404 });
    const answer = await (typeof route === 'function' ? route(req) : route);
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (answer instanceof Response) return answer;
    if (answer && typeof answer === 'object' && 'raw' in answer) {
      const r = answer as { status: number; text: string };
      return new Response(r.text, { status: r.status });
    }
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return { seen, to: (path: string) => seen.filter((r) => r.path === path) };
}

/** Local storage in memory; keys in `failing` refuse to be written or removed. */
export function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const failing = new Set<string>();
  const store = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (failing.has(k)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => {
      if (failing.has(k)) throw new DOMException('storage is blocked', 'SecurityError');
      data.delete(k);
    },
  };
  backend.store = () => store as unknown as Storage;
  return {
    failing,
    get: (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    keys: () => [...data.keys()],
  };
}

/** Credential vault in memory (keeps CryptoKey objects as IndexedDB would); `failWrites` refuses writes. */
export function memoryVault() {
  const stores = { keys: new Map<string, unknown>(), secrets: new Map<string, unknown>() };
  const state = { failWrites: false };
  const vault: Vault = {
    async get(store, name) {
      return stores[store].get(name);
    },
    async put(store, name, value) {
      if (state.failWrites) throw new Error('凭据保存失败');
      stores[store].set(name, value);
    },
    async delete(store, name) {
      stores[store].delete(name);
    },
  };
  vaultBackend.vault = vault;
  return { state, secrets: stores.secrets };
}

export interface Running {
  wrapper: VueWrapper;
  store: ReturnType<typeof useUserStore>;
  /** The screen on top, by its page path. */
  top: () => string;
  /** The element of the screen on top. */
  screen: () => HTMLElement;
  settle: () => Promise<void>;
}

/** Starts the whole app (frame, page stack, lazily loaded screens) on a screen, with an optional session record. */
export async function startApp(user?: Partial<VUser>, path?: string): Promise<Running> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserStore();
  if (user) store._newUser({ ...store.getUserInfo(), ...user });
  launch(path && !isTab(path) ? path : undefined);
  if (path && isTab(path)) switchTab(path);
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  const top = () => nav.stack[nav.stack.length - 1].path;
  const screen = () => document.querySelector(`.page-host[data-page="${top()}"]`) as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await vi.waitFor(() => {
    if (!screen()?.querySelector('.page-host__body > *')) throw new Error('screen not drawn yet');
  });
  await settle();
  return { wrapper, store, top, screen, settle };
}

export function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/** The toast on screen: its text, whether it carries the success mark, and whether it sits at the bottom. */
export function shownToast(): { text: string; mark: boolean; bottom: boolean } | null {
  const all = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
  const t = all[all.length - 1];
  if (!t) return null;
  return {
    text: t.querySelector('.van-toast__text')?.textContent?.trim() ?? '',
    mark: Boolean(t.querySelector('.van-toast__icon')),
    bottom: t.classList.contains('van-toast--bottom'),
  };
}

/** The modal dialog on screen, if any. */
export function shownDialog(): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  return all[all.length - 1] ?? null;
}
