import type { ChefInput } from '../../../common/contract/chef';
import { isIdCardNumber, isPhoneNumber } from '../../../common/validators';
import { ROLE } from '../auth/session';
import type { ChefInfoRow, Db, NewChefInfo, UserRow } from '../db/types';
import { writeAudit } from '../repositories/audit';
import { approvedChefExists, insertChefRecord } from '../repositories/chefs';
import { villageOfStation } from '../repositories/villages';
import { createAccount, type NewAccount } from './accounts';
import { IMAGE_NAME, imageName, imageUrls } from './images';
import { orgByCode } from '../repositories/organisations';
import { ORG_LEVEL } from './orgTree';
import { orgInReach } from './reach';
import { fail } from './errors';

export const CHEF_STATUS = { draft: 1, pending: 2, approved: 3, refused: 4 } as const;

export type FirstChefRecord = Omit<NewChefInfo, 'dpuserid' | 'status' | 'createdBy' | 'createdAt' | 'updatedAt'>;

/**
 * Creates a chef's account and their record in status 1 together, with an audit row for the record's
 * first status. `by` is who creates them; it is null when the chef registers, and the audit row then
 * names the chef. The login name and the phone must be free.
 */
export async function createChefAccount(db: Db, by: number | null, account: Omit<NewAccount, 'roleId' | 'regStatus'>, record: FirstChefRecord): Promise<void> {
  await createAccount(db, by, { ...account, roleId: ROLE.chef, regStatus: CHEF_STATUS.draft }, '该账号已存在', async (trx, id, now) => {
    await insertChefRecord(trx, { ...record, dpuserid: id, status: CHEF_STATUS.draft, createdBy: by, createdAt: now, updatedAt: now });
    await writeAudit(trx, { entity: 'chefinfo', key: id, from: null, to: CHEF_STATUS.draft, userId: by ?? id });
  });
}

/**
 * The chef lookup: true when an approved chef's record has this name and ID card number (the ID
 * card's letter in either case). A dinner record's `purchase` is decided by it too.
 */
export async function isItinerantChef(db: Db, name: string, idcard: string): Promise<boolean> {
  const card = idcard.trim().toUpperCase();
  if (!card || !name.trim()) return false;
  return approvedChefExists(db, name.trim(), card, CHEF_STATUS.approved);
}

/** The record as the form loads it: photo addresses beside the stored names, the signature as an address. */
export function chefWire(prefix: string, r: ChefInfoRow) {
  return {
    id: r.id,
    dpuserid: r.dpuserid,
    status: r.status,
    orgcode: r.orgcode,
    orgname: r.orgname,
    villageid: r.villageid,
    villagename: r.villagename,
    customvillagename: r.customvillagename,
    name: r.name,
    sex: r.sex,
    nation: r.nation,
    phone: r.phone,
    idcard: r.idcard,
    halal: r.halal,
    idcardpic: r.idcardpic,
    idcardpicurl: imageUrls(prefix, r.idcardpic).join(','),
    healthcardpic: r.healthcardpic,
    healthcardpicurl: imageUrls(prefix, r.healthcardpic).join(','),
    healthcardtime: r.healthcardtime,
    promisepic: r.promisepic ? prefix + r.promisepic : '',
    addr: r.addr,
    workage: r.workage,
    education: r.education,
    birthday: r.birthday,
    createtime: r.createdAt,
  };
}

/** The account beside the record, without any secret. */
export function accountWire(u: UserRow) {
  return { id: u.id, loginname: u.loginname, name: u.name, roleId: u.roleId, orgcode: u.orgcode, orgname: u.orgname, regStatus: u.regStatus };
}

/** Fields of a save, as the client sends them (phone and ID card enciphered). */
export type { ChefInput };

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const text = (v: string | number | null | undefined) => (v === undefined || v === null ? '' : String(v).trim());

function photoNames(prefix: string, value: string | undefined, what: string): string {
  const names = text(value)
    .split(',')
    .map((n) => imageName(prefix, n.trim()))
    .filter(Boolean);
  if (names.length > 2 || names.some((n) => !IMAGE_NAME.test(n))) fail('invalid', `${what}不正确`);
  return names.join(',');
}

function dateField(value: string | null | undefined, what: string): string {
  const d = text(value);
  if (d && !DATE.test(d)) fail('invalid', `${what}格式不正确`);
  return d;
}

/** The fields a certificate renewal may change, also in an approved record. */
export function renewalFields(prefix: string, b: ChefInput) {
  const promise = text(b.promisepic);
  const promisepic = promise ? imageName(prefix, promise) : '';
  if (promisepic && !IMAGE_NAME.test(promisepic)) fail('invalid', '承诺书签名不正确');
  return {
    idcardpic: photoNames(prefix, b.idcardpic, '身份证照片'),
    healthcardpic: photoNames(prefix, b.healthcardpic, '健康证照片'),
    healthcardtime: dateField(b.healthcardtime, '健康证有效期'),
    promisepic,
    addr: dateField(b.addr, '承诺书时间'),
  };
}

/**
 * Every field of a save, checked and normalised. The station must be one the caller may reach;
 * a village chosen from the list must belong to it. Empty fields are allowed: completeness is
 * what submitting asks for.
 */
export async function chefFields(prefix: string, db: Db, user: UserRow, b: ChefInput, phone: string, idcard: string) {
  const orgcode = text(b.orgcode);
  let orgname = '';
  if (orgcode) {
    const station = await orgByCode(db, orgcode);
    if (!station || station.level !== ORG_LEVEL.station) fail('invalid', '乡镇市场监管所不存在');
    const reachable = user.roleId === ROLE.chef || (await orgInReach(db, user, orgcode));
    if (!reachable) fail('notAllowed', '不能选择其他乡镇市场监管所');
    orgname = station.name;
  }
  const villageText = text(b.villageid);
  const customvillagename = text(b.customvillagename);
  if (villageText && customvillagename) fail('invalid', '行政村/自然村只能选择一个');
  let villageid: number | null = null;
  let villagename = customvillagename;
  if (villageText) {
    const village = /^\d{1,12}$/.test(villageText)
      ? await villageOfStation(db, Number(villageText), orgcode)
      : undefined;
    if (!village) fail('invalid', '行政村/自然村不存在');
    villageid = village.id;
    villagename = village.name;
  }
  const name = text(b.name);
  if (name.length > 30) fail('invalid', '姓名不能超过30个字符');
  const sex = text(b.sex);
  if (sex && sex !== '1' && sex !== '2') fail('invalid', '性别不正确');
  const halal = text(b.halal);
  if (halal && halal !== '1' && halal !== '2') fail('invalid', '是否清真不正确');
  const nationText = text(b.nation);
  const nation = nationText === '' || nationText === '0' ? null : Number(nationText);
  if (nation !== null && !(Number.isInteger(nation) && nation >= 1 && nation <= 56)) fail('invalid', '民族不正确');
  if (phone && !isPhoneNumber(phone)) fail('invalid', '联系电话不合法');
  if (idcard && !isIdCardNumber(idcard)) fail('invalid', '身份证号不合法');
  const workage = b.workage === undefined || b.workage === null ? null : b.workage;
  const renewal = renewalFields(prefix, b);
  return {
    orgcode,
    orgname,
    villageid,
    villagename,
    customvillagename,
    name,
    sex,
    nation,
    phone,
    idcard,
    halal,
    workage,
    education: text(b.education).slice(0, 50),
    birthday: dateField(b.birthday, '出生日期'),
    ...renewal,
  };
}

/** What a record needs before it can go to review; null when complete. */
export function incompleteness(r: ChefInfoRow, today: string): string | null {
  const missing =
    !r.orgcode ||
    (r.villageid === null && !r.customvillagename) ||
    !r.name ||
    !r.sex ||
    !r.nation ||
    !isPhoneNumber(r.phone) ||
    !isIdCardNumber(r.idcard) ||
    !r.halal ||
    !r.idcardpic ||
    !r.healthcardtime ||
    !r.healthcardpic ||
    !r.promisepic ||
    !r.addr;
  if (missing) return '请先保存基本信息再提交审核';
  if (r.healthcardtime < today) return '健康证已过期';
  return null;
}
