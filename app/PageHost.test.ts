/*
 * Opens the app on screens whose loader fails and checks what the user sees and what brings the
 * screen back. The loading tests put a loader into screenOverrides under a page path, navigate
 * there and settle before reading the top screen. In two of them a local `reachable` flag, read at
 * each load, plays the network, and the loader's call count shows when a load was really started.
 * The others check that every page path leads to an existing source file, and that a retry can
 * restart the app through codeLoader.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { openApp, settle, tap, topScreen, type RunningApp } from './testing';
import { navigateTo } from './navigation';
import { pageTable, screenOverrides, screenSource } from './pages';
import { existsSync } from 'node:fs';
import { preloadFailedView } from './failedView';
import { navigateBack } from './navigation';
import { codeLoader } from './platform/codeLoad';

const plain = defineComponent({ render: () => h('div', { class: 'loaded-screen' }, 'loaded') });
const FAILED = '页面加载失败，请检查网络';

/**
 * The app is passed in because the pull-down is emitted on a component found through its wrapper;
 * the other two ways ignore it.
 */
type Recover = (app: RunningApp) => Promise<void> | void;
/**
 * Searches the top screen anew at each call, so a button drawn again after a failed retry is still
 * found; undefined when there is none.
 */
const retryButton = () => [...topScreen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重试'));

describe('a screen whose code does not arrive', () => {
  it.each<[string, string, Recover]>([
    ['a tap on 重试', 'pages/village/village_info', () => tap(retryButton())],
    ['the browser coming back online', 'pages/village/village_info', () => void window.dispatchEvent(new Event('online'))],
    ['a pull-down', 'pages/chef-list/chef-list', (app) => void app.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')],
  ])('says so and loads it again on %s', async (_case, path, recover) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // As the app does once its first screen is up.
    await preloadFailedView();
    const app = await openApp(undefined, { screens: {} });
    let reachable = false;
    // One mock both fails and succeeds, as the flag is read at call time: flipping it later
    // changes the next load without replacing the loader.
    const loads = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: plain };
    });
    screenOverrides.set(path, loads);
    navigateTo(path);
    await settle();
    expect(topScreen().textContent).toContain(FAILED);
    expect(topScreen().querySelector('.van-empty')).not.toBeNull();
    expect(retryButton()).toBeDefined();

    // Still offline: the failure stays on screen, and the next try loads again.
    await tap(retryButton());
    expect(topScreen().textContent).toContain(FAILED);

    reachable = true;
    await recover(app);
    await settle();
    expect(topScreen().querySelector('.loaded-screen')).not.toBeNull();
    expect(topScreen().textContent).not.toContain(FAILED);
    // Three loads: the navigation, the tap while still offline, and the recovery. A fourth would
    // mean that one event had started two loads.
    expect(loads).toHaveBeenCalledTimes(3);
    // Loaded once: coming online again loads nothing more.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(loads).toHaveBeenCalledTimes(3);
  });
});

describe('a failed screen and the network coming back', () => {
  it('names each screen by its source file, as the build lists the files to load again', () => {
    // The filter leaves only the missing files, so a failure lists them by name. existsSync
    // resolves these relative paths against the working directory.
    expect(pageTable.map((p) => screenSource(p.path)).filter((f) => !existsSync(f))).toEqual([]);
  });

  // A function, so that each load gets a fresh rejection and no rejected promise exists before
  // somebody handles it.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it('loads a covered screen only once it is shown again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await preloadFailedView();
    await openApp(undefined, { screens: {} });
    let reachable = false;
    const loads = vi.fn(() => (reachable ? Promise.resolve({ default: plain }) : offline()));
    screenOverrides.set('pages/village/village_info', loads);
    navigateTo('pages/village/village_info');
    await settle();
    navigateTo('pages/me/changepassword');
    await settle();

    reachable = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    // Still the one load from the navigation: the password screen was on top when the event came,
    // so the covered screen did not react.
    expect(loads).toHaveBeenCalledTimes(1);
    navigateBack();
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);
    expect(topScreen().querySelector('.loaded-screen')).not.toBeNull();
  });

  it('starts the app again on 重试 when the code answers but the browser keeps the failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await preloadFailedView();
    await openApp(undefined, { screens: {} });
    // Both calls are replaced: the restart is only counted, and the code counts as reachable
    // although every load of this screen fails.
    const restart = vi.spyOn(codeLoader, 'restart').mockImplementation(() => {});
    const reachable = vi.spyOn(codeLoader, 'reachable').mockResolvedValue(true);
    try {
      // A chunk the screen imports was kept as failed: every load of it fails at once.
      screenOverrides.set('pages/village/village_list', offline);
      navigateTo('pages/village/village_list');
      await settle();
      // The failure alone must not restart the app; that waits for the user's tap.
      expect(restart).not.toHaveBeenCalled();
      await tap(retryButton());
      await settle();
      expect(restart).toHaveBeenCalledTimes(1);
    } finally {
      // Restored by hand, in a finally block, because a failed expectation would otherwise leave
      // the stubs in place for whatever runs next.
      restart.mockRestore();
      reachable.mockRestore();
      sessionStorage.clear();
    }
  });
});
