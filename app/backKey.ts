import { backPressHandlers, nav, navigateBack, topEntry } from './navigation';
import { findPage } from './pages';
import { closeOpenPopup, closeTopOverlay, showModal } from './platform/ui';
import { exitApp } from './platform/device';

const BASE = 'varnel-base';
const TOP = 'varnel-top';

/** What one press of the system back key does. */
export async function pressBackKey(): Promise<void> {
  if (closeTopOverlay()) return;
  // An open picker closes first, as on the phone, instead of taking the screen and its input with it.
  if (closeOpenPopup()) return;
  const top = topEntry();
  if (!top) return;
  if (backPressHandlers.get(top.key)?.()) return;
  if (findPage(top.path)?.leavesApp || nav.stack.length <= 1) {
    if (await showModal({ title: '提示', content: '确定要退出应用吗？' })) exitApp();
    return;
  }
  navigateBack();
}

/**
 * The browser's back button acts as the system back key. The app keeps two history entries of
 * its own, a base and a top one, both without page parameters and with the address unchanged,
 * so that nothing personal lands in the address bar or the history; a back press lands on the
 * base entry, which puts the top one back and presses the back key.
 */
export function installBackKey(): void {
  const state = history.state as { varnel?: string } | null;
  if (state?.varnel !== TOP) {
    if (state?.varnel !== BASE) history.replaceState({ varnel: BASE }, '');
    history.pushState({ varnel: TOP }, '');
  }
  window.addEventListener('popstate', (e) => {
    if ((e.state as { varnel?: string } | null)?.varnel !== BASE) return;
    history.pushState({ varnel: TOP }, '');
    void pressBackKey();
  });
}
