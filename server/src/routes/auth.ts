import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isPoneAvailable, validateMobilePhone, validatePasswordMid2 } from '../../../common/validators';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password';
import { LOGIN_RULES, LoginThrottle, waitText } from '../auth/loginThrottle';
import { stateFor } from '../auth/sharedState';
import { endSession, endSessions, startSession } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { refuse } from '../http/errors';
import { normalizeIP } from '@fastify/rate-limit';
import { liveSmsCode, replaceSmsCode, takeSmsAttempt, useSmsCode, voidSmsCodes } from '../repositories/smsCodes';
import { setPasswordByPhone, userByLoginname, userIdsByPhone } from '../repositories/users';
import { codeMessage } from '../services/sms';
import { userRecord } from '../services/users';

const MINUTE = 60_000;
const SMS_CODE_TTL_MS = 5 * MINUTE;
const SMS_CODE_ATTEMPTS = 5;
const SMS_PURPOSE = 'shop_findpwd';

const codeHash = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const auth = routeFile((app) => {
  const { db, cipher } = app;
  // The SMS code and the reset are limited per address and per phone in auth/limits.ts.
  const throttle = new LoginThrottle(LOGIN_RULES, Date.now, stateFor(db, 'login', LOGIN_RULES.capacity * 2));

  app.route({
    ...endpointRoute('api_login'),
    schema: endpointSchema('api_login'),
    async handler(req, reply) {
      const loginname = cipher.decipher(req.body.username);
      const password = cipher.decipher(req.body.password);
      const address = normalizeIP(req.ip);
      const verdict = await throttle.begin(loginname, address);
      if (!verdict.ok) refuse(429, `登录失败次数过多，请${waitText(verdict.retryAfterMs)}后再试`);
      let right: boolean | undefined;
      let user;
      try {
        user = await userByLoginname(db, loginname);
        // An unknown name costs the same scrypt as a wrong password, so timing tells neither apart.
        right = (await verifyPassword(password, user?.passwordHash ?? (await dummyHash()), address)) && !!user;
      } finally {
        await verdict.attempt.settle(right);
      }
      if (!user || !right) refuse(401, '账号或密码错误');
      if (!validatePasswordMid2(password)) refuse(403, '弱密码');
      await startSession(req, reply, user.id);
      return { flag: true, msg: '登录成功', data: userRecord(user) };
    },
  });

  // Answers the same with or without a session, so that a sign-out never fails.
  app.route({
    ...endpointRoute('api_logout'),
    schema: endpointSchema('api_logout'),
    async handler(req, reply) {
      await endSession(req, reply);
      return { flag: true, msg: '退出成功' };
    },
  });

  app.route({
    ...endpointRoute('api_getsmscode'),
    schema: endpointSchema('api_getsmscode'),
    async handler(req) {
      const phone = cipher.decipher(req.body.mobile);
      if ((req.body.type ?? SMS_PURPOSE) !== SMS_PURPOSE) refuse(400, '不支持的验证码类型');
      if (!validateMobilePhone(phone)) refuse(400, '请输入正确的手机号');

      // The answer is the same whether or not an account has the number, so it cannot be used to probe for accounts.
      if ((await userIdsByPhone(db, phone)).length > 0) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('hex');
        await replaceSmsCode(db, { phone, purpose: SMS_PURPOSE, salt, codeHash: codeHash(salt, code), expiresAt: Date.now() + SMS_CODE_TTL_MS });
        try {
          await app.sms.send(phone, codeMessage(app.config.sms.template, code), { code });
        } catch (err) {
          // A code that never reached the phone must not stay valid.
          await voidSmsCodes(db, phone, SMS_PURPOSE);
          refuse(503, '验证码发送失败，请稍后再试', { cause: err });
        }
      }
      return { flag: true, msg: '验证码发送成功' };
    },
  });

  app.route({
    ...endpointRoute('api_resetpwd_bysms'),
    schema: endpointSchema('api_resetpwd_bysms'),
    async handler(req) {
      const phone = cipher.decipher(req.body.mobile);
      const password = cipher.decipher(req.body.password);
      const code = req.body.code.trim();
      if (!isPoneAvailable(phone)) refuse(400, '手机号不正确');
      if (!code) refuse(400, '验证码不能为空');
      if (!validatePasswordMid2(password)) refuse(400, '密码格式错误');

      const row = await liveSmsCode(db, phone, SMS_PURPOSE);
      if (!row || !(await takeSmsAttempt(db, row.id, SMS_CODE_ATTEMPTS)) || !sameHash(row.codeHash, codeHash(row.salt, code))) {
        refuse(400, '验证码错误或已过期');
      }
      const passwordHash = await hashPassword(password, normalizeIP(req.ip));
      const users = await userIdsByPhone(db, phone);
      await db.transaction().execute(async (trx) => {
        // Used once: of two resets with the same code, only the first changes the password.
        if (!(await useSmsCode(trx, row.id))) refuse(400, '验证码错误或已过期');
        await setPasswordByPhone(trx, phone, passwordHash);
      });
      for (const id of users) await endSessions(db, id);
      return { flag: true, msg: '重置成功' };
    },
  });
});

export default auth;
