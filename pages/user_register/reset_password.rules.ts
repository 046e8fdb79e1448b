import type { LooseEnvelope } from '../../common/contract';
import { isEmpty, isPoneAvailable, validatePasswordMid2 } from '../../common/validators';

export interface ResetInput {
  mobile: string;
  code: string;
  password: string;
  repassword: string;
}

/** The reset checks in their order; the first failure's text, or null when all pass. */
export function resetProblem(v: ResetInput): string | null {
  if (!isPoneAvailable(v.mobile)) return '手机号不正确';
  if (isEmpty(v.code)) return '验证码不能为空';
  if (isEmpty(v.password)) return '密码不能为空';
  if (!validatePasswordMid2(v.password)) return '密码格式错误';
  if (v.password !== v.repassword) return '两次输入密码不一致,请检查';
  return null;
}

export type ResetField = 'mobile' | 'code' | 'password' | 'repassword';

/** The field each reset check is about. */
export const resetFields: Readonly<Record<string, ResetField>> = {
  手机号不正确: 'mobile',
  验证码不能为空: 'code',
  密码不能为空: 'password',
  密码格式错误: 'password',
  '两次输入密码不一致,请检查': 'repassword',
};

/** The send-code answer counts as sent when `flag` is 1 or true. */
export function codeSent(data: LooseEnvelope | null): boolean {
  const flag = data?.flag;
  return flag === 1 || flag === true;
}
