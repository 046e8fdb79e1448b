import { hooks, nav, navigateBack, topEntry } from './navigation';
import { findPage } from './pages';
import { showModal } from './platform/ui';
import { exitApp } from './platform/device';

/**
 * The browser's back button acts as the system back key. History entries carry only a depth,
 * never page parameters, so nothing personal lands in the address bar or the history.
 */
export function installBackKey(): void {
  let depth = 0;
  let ignorePops = 0;
  history.replaceState({ depth: 0 }, '');

  hooks.onPush = () => {
    depth += 1;
    history.pushState({ depth }, '');
  };
  hooks.onPop = (n) => {
    // Screens closed by the app: take their history entries back too, without acting on it.
    const take = Math.min(n, depth);
    if (take > 0) {
      depth -= take;
      ignorePops += 1;
      history.go(-take);
    }
  };

  window.addEventListener('popstate', async () => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      return;
    }
    const top = topEntry();
    const def = top && findPage(top.path);
    if (def?.leavesApp || nav.stack.length <= 1) {
      // Stay on this screen unless the user confirms leaving.
      history.pushState({ depth }, '');
      if (await showModal({ title: '提示', content: '确定要退出应用吗？' })) exitApp();
      return;
    }
    depth = Math.max(0, depth - 1);
    const saved = hooks.onPop;
    hooks.onPop = () => {};
    navigateBack();
    hooks.onPop = saved;
  });
}
