import { isEmpty, isPoneAvailable, validatePasswordMid2 } from '../../common/validators';
import type { Problem } from './register';

export interface ResetInput {
  mobile: string;
  code: string;
  password: string;
  repassword: string;
}

/** The reset checks in their order; the first failure, or null when all pass. */
export function resetProblem(v: ResetInput): Problem | null {
  if (!isPoneAvailable(v.mobile)) return { text: '手机号不正确', textOnly: false };
  if (isEmpty(v.code)) return { text: '验证码不能为空', textOnly: true };
  if (isEmpty(v.password)) return { text: '密码不能为空', textOnly: false };
  if (!validatePasswordMid2(v.password)) return { text: '密码格式错误', textOnly: false };
  if (v.password !== v.repassword) return { text: '两次输入密码不一致,请检查', textOnly: true };
  return null;
}

/** The send-code answer counts as sent when `flag` is 1 or true. */
export function codeSent(data: unknown): boolean {
  const flag = (data as { flag?: unknown } | null)?.flag;
  return flag === 1 || flag === true;
}
