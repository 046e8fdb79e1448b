import { isEmpty, isPoneAvailable, validatePasswordMid2 } from '../../common/validators';
import { villageProblem } from '../../common/villages';

/** A failed input check: the toast text, and whether the toast is text-only. */
export interface Problem {
  text: string;
  textOnly: boolean;
}

export interface RegistrationInput {
  orgname: string;
  villageid: string | number;
  customvillagename: string;
  loginname: string;
  password: string;
  repassword: string;
  name: string;
  phone: string;
}

const textOnly = (text: string): Problem => ({ text, textOnly: true });
const marked = (text: string): Problem => ({ text, textOnly: false });

/** The registration checks in their order; the first failure, or null when all pass. */
export function registrationProblem(v: RegistrationInput): Problem | null {
  if (isEmpty(v.orgname)) return textOnly('乡镇市场监管所不能为空');
  const village = villageProblem(v.villageid, v.customvillagename);
  if (village) return textOnly(village);
  if (isEmpty(v.loginname)) return textOnly('账号不能为空');
  if (isEmpty(v.password)) return marked('密码不能为空');
  if (!validatePasswordMid2(v.password)) return marked('密码格式错误');
  if (v.password !== v.repassword) return textOnly('两次输入密码不一致,请检查');
  if (isEmpty(v.name)) return textOnly('姓名不能为空');
  if (!isPoneAvailable(v.phone)) return textOnly('手机号不正确');
  return null;
}
