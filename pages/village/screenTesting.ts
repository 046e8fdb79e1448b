import { afterEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { ref, type Component } from 'vue';
import { transport } from '../../app/platform/http';
import { pageKey, type PageContext } from '../../app/page';

/** One request as the fake server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  contentType: string;
}

/** What a route answers: a JSON body, or 'fail' for no answer at all. */
export type FakeAnswer = unknown | 'fail';

/**
 * Plays the business server at the HTTP seam. `routes` maps "METHOD path" to an answer or a
 * function of the request; unknown routes answer 404 so a forgotten route shows in the test.
 */
export function fakeServer(routes: Record<string, FakeAnswer | ((req: SeenRequest) => FakeAnswer)>) {
  const seen: SeenRequest[] = [];
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.test');
    const headers = new Headers(init?.headers);
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : '',
      contentType: headers.get('Content-Type') ?? '',
    };
    seen.push(req);
    const route = routes[`${req.method} ${req.path}`];
    const answer = typeof route === 'function' ? (route as (r: SeenRequest) => FakeAnswer)(req) : route;
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (route === undefined) return new Response('{"flag":false,"msg":"no route"}', { status: 404 });
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
  }) as typeof fetch;
  return {
    seen,
    /** The requests sent to one path. */
    to: (path: string) => seen.filter((r) => r.path === path),
  };
}

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  closeDialog();
  vi.useRealTimers();
});

/** Mounts a screen inside a stand-in of the page frame; it is unmounted after the test. */
export async function mountScreen(screen: Component, query: Record<string, string> = {}, before?: (pinia: Pinia) => void) {
  const pinia = createPinia();
  setActivePinia(pinia);
  before?.(pinia);
  let pull: (() => void) | undefined;
  let bottom: (() => void) | undefined;
  const title = ref<string | null>(null);
  const ctx: PageContext = {
    query,
    active: ref(true),
    setTitle: (t) => (title.value = t),
    onPullDownRefresh: (h) => (pull = h),
    stopPullDownRefresh: vi.fn(),
    onReachBottom: (h) => (bottom = h),
    onBackPress: () => {},
  };
  const wrapper = mount(screen, { global: { plugins: [pinia], provide: { [pageKey as symbol]: ctx } }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return {
    wrapper,
    ctx,
    title,
    pullDown: async () => {
      pull?.();
      await flushPromises();
    },
    reachBottom: async () => {
      bottom?.();
      await flushPromises();
    },
  };
}

/** The toast on screen now (Vant shows one at a time): its text and whether it is text-only. */
export function lastToast(): { text: string; textOnly: boolean } | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')].filter((el) => el.style.display !== 'none');
  const el = shown[shown.length - 1];
  if (!el) return null;
  return { text: el.textContent?.trim() ?? '', textOnly: el.classList.contains('van-toast--text') };
}

export const LIST_PAGE = (list: unknown[], hasNextPage = false) => ({ flag: true, data: { list, hasNextPage } });
export const ORG_TREE = {
  flag: true,
  citylist: [{ label: '西安市', value: '6101', children: [{ label: '新城区', value: '610102', children: [{ label: '西一路所', value: '610102001', children: [] }, { label: '长乐所', value: '610102002', children: [] }] }] }],
};
