import { isEmpty, validatePasswordMid2 } from '../../common/validators';
import type { RequestOf } from '../../common/contract';
import type { AnswerTo, FieldsOf } from '../../common/request';

type ChangedAccount = RequestOf<'api_modify_cunxie'>['body'];
type ListedAccount = AnswerTo<'api_cunxie_querylist'>['data']['list'][number];

/** A coordinator account: the list row as delivered and changed, or what the editor has set for a new one. */
export type Account = Partial<ChangedAccount & Omit<ListedAccount, keyof ChangedAccount>>;

/** The entry fields kept apart from the account. */
export interface AccountForm {
  loginname: string;
  password: string;
  repassword: string;
  phone: string;
}

/**
 * The editor's mode and account from the `json` parameter. Without it the editor adds;
 * with anything that is not a JSON object it edits an empty account, which `checkdata` refuses.
 */
export function accountFromParam(json: string | undefined): { addMode: boolean; account: Account } {
  if (json === undefined) return { addMode: true, account: {} };
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { addMode: false, account: parsed };
  } catch {
    // a broken parameter opens an empty editor
  }
  return { addMode: false, account: {} };
}

export type AccountField = 'org' | 'village' | 'loginname' | 'password' | 'repassword' | 'name' | 'phone';

/** The field each check of both lists is about. */
export const accountFields: Readonly<Record<string, AccountField>> = {
  请选择乡镇市场监管所: 'org',
  乡镇市场监管所不能为空: 'org',
  请选择或输入行政村: 'village',
  '行政村/自然村不能为空': 'village',
  登录名不能为空: 'loginname',
  密码不能为空: 'password',
  密码格式错误: 'password',
  '两次输入密码不一致,请检查': 'repassword',
  姓名不能为空: 'name',
  手机号不能为空: 'phone',
};

/** The checks that only adding runs, in order. */
export function checkAdd(account: Account, form: AccountForm): string | null {
  if (isEmpty(account.orgcode)) return '请选择乡镇市场监管所';
  if (isEmpty(account.villageid) && isEmpty(account.customvillagename)) return '请选择或输入行政村';
  if (isEmpty(form.loginname)) return '登录名不能为空';
  if (isEmpty(form.password)) return '密码不能为空';
  if (!validatePasswordMid2(form.password)) return '密码格式错误';
  if (form.password !== form.repassword) return '两次输入密码不一致,请检查';
  if (isEmpty(account.name)) return '姓名不能为空';
  if (isEmpty(form.phone)) return '手机号不能为空';
  return null;
}

/** The checks of both modes, in order. */
export function checkdata(account: Account, form: AccountForm): string | null {
  if (Object.values(account).every(isEmpty)) return '提交数据不能为空';
  if (isEmpty(account.orgname)) return '乡镇市场监管所不能为空';
  if (isEmpty(account.villageid) && isEmpty(account.customvillagename)) return '行政村/自然村不能为空';
  if (isEmpty(form.loginname)) return '登录名不能为空';
  if (isEmpty(account.name)) return '姓名不能为空';
  if (isEmpty(form.phone)) return '手机号不能为空';
  return null;
}

/** The add request: the account's fields as far as set (JSON leaves out the unset), with the three secrets enciphered. */
export function addBody(account: Account, form: AccountForm, encipher: (text: string) => string): FieldsOf<'api_add_cunxie'> {
  const { orgcode, orgname, villageid, customvillagename, name } = account;
  return {
    orgcode,
    orgname,
    villageid,
    customvillagename,
    name,
    loginname: encipher(form.loginname),
    phone: encipher(form.phone),
    password: encipher(form.password),
  };
}
