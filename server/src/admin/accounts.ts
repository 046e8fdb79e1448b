/*
 * Account work behind the admin command: creating a supervisor, looking an account up by login
 * name and replacing its password. The checks stand apart from the writes, so a caller can run
 * them before it asks for a password, and the writing functions run them again themselves.
 * Refusals are raised as AdminError with a text for the operator; other errors pass through
 * unchanged.
 */
import { isPoneAvailable } from '../../../common/validators';
import { hashPassword } from '../auth/password';
import { endSessions, ROLE } from '../auth/session';
import type { Db } from '../db/types';
import { nowText } from '../services/clock';
import { orgByCode } from '../repositories/organisations';
import { ORG_LEVEL } from '../services/orgTree';
import { insertUser, loginnameTaken, phoneTaken, updateUser, userByLoginname } from '../repositories/users';
import { DomainError } from '../services/errors';
import { checkNewPassword, isUniqueViolation } from '../services/users';
import { AdminError } from './errors';

/** The app's password rule, with its own texts. */
export function checkPassword(password: string, repassword: string): void {
  try {
    checkNewPassword(password, repassword);
  } catch (err) {
    // The rule is appended to whichever DomainError comes up, so two entries that differ bring it
    // too.
    if (err instanceof DomainError) throw new AdminError(`${err.msg}（密码须为 8~18 位，包含字母、数字和符号 ._~!@#$^&*）`);
    throw err;
  }
}

export interface SupervisorFields {
  org: string;
  login: string;
  name: string;
  phone: string;
}

/** Checks what can be checked before the password is asked, so that a clerk does not type it for nothing. */
export async function checkSupervisor(db: Db, f: SupervisorFields): Promise<{ orgname: string }> {
  const org = await orgByCode(db, f.org);
  if (!org) throw new AdminError(`机构编码 ${f.org} 不存在，请先用 import-orgs 导入机构`);
  // Level numbers grow downwards from the province, so a number above the station's lies below a
  // station and is refused.
  if (org.level > ORG_LEVEL.station) throw new AdminError(`${f.org} 不是省、市、县或所`);
  if (!f.login) throw new AdminError('登录名不能为空');
  if (f.login.length > 30) throw new AdminError('登录名不能超过30个字符');
  if (!f.name) throw new AdminError('姓名不能为空');
  if (f.name.length > 100) throw new AdminError('姓名不能超过100个字符');
  if (!isPoneAvailable(f.phone)) throw new AdminError(`手机号 ${f.phone} 不正确，应为 11 位数字`);
  if (await loginnameTaken(db, f.login)) throw new AdminError(`登录名 ${f.login} 已存在`);
  if (await phoneTaken(db, f.phone)) throw new AdminError(`手机号 ${f.phone} 已被其他账号使用`);
  return { orgname: org.name };
}

export async function addSupervisor(db: Db, f: SupervisorFields, password: string, repassword: string): Promise<number> {
  // Checked again although the caller may have done so: the login name or phone can be taken while
  // the password is being typed. The call also yields the organisation's name, which is stored on
  // the user row.
  const { orgname } = await checkSupervisor(db, f);
  checkPassword(password, repassword);
  const passwordHash = await hashPassword(password);
  const now = nowText();
  try {
    return await insertUser(db, { loginname: f.login, passwordHash, name: f.name, phone: f.phone, roleId: ROLE.supervisor, orgcode: f.org, orgname, createdBy: null, createdAt: now, updatedAt: now });
  } catch (err) {
    // Another writer can take the login name between the check and the insert. The unique
    // constraint then stops the insert, and the operator reads the same message as from the check.
    if (isUniqueViolation(err)) throw new AdminError(`登录名 ${f.login} 已存在`);
    throw err;
  }
}

export async function findAccount(db: Db, login: string) {
  const user = await userByLoginname(db, login);
  if (!user) throw new AdminError(`登录名 ${login} 不存在`);
  return { id: user.id, name: user.name, roleId: user.roleId, orgname: user.orgname };
}

/** Sets a new password and ends the account's sessions, so that whoever had the old one is signed out. */
export async function resetPassword(db: Db, login: string, password: string, repassword: string): Promise<void> {
  const user = await findAccount(db, login);
  checkPassword(password, repassword);
  const passwordHash = await hashPassword(password);
  // One transaction, so a failure between the two steps leaves the old password and its sessions
  // as they were. The hash is computed before it, which keeps the transaction short.
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { passwordHash });
    await endSessions(trx, user.id);
  });
}
