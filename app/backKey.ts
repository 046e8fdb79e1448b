import { backPressHandlers, nav, navigateBack, topEntry } from './navigation';
import { findPage } from './pages';
import { closeOpenPopup, closeTopOverlay, showModal } from './platform/ui';
import { exitApp, onBrowserBack } from './platform/device';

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

/** The browser's back button acts as the system back key. */
export function installBackKey(): void {
  onBrowserBack(() => void pressBackKey());
}
