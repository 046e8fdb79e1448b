import { isEmpty, isPoneAvailable, validatePasswordMid2 } from '../../common/validators';

export interface PasswordInput {
  oldpassword: string;
  newpassword: string;
  renewpassword: string;
}

/** The own password change checks in their order (all toasts text-only); null when all pass. */
export function changePasswordProblem(v: PasswordInput): string | null {
  if (isEmpty(v.oldpassword)) return '请输入原密码';
  return newPasswordProblem(v, true);
}

/** The checks on the new password; the chef password change has no old password to compare. */
export function newPasswordProblem(v: Omit<PasswordInput, 'oldpassword'> & { oldpassword?: string }, compareOld = false): string | null {
  if (isEmpty(v.newpassword)) return '请输入新密码';
  if (compareOld && v.newpassword === v.oldpassword) return '新密码和原密码一致，请重新输入';
  if (!validatePasswordMid2(v.newpassword)) return '密码格式错误';
  if (isEmpty(v.renewpassword)) return '请再次输入新密码';
  if (v.newpassword !== v.renewpassword) return '两次输入密码不一致,请检查';
  return null;
}

export type PasswordField = 'oldpassword' | 'newpassword' | 'renewpassword';

/** The field each password check is about. */
export const passwordFields: Readonly<Record<string, PasswordField>> = {
  请输入原密码: 'oldpassword',
  请输入新密码: 'newpassword',
  '新密码和原密码一致，请重新输入': 'newpassword',
  密码格式错误: 'newpassword',
  请再次输入新密码: 'renewpassword',
  '两次输入密码不一致,请检查': 'renewpassword',
};

/** How the phone box shows a number: first three, "****", then characters 8 to 11. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

export function phoneProblem(curphone: string): string | null {
  return isPoneAvailable(curphone) ? null : '手机号不正确';
}
