// The real app on a chosen page, or one screen in a stand-in of its frame; both are unmounted after each test.
import { afterEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref, type Component } from 'vue';
import App from '../App.vue';
import { isTab, launch, navigateTo, switchTab } from '../navigation';
import { pageKey, type PageContext } from '../page';
import { pageTable, screenOverrides } from '../pages';
import { transport } from '../platform/http';
import { backend } from '../platform/storage';
import { vaultBackend } from '../platform/credentials';
import { initialUser, useUserStore, type VUser } from '../../store/user';
import { screenLoaded, settle, topPath, topScreen } from './screen';

const mounted: VueWrapper[] = [];
const real = { fetch: transport.fetch, xhr: transport.xhr, store: backend.store, vault: vaultBackend.vault };

afterEach(() => {
  unmountAll();
  transport.fetch = real.fetch;
  transport.xhr = real.xhr;
  backend.store = real.store;
  vaultBackend.vault = real.vault;
  vi.useRealTimers();
});

function unmountAll(): void {
  // A test may have unmounted its app itself, e.g. to start it again.
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount();
  screenOverrides.clear();
}

const emptyScreen = defineComponent({ render: () => h('div', { class: 'placeholder-screen' }) });

export interface AppOptions {
  /** The session record, over an empty one. */
  user?: Partial<VUser>;
  /** The page the app starts on, with `url` opened over it; without it `url` is the first page. */
  below?: string;
  /** Test screens in place of the real ones; every other page gets an empty screen. */
  screens?: Record<string, Component>;
}

/** Starts the whole app (frame, page stack, lazily loaded screens) with `url` on top, the entry page by default. */
export async function openApp(url?: string, options: AppOptions = {}) {
  unmountAll();
  if (options.screens) {
    for (const { path } of pageTable) {
      const screen = options.screens[path] ?? emptyScreen;
      screenOverrides.set(path, async () => ({ default: screen }));
    }
  }
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserStore();
  if (options.user) store._newUser({ ...initialUser(), ...options.user });
  if (options.below) {
    launch(options.below);
    if (url && url !== options.below) navigateTo(url);
  } else if (url && isTab(url)) {
    launch();
    switchTab(url);
  } else {
    launch(url);
  }
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  mounted.push(wrapper);
  await screenLoaded();
  return { wrapper, store, top: topPath, screen: topScreen, settle };
}

export type RunningApp = Awaited<ReturnType<typeof openApp>>;

/** Mounts one screen in a stand-in of its frame, with page parameters and, when given, a session record. */
export async function mountScreen(screen: Component, query: Record<string, string> = {}, user?: Partial<VUser>) {
  const pinia = createPinia();
  setActivePinia(pinia);
  if (user) useUserStore()._newUser({ ...initialUser(), ...user });
  let pull: (() => void) | undefined;
  let bottom: (() => void) | undefined;
  const title = ref<string | null>(null);
  const ctx: PageContext = {
    query,
    active: ref(true),
    setTitle: (t) => (title.value = t),
    onPullDownRefresh: (handler) => (pull = handler),
    stopPullDownRefresh: vi.fn(),
    onReachBottom: (handler) => (bottom = handler),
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
