import { isPoneAvailable, validatePasswordMid2 } from '../../../common/validators';
import { hashPassword, verifyPassword } from '../auth/password';
import { RateLimiter } from '../auth/rateLimit';
import { stateFor } from '../auth/sharedState';
import { endSessions, requireUser, ROLE, sessionHash } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { healthCardOf } from '../repositories/chefs';
import { chefAccountWithRecord, phoneTaken, updateUser } from '../repositories/users';
import { villageOfStation } from '../repositories/villages';
import { dateText } from '../services/clock';
import { orgByCode } from '../repositories/organisations';
import { isWithin, ORG_LEVEL } from '../services/orgTree';
import { CHEF_STATUS, createChefAccount } from '../services/chef';
import { checkNewPassword, PHONE_TAKEN, withUniquePhone } from '../services/users';

const accounts = routeFile((app) => {
  const { db, cipher } = app;
  const wrongOldPassword = new RateLimiter(5, 15 * 60_000, Date.now, 10_000, stateFor(db, 'oldpassword', 10_000));

  app.route({
    ...endpointRoute('api_chef_register'),
    schema: endpointSchema('api_chef_register'),
    async handler(req) {
      const b = req.body;
      const loginname = cipher.decipher(b.loginname).trim();
      const password = cipher.decipher(b.password);
      const repassword = cipher.decipher(b.repassword);
      const name = cipher.decipher(b.name).trim();
      const phone = cipher.decipher(b.phone).trim();
      const orgcode = (b.orgcode ?? '').trim();
      const villageid = String(b.villageid ?? '').trim();
      const customvillagename = (b.customvillagename ?? '').trim();

      if (!orgcode) refuse(400, '乡镇市场监管所不能为空');
      const station = await orgByCode(db, orgcode);
      if (!station || station.level !== ORG_LEVEL.station) refuse(400, '乡镇市场监管所不存在');
      if (!villageid && !customvillagename) refuse(400, '行政村/自然村不能为空');
      if (villageid && customvillagename) refuse(400, '行政村/自然村只能选择一个');
      let village: { id: number; name: string } | undefined;
      if (villageid) {
        village = /^\d+$/.test(villageid) ? await villageOfStation(db, Number(villageid), orgcode) : undefined;
        if (!village) refuse(400, '行政村/自然村不存在');
      }
      if (!loginname) refuse(400, '账号不能为空');
      if (loginname.length > 30) refuse(400, '账号不能超过30个字符');
      checkNewPassword(password, repassword);
      if (!name) refuse(400, '姓名不能为空');
      if (name.length > 30) refuse(400, '姓名不能超过30个字符');
      if (!isPoneAvailable(phone)) refuse(400, '手机号不正确');
      // The record starts with the station and village chosen here, so that its first save passes.
      const place = { orgcode, orgname: station.name, villageid: village?.id ?? null, villagename: village?.name ?? '', customvillagename };
      await createChefAccount(db, null, { loginname, password, name, phone, ...place }, { name, phone, ...place, nation: null, workage: null });
      return { flag: true, msg: '注册成功' };
    },
  });

  app.route({
    ...endpointRoute('api_changepassword'),
    schema: endpointSchema('api_changepassword'),
    async handler(req) {
      const user = await requireUser(req);
      const oldpassword = cipher.decipher(req.body.oldpassword);
      const newpassword = cipher.decipher(req.body.newpassword);
      if (!oldpassword) refuse(400, '请输入原密码');
      if (!newpassword) refuse(400, '请输入新密码');
      if (newpassword === oldpassword) refuse(400, '新密码和原密码一致，请重新输入');
      if (!validatePasswordMid2(newpassword)) refuse(400, '密码格式错误');
      const key = String(user.id);
      // Counted as wrong before the check, so that attempts sent at once cannot all pass the limit.
      if (!(await wrongOldPassword.take(key))) refuse(429, MSG.tooMany);
      if (!(await verifyPassword(oldpassword, user.passwordHash))) refuse(400, '原密码错误');
      await wrongOldPassword.clear(key);
      await updateUser(db, user.id, { passwordHash: await hashPassword(newpassword) });
      await endSessions(db, user.id, sessionHash(req));
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_changephone'),
    schema: endpointSchema('api_changephone'),
    async handler(req) {
      const user = await requireUser(req);
      const phone = cipher.decipher(req.body.phone).trim();
      if (!isPoneAvailable(phone)) refuse(400, '手机号不正确');
      if (await phoneTaken(db, phone, user.id)) refuse(409, PHONE_TAKEN);
      await withUniquePhone(() => updateUser(db, user.id, { phone }));
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_changepassword_new'),
    schema: endpointSchema('api_changepassword_new'),
    async handler(req) {
      const caller = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      const phone = cipher.decipher(req.body.phone ?? '').trim();
      const newpassword = cipher.decipher(req.body.newpassword);
      if (!newpassword) refuse(400, '请输入新密码');
      if (!validatePasswordMid2(newpassword)) refuse(400, '密码格式错误');
      const chef = await chefAccountWithRecord(db, Number(req.body.dpuserid));
      if (!chef) refuse(404, '厨师账号不存在');
      // The station of the chef record decides; a record without a station yet falls back to the account's.
      const station = chef.recordOrg || chef.accountOrg;
      // Coordinators reach the chefs of their own station, supervisors those of their subtree.
      const reachable = caller.roleId === ROLE.coordinator ? station === caller.orgcode : await isWithin(db, station, caller.orgcode);
      if (!reachable) refuse(403, MSG.forbidden);
      // The phone the screen shows must be this chef's, so a wrong or stale id never changes another account.
      if (!phone || (phone !== chef.accountPhone && phone !== chef.recordPhone)) refuse(400, '手机号与厨师账号不符');
      await updateUser(db, chef.id, { passwordHash: await hashPassword(newpassword) });
      await endSessions(db, chef.id);
      return { flag: true, msg: '修改成功' };
    },
  });

  app.route({
    ...endpointRoute('api_chef_isoverdue'),
    schema: endpointSchema('api_chef_isoverdue'),
    async handler(req) {
      const user = await requireUser(req);
      if (req.params.id !== String(user.id)) refuse(403, MSG.forbidden);
      const record = await healthCardOf(db, user.id);
      const isoverdue = !!record && record.status === CHEF_STATUS.approved && record.healthcardtime !== '' && record.healthcardtime < dateText();
      return { flag: true, msg: '', isoverdue };
    },
  });
});

export default accounts;
