/*
 * Decides whether a registration may be sent and which text to show if not. The checks run top
 * down and stop at the first failure; the text returned doubles as the key into
 * registrationFields, so a reworded text must change in both places.
 */
import { isEmpty, isPoneAvailable, validatePasswordMid2 } from '../../common/validators';
import { villageProblem } from '../../common/villages';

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

/** The registration checks in their order; the first failure's text, or null when all pass. */
export function registrationProblem(v: RegistrationInput): string | null {
  if (isEmpty(v.orgname)) return '乡镇市场监管所不能为空';
  // Takes both village ways at once, since neither filled and both filled are separate failures.
  const village = villageProblem(v.villageid, v.customvillagename);
  if (village) return village;
  if (isEmpty(v.loginname)) return '账号不能为空';
  if (isEmpty(v.password)) return '密码不能为空';
  if (!validatePasswordMid2(v.password)) return '密码格式错误';
  // An exact, case-sensitive comparison. An empty repassword ends here too, because password is
  // known to be non-empty by now.
  if (v.password !== v.repassword) return '两次输入密码不一致,请检查';
  if (isEmpty(v.name)) return '姓名不能为空';
  if (!isPoneAvailable(v.phone)) return '手机号不正确';
  return null;
}

/** The field each registration check is about. */
export const registrationFields: Readonly<Record<string, RegistrationField>> = {
  乡镇市场监管所不能为空: 'org',
  '行政村/自然村不能为空': 'village',
  '行政村/自然村只能选择一个': 'village',
  账号不能为空: 'loginname',
  密码不能为空: 'password',
  密码格式错误: 'password',
  '两次输入密码不一致,请检查': 'repassword',
  姓名不能为空: 'name',
  手机号不正确: 'phone',
};
export type RegistrationField = 'org' | 'village' | 'loginname' | 'password' | 'repassword' | 'name' | 'phone';
