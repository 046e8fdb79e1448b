/*
 * Serves sign-in, sign-out and the password reset by SMS code. A login is deciphered, checked by
 * signIn against the shared throttle, and only then given a session; a reset takes two requests,
 * one that sends the code and one that brings it back with the new password. Handlers hold no
 * state of their own: what must last between requests lies in the database or in the throttle.
 */
import { normalizeIP } from '@fastify/rate-limit';
import { LOGIN_RULES, LoginThrottle } from '../auth/loginThrottle';
import { stateFor } from '../auth/sharedState';
import { endSession, startSession } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { resetPassword, sendResetCode, signIn, SMS_PURPOSE } from '../services/login';
import { userRecord } from '../services/users';

const auth = routeFile((app) => {
  const { db, cipher } = app;
  // The SMS code and the reset are limited per address and per phone in auth/limits.ts.
  const throttle = new LoginThrottle(LOGIN_RULES, Date.now, stateFor(db, 'login', LOGIN_RULES.capacity * 2));

  app.route({
    ...endpointRoute('api_login'),
    schema: endpointSchema('api_login'),
    async handler(req, reply) {
      // Addresses are normalised first, so that different spellings of one address count together
      // in the throttle.
      const input = { loginname: cipher.decipher(req.body.username), password: cipher.decipher(req.body.password), address: normalizeIP(req.ip) };
      const user = await signIn(db, throttle, input);
      // Must follow signIn: a refused login throws there, so no session is started for it.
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
      // A body without a type falls back to SMS_PURPOSE.
      await sendResetCode(db, { gateway: app.sms, template: app.config.sms.template }, phone, req.body.type ?? SMS_PURPOSE);
      return { flag: true, msg: '验证码发送成功' };
    },
  });

  app.route({
    ...endpointRoute('api_resetpwd_bysms'),
    schema: endpointSchema('api_resetpwd_bysms'),
    async handler(req) {
      // The code is trimmed because it is typed from a message; the password is passed exactly as
      // deciphered.
      const input = {
        phone: cipher.decipher(req.body.mobile),
        password: cipher.decipher(req.body.password),
        code: req.body.code.trim(),
        address: normalizeIP(req.ip),
      };
      await resetPassword(db, input);
      return { flag: true, msg: '重置成功' };
    },
  });
});

export default auth;
