/*
 * Serves the account requests: a chef's registration, a user's change of their own password or
 * phone, a password set for a chef by staff, and the question whether the caller's health card is
 * overdue. Handlers decipher the enciphered fields, settle the caller through requireUser where a
 * session is needed, and pass plain values to a service. The success answer follows as soon as the
 * service resolves, so a service has to throw to report a failure.
 */
import { RateLimiter } from '../auth/rateLimit';
import { stateFor } from '../auth/sharedState';
import { requireUser, ROLE, sessionHash } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { changePassword, changePhone, healthCardOverdue, registerChef, setChefPassword } from '../services/accountChanges';

const accounts = routeFile((app) => {
  const { db, cipher } = app;
  // Built once when the routes are registered and shared by later requests, so wrong old passwords
  // add up between them. The window is 15 * 60_000 = 900,000 ms.
  const wrongOldPassword = new RateLimiter(5, 15 * 60_000, Date.now, 10_000, stateFor(db, 'oldpassword', 10_000));

  app.route({
    ...endpointRoute('api_chef_register'),
    schema: endpointSchema('api_chef_register'),
    async handler(req) {
      const b = req.body;
      // Names and numbers are trimmed after deciphering, passwords are not, since a space may
      // belong to one. villageid may come as a number or as text: 12 and '12' both become '12'.
      await registerChef(db, {
        loginname: cipher.decipher(b.loginname).trim(),
        password: cipher.decipher(b.password),
        repassword: cipher.decipher(b.repassword),
        name: cipher.decipher(b.name).trim(),
        phone: cipher.decipher(b.phone).trim(),
        orgcode: (b.orgcode ?? '').trim(),
        villageid: String(b.villageid ?? '').trim(),
        customvillagename: (b.customvillagename ?? '').trim(),
      });
      return { flag: true, msg: '注册成功' };
    },
  });

  app.route({
    ...endpointRoute('api_changepassword'),
    schema: endpointSchema('api_changepassword'),
    async handler(req) {
      const user = await requireUser(req);
      const input = { oldpassword: cipher.decipher(req.body.oldpassword), newpassword: cipher.decipher(req.body.newpassword) };
      // The caller's own session stays signed in.
      await changePassword(db, user, input, wrongOldPassword, sessionHash(req));
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_changephone'),
    schema: endpointSchema('api_changephone'),
    async handler(req) {
      const user = await requireUser(req);
      await changePhone(db, user, cipher.decipher(req.body.phone).trim());
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_changepassword_new'),
    schema: endpointSchema('api_changepassword_new'),
    async handler(req) {
      // The role list only decides who may call. Which chef they may reach is left to
      // setChefPassword, hence the caller in its arguments.
      const caller = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      const phone = cipher.decipher(req.body.phone ?? '').trim();
      const newpassword = cipher.decipher(req.body.newpassword);
      await setChefPassword(db, caller, { dpuserid: Number(req.body.dpuserid), phone, newpassword });
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_chef_isoverdue'),
    schema: endpointSchema('api_chef_isoverdue'),
    async handler(req) {
      const user = await requireUser(req);
      // Each chef asks only about themselves.
      if (req.params.id !== String(user.id)) refuse(403, MSG.forbidden);
      return { flag: true, msg: '', isoverdue: await healthCardOverdue(db, user.id) };
    },
  });
});

export default accounts;
