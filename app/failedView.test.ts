/*
 * Covers the case where both the screen's code and the error view's code fail to load: the message
 * must still appear, without Vant's empty state. A tap on 重试 then has to try both again, and the
 * view takes over as soon as it arrives although the screen still fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, settle, tap, topScreen } from './testing';
import { navigateTo } from './navigation';
import { screenOverrides } from './pages';
import { failedViewSource } from './failedView';

// A file of its own: the error view, once loaded, stays loaded for the module's life.
const FAILED = '页面加载失败，请检查网络';
const retryButton = () => [...topScreen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('重试'));

describe('a screen that fails before its error view could be loaded', () => {
  it('says so in plain form, retries the screen and the view, and shows the view once it arrives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const realView = failedViewSource.load;
    let viewReachable = false;
    // Reads the flag on each call. preloadFailedView forgets a rejected attempt, so the retry
    // calls this again and gets the real view.
    failedViewSource.load = () => (viewReachable ? realView() : Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    try {
      await openApp(undefined, { screens: {} });
      const path = 'pages/village/village_list';
      const loads = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
      screenOverrides.set(path, loads);
      navigateTo(path);
      await settle();
      expect(topScreen().textContent).toContain(FAILED);
      expect(topScreen().querySelector('.van-empty')).toBeNull();

      viewReachable = true;
      await tap(retryButton());
      await settle();
      // One load on opening and one on the tap; both reject, so what appears next is the error
      // view and not the screen.
      expect(loads).toHaveBeenCalledTimes(2);
      // The view's module is compiled on first import, which a busy machine makes slow.
      await vi.waitFor(() => expect(topScreen().querySelector('.van-empty')).not.toBeNull(), { timeout: 5000 });
      expect(topScreen().textContent).toContain(FAILED);
    } finally {
      // failedViewSource is shared module state, so the real loader goes back even when an
      // assertion fails.
      failedViewSource.load = realView;
    }
  });
});
