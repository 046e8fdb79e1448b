import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isPoneAvailable, validateMobilePhone, validatePasswordMid2 } from '../../../common/validators';
import { waitText, type LoginThrottle } from '../auth/loginThrottle';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password';
import { endSessions } from '../auth/session';
import type { Db, UserRow } from '../db/types';
import { liveSmsCode, replaceSmsCode, takeSmsAttempt, useSmsCode, voidSmsCodes } from '../repositories/smsCodes';
import { setPasswordByPhone, userByLoginname, userIdsByPhone } from '../repositories/users';
import { fail } from './errors';
import { codeMessage, type SmsGateway } from './sms';

const MINUTE = 60_000;
const SMS_CODE_TTL_MS = 5 * MINUTE;
const SMS_CODE_ATTEMPTS = 5;
/** The one purpose of an SMS code: finding back a password. */
export const SMS_PURPOSE = 'shop_findpwd';

const codeHash = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The account of a login name and password, with failed attempts limited by `throttle` per name and
 * per address. A right password that fails the password rule is refused as weak.
 */
export async function signIn(db: Db, throttle: LoginThrottle, input: { loginname: string; password: string; address: string }): Promise<UserRow> {
  const { loginname, password, address } = input;
  const verdict = await throttle.begin(loginname, address);
  if (!verdict.ok) fail('tooMany', `登录失败次数过多，请${waitText(verdict.retryAfterMs)}后再试`);
  let right: boolean | undefined;
  let user;
  try {
    user = await userByLoginname(db, loginname);
    // An unknown name costs the same scrypt as a wrong password, so timing tells neither apart.
    right = (await verifyPassword(password, user?.passwordHash ?? (await dummyHash()), address)) && !!user;
  } finally {
    await verdict.attempt.settle(right);
  }
  if (!user || !right) fail('notSignedIn', '账号或密码错误');
  if (!validatePasswordMid2(password)) fail('notAllowed', '弱密码');
  return user;
}

/**
 * Sends a code for a password reset to the phone, when an account has it. The answer is the same
 * whether or not one does, so that it cannot be used to probe for accounts.
 */
export async function sendResetCode(db: Db, sms: { gateway: SmsGateway; template: string }, phone: string, purpose: string): Promise<void> {
  if (purpose !== SMS_PURPOSE) fail('invalid', '不支持的验证码类型');
  if (!validateMobilePhone(phone)) fail('invalid', '请输入正确的手机号');
  if ((await userIdsByPhone(db, phone)).length === 0) return;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  await replaceSmsCode(db, { phone, purpose: SMS_PURPOSE, salt, codeHash: codeHash(salt, code), expiresAt: Date.now() + SMS_CODE_TTL_MS });
  try {
    await sms.gateway.send(phone, codeMessage(sms.template, code), { code });
  } catch (err) {
    // A code that never reached the phone must not stay valid.
    await voidSmsCodes(db, phone, SMS_PURPOSE);
    fail('unavailable', '验证码发送失败，请稍后再试', { cause: err });
  }
}

/** Sets a new password for every account of the phone, with a code sent to it; their sessions end. */
export async function resetPassword(db: Db, input: { phone: string; password: string; code: string; address: string }): Promise<void> {
  const { phone, password, code, address } = input;
  if (!isPoneAvailable(phone)) fail('invalid', '手机号不正确');
  if (!code) fail('invalid', '验证码不能为空');
  if (!validatePasswordMid2(password)) fail('invalid', '密码格式错误');
  const row = await liveSmsCode(db, phone, SMS_PURPOSE);
  if (!row || !(await takeSmsAttempt(db, row.id, SMS_CODE_ATTEMPTS)) || !sameHash(row.codeHash, codeHash(row.salt, code))) {
    fail('invalid', '验证码错误或已过期');
  }
  const passwordHash = await hashPassword(password, address);
  const users = await userIdsByPhone(db, phone);
  await db.transaction().execute(async (trx) => {
    // Used once: of two resets with the same code, only the first changes the password.
    if (!(await useSmsCode(trx, row.id))) fail('invalid', '验证码错误或已过期');
    await setPasswordByPhone(trx, phone, passwordHash);
  });
  for (const id of users) await endSessions(db, id);
}
