import { validatePasswordMid2 } from '../../../common/validators';
import type { UserRow } from '../db/types';
import { fail } from './errors';

/** The session user record the client keeps: no secret, the phone in plain text. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    userId: user.id,
    userName: user.name,
    picpath: user.picpath,
    phonenumber: user.phone,
    note: user.note,
    isAuth: false,
    roleId: user.roleId,
    orgcode: user.orgcode,
    orgname: user.orgname,
    villageid: user.villageid,
    villagename: user.villagename,
    customvillagename: user.customvillagename,
    regStatus: user.regStatus,
  };
}

export const PHONE_TAKEN = '该手机号已注册';

/**
 * A unique-constraint failure on SQLite or PostgreSQL. It catches the races that the checks made
 * before a write cannot rule out.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code ?? '';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** A unique-constraint failure of the phone index (SQLite names the column, PostgreSQL the index). */
export function isPhoneViolation(err: unknown): boolean {
  if (!isUniqueViolation(err)) return false;
  const { message = '', constraint = '' } = err as { message?: string; constraint?: string };
  return message.includes('users.phone') || constraint === 'users_phone_unique';
}

/** Runs a write that may give an account a phone number; fails with a conflict when another account has the number. */
export async function withUniquePhone<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isPhoneViolation(err)) fail('conflict', PHONE_TAKEN);
    throw err;
  }
}

/** Checks a new password: it is given, it follows the password rule, and where it is typed twice both are the same. */
export function checkNewPassword(password: string, repassword = password): void {
  if (!password) fail('invalid', '密码不能为空');
  if (!validatePasswordMid2(password)) fail('invalid', '密码格式错误');
  if (password !== repassword) fail('invalid', '两次输入密码不一致,请检查');
}
