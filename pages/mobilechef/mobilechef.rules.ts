import { isEmpty, isIdCardNumber, isPhoneNumber, isPoneAvailable, validatePasswordMid2 } from '../../common/validators';
import { villageProblem } from '../../common/villages';
import { CHEF_STATUS, ROLE } from '../../common/codes';
import type { RequestOf } from '../../common/contract';
import type { AnswerTo } from '../../common/request';

type SavedChef = RequestOf<'api_addchef'>['body']['chefinfo'];
type ReadChef = AnswerTo<'api_chefinfo'>['data']['chefinfo'];

/** The chef record as the screen holds it: read, changed in place and saved whole, so every field read travels back. */
export type ChefInfo = SavedChef & Partial<Omit<ReadChef, keyof SavedChef>>;

/** The chef's account as read beside the record; a new record has none yet. */
export type ChefAccount = Partial<AnswerTo<'api_chefinfo'>['data']['dpuser']>;

/** Phone and ID card as typed; they live outside the record until a save enciphers them. */
export interface TypedFields {
  phone: string;
  idcard: string;
}

/** Date texts compare in date order; a certificate expiring today is still valid. */
export function checkoverdue(expiry: string, today: string): boolean {
  return expiry >= today;
}

type Check = (r: ChefInfo, phone: string, idcard: string, today: string) => string | null;

const fail = (cond: boolean, text: string) => (cond ? text : null);

const checks: Check[] = [
  (r) => fail(Object.values(r).every(isEmpty), '提交数据不能为空'),
  (r) => fail(isEmpty(r.orgcode), '乡镇市场监管所不能为空'),
  (r) => villageProblem(r.villageid, r.customvillagename),
  (r) => fail(isEmpty(r.name), '姓名不能为空'),
  (r) => fail(isEmpty(r.sex), '性别不能为空'),
  (r) => fail(isEmpty(r.nation), '民族不能为空'),
  (_r, phone) => fail(isEmpty(phone), '联系电话不能为空'),
  (_r, phone) => fail(!isPhoneNumber(phone), '联系电话不合法'),
  (_r, _p, idcard) => fail(isEmpty(idcard), '身份证号不能为空'),
  (_r, _p, idcard) => fail(!isIdCardNumber(idcard), '身份证号不合法'),
  (r) => fail(isEmpty(r.halal), '请选择是否清真'),
  (r) => fail(isEmpty(r.idcardpic), '身份证照片不能为空'),
  (r) => fail(isEmpty(r.healthcardtime), '健康证中有效期不能为空'),
  (r, _p, _i, today) => fail(!checkoverdue(String(r.healthcardtime), today), '健康证已过期'),
  (r) => fail(isEmpty(r.healthcardpic), '健康证照片不能为空'),
  (r) => fail(isEmpty(r.promisepic), '承诺书照片不能为空'),
  (r) => fail(isEmpty(r.addr), '承诺书时间不能为空'),
];

function firstFailure(r: ChefInfo, phone: string, idcard: string, today: string): string | null {
  for (const check of checks) {
    const text = check(r, phone, idcard, today);
    if (text) return text;
  }
  return null;
}

/** Before saving: the text of the first failing condition, or null. */
export function checkdata(r: ChefInfo, typed: TypedFields, today: string): string | null {
  return firstFailure(r, typed.phone ?? '', typed.idcard ?? '', today);
}

/** Before submitting: the same conditions, but the phone is the one the server holds. */
export function examcheckdata(r: ChefInfo, typed: TypedFields, today: string): boolean {
  return firstFailure(r, String(r.phone ?? ''), typed.idcard ?? '', today) === null;
}

/** Coordinator-add only, before checkdata: the new account's phone and password. */
export function checkNewAccount(phone: string, password: string, repassword: string): string | null {
  if (!isPoneAvailable(phone)) return '手机号不正确';
  if (isEmpty(password)) return '密码不能为空';
  if (!validatePasswordMid2(password)) return '密码格式错误';
  if (password !== repassword) return '两次输入密码不一致,请检查';
  return null;
}

export type ChefField =
  | 'password'
  | 'repassword'
  | 'org'
  | 'village'
  | 'name'
  | 'sex'
  | 'nation'
  | 'phone'
  | 'idcard'
  | 'halal'
  | 'idcardpic'
  | 'healthcardtime'
  | 'healthcardpic'
  | 'promisepic'
  | 'addr';

/** The field each check of the new account and of the record is about. */
export const chefFields: Readonly<Record<string, ChefField>> = {
  手机号不正确: 'phone',
  密码不能为空: 'password',
  密码格式错误: 'password',
  '两次输入密码不一致,请检查': 'repassword',
  乡镇市场监管所不能为空: 'org',
  '行政村/自然村不能为空': 'village',
  '行政村/自然村只能选择一个': 'village',
  姓名不能为空: 'name',
  性别不能为空: 'sex',
  民族不能为空: 'nation',
  联系电话不能为空: 'phone',
  联系电话不合法: 'phone',
  身份证号不能为空: 'idcard',
  身份证号不合法: 'idcard',
  请选择是否清真: 'halal',
  身份证照片不能为空: 'idcardpic',
  健康证中有效期不能为空: 'healthcardtime',
  健康证已过期: 'healthcardtime',
  健康证照片不能为空: 'healthcardpic',
  承诺书照片不能为空: 'promisepic',
  承诺书时间不能为空: 'addr',
};

/** The tab of the record screen each field sits on: basic data, ID card, health certificate, letter. */
export function chefTabOf(field: ChefField): number {
  if (field === 'idcardpic') return 1;
  if (field === 'healthcardtime' || field === 'healthcardpic') return 2;
  if (field === 'promisepic' || field === 'addr') return 3;
  return 0;
}

/** How the chef record screen was opened. */
export type OpenMode =
  | { kind: 'add' }
  | { kind: 'own'; userId: string | number | undefined }
  | { kind: 'byId'; id: string }
  | { kind: 'none' };

export function openMode(query: Record<string, string>, role: number, userId: string | number | undefined): OpenMode {
  if (query.type === 'chef') return role === ROLE.coordinator ? { kind: 'add' } : { kind: 'own', userId };
  if (query.id) return { kind: 'byId', id: query.id };
  return { kind: 'none' };
}

/** The station and village an account was registered with, as the session user record carries them. */
export interface RegisteredPlace {
  orgcode?: unknown;
  orgname?: unknown;
  villageid?: unknown;
  villagename?: unknown;
  customvillagename?: unknown;
}

const given = (v: unknown) => !isEmpty(v);

/**
 * What one's own record without a station takes from the registration: the station, and the village
 * unless the record names one. Nothing for a record that has a station, or an account without one.
 */
export function registeredPlace(record: ChefInfo, account: RegisteredPlace): Partial<ChefInfo> {
  if (given(record.orgcode) || !given(account.orgcode)) return {};
  const place: Partial<ChefInfo> = { orgcode: String(account.orgcode), orgname: given(account.orgname) ? String(account.orgname) : '' };
  if (given(record.villageid) || given(record.customvillagename)) return place;
  if (given(account.villageid)) return { ...place, villageid: Number(account.villageid), villagename: given(account.villagename) ? String(account.villagename) : '' };
  if (given(account.customvillagename)) return { ...place, customvillagename: String(account.customvillagename) };
  return place;
}

const open = (status: unknown) => status === CHEF_STATUS.draft || status === CHEF_STATUS.refused;

/** 1 once a loaded record is neither unsubmitted nor refused: basic fields read-only. */
export function examineOf(status: unknown): 0 | 1 {
  return open(status) ? 0 : 1;
}

/** Basic fields, station and village take input only while the record is open for editing. */
export function isEditable(xieguanadd: boolean, status: unknown): boolean {
  return xieguanadd || open(status);
}

export function showsCustomVillage(examine: number, status: unknown): boolean {
  return examine === 0 && open(status);
}

export type ActionButton = 'save' | 'submit' | 'pending' | 'refuse' | 'approve';

export const actionLabels: Record<ActionButton, string> = {
  save: '保存',
  submit: '提交审核',
  pending: '审核中...',
  refuse: '审核不通过',
  approve: '审核通过',
};

export interface BarState {
  role: number;
  examine: number;
  status: unknown;
  xieguanadd: boolean;
}

/** The action bar's buttons, left to right. */
export function actionButtons({ role, examine, status, xieguanadd }: BarState): ActionButton[] {
  const buttons: ActionButton[] = [];
  const pending = status === CHEF_STATUS.pending;
  if ((examine === 0 && open(status)) || ((role === ROLE.chef || role === ROLE.coordinator) && !xieguanadd && !pending)) buttons.push('save');
  if (examine === 0 && open(status)) buttons.push('submit');
  if (examine === 0 && pending) buttons.push('pending');
  if (role === ROLE.supervisor && examine === 1 && pending) buttons.push('refuse', 'approve');
  return buttons;
}
