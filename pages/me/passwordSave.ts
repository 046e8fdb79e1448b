import type { EnvelopeKey, FieldsOf } from '../../common/request';
import { showModal } from '../../app/platform/ui';
import { useSubmitAndBack } from '../../app/useSubmitAndBack';
import { useUserStore } from '../../store/user';

/**
 * Asks "确认修改密码？", sends the change on OK, and goes back 2000 ms after it was accepted. `ownNew`:
 * the signed-in user's own new password, to which the phone's sealed data then follows.
 */
export function usePasswordChange() {
  const { submit, tap, busy } = useSubmitAndBack();
  async function changePassword<K extends EnvelopeKey>(key: K, fields: FieldsOf<K>, ownNew?: string): Promise<void> {
    if (!(await showModal({ title: '提示', content: '确认修改密码？' }))) return;
    // Beside the success toast, not before it: the key's making may take seconds without WebCrypto.
    const accepted = () => {
      if (ownNew !== undefined)
        import('../../app/accountLogin')
          .then(({ rekeyAccount }) => rekeyAccount(useUserStore().getUserInfo(), ownNew))
          .catch((err: unknown) => console.warn('sealed data not carried to the new password', err));
      return Promise.resolve(true);
    };
    await submit(key, fields, { done: '修改成功', backMs: 2000, noAnswer: '系统繁忙请稍后再试', accepted });
  }
  return { changePassword, tap, busy };
}
