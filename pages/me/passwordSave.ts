import type { EnvelopeKey, FieldsOf } from '../../common/request';
import { showModal } from '../../app/platform/ui';
import { useSubmitAndBack } from '../../app/useSubmitAndBack';
import { useUserStore } from '../../store/user';
import { loadAccountLogin } from '../../app/offlineMode';

/**
 * Asks "确认修改密码？", sends the change on OK, and goes back 2000 ms after it was accepted. `ownNew`:
 * the signed-in user's own new password, to which the phone's sealed data then follows.
 */
export function usePasswordChange() {
  const { submit, tap, busy } = useSubmitAndBack();
  async function changePassword<K extends EnvelopeKey>(key: K, fields: FieldsOf<K>, ownNew?: string): Promise<void> {
    if (!(await showModal({ title: '提示', content: '确认修改密码？' }))) return;
    // The new password's key is made while the change is on its way (seconds without WebCrypto);
    // once the server took it, the phone's data keys are wrapped under it before "修改成功" shows,
    // so that no reload in between leaves them under the old password.
    const user = useUserStore().getUserInfo();
    const rekey =
      ownNew === undefined
        ? null
        : loadAccountLogin().then(({ prepareRekey }) => prepareRekey(user, ownNew));
    // A refused change leaves the prepared key unused; its failure is reported once it would be used.
    rekey?.catch(() => {});
    const accepted = async () => {
      try {
        if (rekey) await (await rekey)();
      } catch (err) {
        // The keys stay under the old password: the next login asks for it and nothing is lost.
        console.warn('sealed data not carried to the new password', err);
      }
      return true;
    };
    await submit(key, fields, { done: '修改成功', backMs: 2000, noAnswer: '系统繁忙请稍后再试', accepted });
  }
  return { changePassword, tap, busy };
}
