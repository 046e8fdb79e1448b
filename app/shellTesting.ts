// Test helpers: the real App and PageHost with small screens of the tests' own.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import App from './App.vue';
import { launch } from './navigation';
import { pageTable, screenOverrides } from './pages';

const placeholder = defineComponent({ render: () => h('div', { class: 'placeholder-screen' }) });

let mounted: VueWrapper | null = null;

/** Mounts the app on its entry page with the given screens, and an empty one for every other page. */
export async function mountShell(screens: Record<string, Component>): Promise<VueWrapper> {
  unmountShell();
  for (const { path } of pageTable) {
    const screen = screens[path] ?? placeholder;
    screenOverrides.set(path, async () => ({ default: screen }));
  }
  const pinia = createPinia();
  setActivePinia(pinia);
  launch();
  mounted = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  await settle();
  return mounted;
}

export function unmountShell(): void {
  mounted?.unmount();
  mounted = null;
  screenOverrides.clear();
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The frame of the screen shown on top. */
export function shownHost(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.page-host')].find((h) => h.style.display !== 'none');
}
