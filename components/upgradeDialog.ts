/*
 * Carries out an upgrade once the user confirms it, and keeps the progress and outcome for the
 * dialog. On iOS a 'pkg' offer is handed to the browser; elsewhere the address is checked, the
 * package downloaded and then installed. Failures up to the end of the download close the dialog
 * through an app event, while a failed install leaves it open.
 */
import { reactive } from 'vue';
import { emitAppEvent } from '../app/events';
import { NETWORK_TIMEOUT_MS, settings } from '../app/config';
import { appOrigin, installPackage, isWebAddress, openInBrowser, platform } from '../app/platform/device';
import { httpDownload } from '../app/platform/http';
import { showToast } from '../app/platform/ui';

export const RELEASE_NOTES = ['1.【优化】优化APP性能，更快，更流畅', '2.【修复】修复APP已知bug', '请及时更新，否则可能会影响您的使用'];

export interface UpgradeState {
  progress: number;
  downloading: boolean;
  success: boolean;
}

/**
 * success starts true, meaning that nothing has failed yet, not that an upgrade is done.
 */
export function upgradeState(): UpgradeState {
  return reactive({ progress: 0, downloading: false, success: true });
}

function downloadFailed(state: UpgradeState): void {
  state.success = false;
  state.downloading = false;
  // useUpgradeCheck listens for this event and hides its offer.
  emitAppEvent('onUpgradeFail');
  showToast('检测更新失败', { icon: 'none' });
}

/** The dialog's confirm: open the address on iOS, else download, install and restart. */
export async function confirmUpgrade(state: UpgradeState, offer: { type: string; url: string; sha256?: string }): Promise<void> {
  if (platform() === 'ios' && offer.type === 'pkg') {
    openInBrowser(offer.url);
    return;
  }
  if (!isWebAddress(offer.url)) {
    downloadFailed(state);
    return;
  }
  // A new download starts from nothing, also after a failed one.
  state.progress = 0;
  state.downloading = true;
  let result;
  try {
    result = await httpDownload(offer.url, (p) => (state.progress = p), NETWORK_TIMEOUT_MS);
  } catch (err) {
    console.warn('package download failed', err);
    downloadFailed(state);
    return;
  }
  // httpDownload also resolves for answers such as 404, so the catch above does not cover them.
  if (result.status !== 200 || !result.blob) {
    downloadFailed(state);
    return;
  }
  try {
    // Installs and restarts the app; returns only when the package was refused.
    await installPackage(result.blob, {
      sourceUrl: offer.url,
      updateOrigin: settings.updateServiceBaseUrl || appOrigin(),
      sha256: offer.sha256 || undefined,
    });
  } catch (err) {
    console.warn('package install failed', err);
    // No onUpgradeFail here: the dialog must stay open so that the user can try again.
    state.success = false;
    state.downloading = false;
    showToast('安装升级包失败', { icon: 'none' });
  }
}
