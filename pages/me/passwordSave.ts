import { request } from '../../app/api';
import type { EndpointKey } from '../../common/api';
import { navigateBack } from '../../app/navigation';
import { showModal, showToast } from '../../app/platform/ui';

/** Asks "确认修改密码？", sends the change on OK, and goes back 2000 ms after it was accepted. */
export async function confirmPasswordChange(key: EndpointKey, fields: Record<string, string>, later: (fn: () => void, ms: number) => unknown): Promise<void> {
  if (!(await showModal({ title: '提示', content: '确认修改密码？' }))) return;
  let data: { flag?: unknown; msg?: unknown } | null;
  try {
    ({ data } = await request(key, fields));
  } catch (err) {
    console.warn('password change failed', err);
    showToast('系统繁忙请稍后再试', { icon: 'none' });
    return;
  }
  if (data?.flag === true) {
    showToast('修改成功');
    later(() => navigateBack(), 2000);
  } else {
    showToast(String(data?.msg ?? ''), { icon: 'none' });
  }
}
