import type { EnvelopeKey, FieldsOf } from '../../common/request';
import { showModal } from '../../app/platform/ui';
import { useSubmitAndBack } from '../../app/useSubmitAndBack';

/** Asks "确认修改密码？", sends the change on OK, and goes back 2000 ms after it was accepted. */
export function usePasswordChange() {
  const { submit, tap, busy } = useSubmitAndBack();
  async function changePassword<K extends EnvelopeKey>(key: K, fields: FieldsOf<K>): Promise<void> {
    if (!(await showModal({ title: '提示', content: '确认修改密码？' }))) return;
    await submit(key, fields, { done: '修改成功', backMs: 2000, noAnswer: '系统繁忙请稍后再试' });
  }
  return { changePassword, tap, busy };
}
