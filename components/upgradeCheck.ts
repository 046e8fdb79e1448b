import { reactive } from 'vue';
import { request } from '../app/api';
import type { AnswerTo } from '../common/request';
import { useAppEvent } from '../app/events';
import { VERSION_CODE } from '../app/platform/device';
import { showToast } from '../app/platform/ui';

export const APP_CODE = 'KT_WB';

export interface UpgradeOffer {
  visible: boolean;
  type: string;
  url: string;
  sha256: string;
}

/** The version check and the upgrade dialog's state, for a screen that holds its own dialog. */
export function useUpgradeCheck() {
  const offer = reactive<UpgradeOffer>({ visible: false, type: 'pkg', url: '', sha256: '' });

  useAppEvent('onUpgradeFail', () => {
    offer.visible = false;
  });

  /**
   * `quiet`, asked when the answer is in: the toast of "no update" would take the place of one that
   * matters more (the login's outcome), so it is left out then. An update is offered all the same.
   */
  async function checkVersion({ quiet }: { quiet?: () => boolean } = {}): Promise<void> {
    let data: AnswerTo<'api_check_version_new'>;
    try {
      ({ data } = await request('api_check_version_new', { appcode: APP_CODE, version: VERSION_CODE }));
    } catch (err) {
      // No answer: stay quiet, the next opening checks again.
      console.info('version check failed', err);
      return;
    }
    const pkg = data?.listObject;
    if (data?.terminalExistFlag === true && typeof pkg?.appPath === 'string' && pkg.appPath) {
      offer.url = pkg.appPath;
      offer.sha256 = typeof pkg.sha256 === 'string' ? pkg.sha256 : '';
      offer.type = 'pkg';
      offer.visible = true;
    } else if (!quiet?.()) {
      showToast('已经是最新版本', { icon: 'none' });
    }
  }

  return { offer, checkVersion };
}
