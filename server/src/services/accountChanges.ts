import { isPoneAvailable, validatePasswordMid2 } from '../../../common/validators';
import { hashPassword, verifyPassword } from '../auth/password';
import type { RateLimiter } from '../auth/rateLimit';
import { endSessions } from '../auth/session';
import type { Db, UserRow } from '../db/types';
import { healthCardOf } from '../repositories/chefs';
import { orgByCode } from '../repositories/organisations';
import { chefAccountWithRecord, phoneTaken, updateUser } from '../repositories/users';
import { villageOfStation } from '../repositories/villages';
import { CHEF_STATUS, createChefAccount } from './chef';
import { dateText } from './clock';
import { fail, NOT_ALLOWED, TOO_MANY } from './errors';
import { ORG_LEVEL } from './orgTree';
import { orgInReach } from './reach';
import { checkNewPassword, PHONE_TAKEN, withUniquePhone } from './users';

/** What a chef types into the registration form, deciphered. */
export interface Registration {
  loginname: string;
  password: string;
  repassword: string;
  name: string;
  phone: string;
  orgcode: string;
  villageid: string;
  customvillagename: string;
}

/** A chef registers: their account and a chef record that starts at the station and village chosen here. */
export async function registerChef(db: Db, r: Registration): Promise<void> {
  const { loginname, password, repassword, name, phone, orgcode, villageid, customvillagename } = r;
  if (!orgcode) fail('invalid', '乡镇市场监管所不能为空');
  const station = await orgByCode(db, orgcode);
  if (!station || station.level !== ORG_LEVEL.station) fail('invalid', '乡镇市场监管所不存在');
  if (!villageid && !customvillagename) fail('invalid', '行政村/自然村不能为空');
  if (villageid && customvillagename) fail('invalid', '行政村/自然村只能选择一个');
  let village: { id: number; name: string } | undefined;
  if (villageid) {
    village = /^\d+$/.test(villageid) ? await villageOfStation(db, Number(villageid), orgcode) : undefined;
    if (!village) fail('invalid', '行政村/自然村不存在');
  }
  if (!loginname) fail('invalid', '账号不能为空');
  if (loginname.length > 30) fail('invalid', '账号不能超过30个字符');
  checkNewPassword(password, repassword);
  if (!name) fail('invalid', '姓名不能为空');
  if (name.length > 30) fail('invalid', '姓名不能超过30个字符');
  if (!isPoneAvailable(phone)) fail('invalid', '手机号不正确');
  // The record starts with the station and village chosen here, so that its first save passes.
  const place = { orgcode, orgname: station.name, villageid: village?.id ?? null, villagename: village?.name ?? '', customvillagename };
  await createChefAccount(db, null, { loginname, password, name, phone, ...place }, { name, phone, ...place, nation: null, workage: null });
}

/**
 * The user changes their own password. Wrong old passwords are limited per account by `wrongOld`;
 * every other session of the user ends, the one given by `keepSession` stays.
 */
export async function changePassword(db: Db, user: UserRow, input: { oldpassword: string; newpassword: string }, wrongOld: RateLimiter, keepSession?: string): Promise<void> {
  const { oldpassword, newpassword } = input;
  if (!oldpassword) fail('invalid', '请输入原密码');
  if (!newpassword) fail('invalid', '请输入新密码');
  if (newpassword === oldpassword) fail('invalid', '新密码和原密码一致，请重新输入');
  if (!validatePasswordMid2(newpassword)) fail('invalid', '密码格式错误');
  const key = String(user.id);
  // Counted as wrong before the check, so that attempts sent at once cannot all pass the limit.
  if (!(await wrongOld.take(key))) fail('tooMany', TOO_MANY);
  if (!(await verifyPassword(oldpassword, user.passwordHash))) fail('invalid', '原密码错误');
  await wrongOld.clear(key);
  await updateUser(db, user.id, { passwordHash: await hashPassword(newpassword) });
  await endSessions(db, user.id, keepSession);
}

/** The user changes their own phone number, which no other account may have. */
export async function changePhone(db: Db, user: UserRow, phone: string): Promise<void> {
  if (!isPoneAvailable(phone)) fail('invalid', '手机号不正确');
  if (await phoneTaken(db, phone, user.id)) fail('conflict', PHONE_TAKEN);
  await withUniquePhone(() => updateUser(db, user.id, { phone }));
}

/**
 * A coordinator or supervisor sets a chef's password; the chef's sessions end. `phone` is the one
 * the screen shows, which must be this chef's.
 */
export async function setChefPassword(db: Db, caller: UserRow, input: { dpuserid: number; phone: string; newpassword: string }): Promise<void> {
  const { phone, newpassword } = input;
  if (!newpassword) fail('invalid', '请输入新密码');
  if (!validatePasswordMid2(newpassword)) fail('invalid', '密码格式错误');
  const chef = await chefAccountWithRecord(db, input.dpuserid);
  if (!chef) fail('notFound', '厨师账号不存在');
  // The station of the chef record decides; a record without a station yet falls back to the account's.
  if (!(await orgInReach(db, caller, chef.recordOrg || chef.accountOrg))) fail('notAllowed', NOT_ALLOWED);
  // A wrong or stale id must never change another account.
  if (!phone || (phone !== chef.accountPhone && phone !== chef.recordPhone)) fail('invalid', '手机号与厨师账号不符');
  await updateUser(db, chef.id, { passwordHash: await hashPassword(newpassword) });
  await endSessions(db, chef.id);
}

/** True for an approved chef whose health certificate ran out before today. */
export async function healthCardOverdue(db: Db, userId: number): Promise<boolean> {
  const record = await healthCardOf(db, userId);
  return !!record && record.status === CHEF_STATUS.approved && record.healthcardtime !== '' && record.healthcardtime < dateText();
}
