import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ref, type Component } from 'vue';
import { transport } from '../../app/platform/http';
import { pageKey, type PageContext } from '../../app/page';
import { initialUser, useUserStore, type VUser } from '../../store/user';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  form: FormData | null;
  contentType: string;
}

/** A JSON body, 'fail' for no answer, or [status, body]. */
export type FakeAnswer = unknown;
type Route = FakeAnswer | ((req: SeenRequest) => FakeAnswer | Promise<FakeAnswer>);

/** Plays the business server at the HTTP seam; unknown routes answer 404 so they show in the test. */
export function fakeServer(routes: Record<string, Route>) {
  const seen: SeenRequest[] = [];
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.test');
    const headers = new Headers(init?.headers);
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : '',
      form: init?.body instanceof FormData ? init.body : null,
      contentType: headers.get('Content-Type') ?? '',
    };
    seen.push(req);
    const route = routes[`${req.method} ${req.path}`];
    if (route === undefined) return new Response('{"flag":false,"msg":"no route"}', { status: 404 });
    const answer = typeof route === 'function' ? await (route as (r: SeenRequest) => FakeAnswer)(req) : route;
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    const [status, body] = Array.isArray(answer) && typeof answer[0] === 'number' ? answer : [200, answer];
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as typeof fetch;
  return { seen, to: (path: string) => seen.filter((r) => r.path === path) };
}

const mounted: { unmount(): void }[] = [];

/** Unmounts every screen mounted so far (Vant's own overlays stay in the page for reuse). */
export function unmountScreens() {
  for (const w of mounted.splice(0)) w.unmount();
}

/** Mounts a screen in a stand-in of the page frame, signed in as `user`. */
export async function mountScreen(screen: Component, query: Record<string, string>, user: Partial<VUser>) {
  setActivePinia(createPinia());
  useUserStore()._newUser({ ...initialUser(), id: 1, ...user });
  let pull: (() => void) | undefined;
  let bottom: (() => void) | undefined;
  const ctx: PageContext = {
    query,
    active: ref(true),
    setTitle: vi.fn(),
    onPullDownRefresh: (h: () => void) => (pull = h),
    stopPullDownRefresh: vi.fn(),
    onReachBottom: (h: () => void) => (bottom = h),
    onBackPress: vi.fn(),
  } as unknown as PageContext;
  const wrapper = mount(screen, { global: { provide: { [pageKey as symbol]: ctx } }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return {
    wrapper,
    ctx,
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

/** Texts of the toasts and dialogs Vant has put into the page. */
export function overlayText(): string {
  return [...document.querySelectorAll('.van-toast, .van-dialog')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent ?? '')
    .join('|');
}

/** The newest toast other than the loading indicator, and whether it is text-only (no mark). */
export function lastToast(): { text: string; textOnly: boolean } | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')].filter((el) => el.style.display !== 'none');
  const el = shown.at(-1);
  return el ? { text: el.textContent?.trim() ?? '', textOnly: el.classList.contains('van-toast--text') } : null;
}

/** Answers the open confirmation dialog. */
export async function answerDialog(ok: boolean) {
  await flushPromises();
  const buttons = document.querySelectorAll<HTMLElement>(ok ? '.van-dialog__confirm' : '.van-dialog__cancel');
  const button = buttons[buttons.length - 1];
  if (!button) throw new Error('no dialog open');
  button.click();
  await flushPromises();
}
