/*
 * Registers the HTTP endpoints for chef records, from saving and submitting through the
 * supervisor's decision to listing, deleting and looking one up. A handler first resolves the
 * session user, with a list of admitted roles where the endpoint is limited, and then leaves the
 * record work to a service function. What stays here is the transport: deciphering sent fields,
 * enciphering phones on the way out, turning ids into numbers and wrapping the answer in flag, msg
 * and data.
 */
import { requireUser, ROLE } from '../auth/session';
import { endpointRoute, endpointSchema, routeFile } from '../http/endpoint';
import { MSG, refuse } from '../http/errors';
import { fieldRefusal } from '../http/fieldErrors';
import { imageUrlPrefix } from '../http/imagePrefix';
import { CHEF_STATUS, isItinerantChef } from '../services/chef';
import { chefList, readChef, removeChef, reviewChef, saveChef, submitChef } from '../services/chefRecords';

/** The form's labels of the fields, so that a refused field is named as the form names it. */
const LABELS = {
  orgcode: '乡镇市场监管所',
  villageid: '行政村/自然村',
  customvillagename: '行政村/自然村',
  name: '姓名',
  sex: '性别',
  nation: '民族',
  phone: '联系电话',
  idcard: '身份证号',
  halal: '是否清真',
  idcardpic: '身份证照片',
  healthcardpic: '健康证照片',
  healthcardtime: '健康证有效期',
  promisepic: '承诺书签名',
  addr: '承诺书时间',
  workage: '从业年限',
  education: '文化程度',
  birthday: '出生日期',
  loginname: '登录账号名',
  password: '密码',
  repassword: '确认密码',
};

const ALL_ROLES = [ROLE.chef, ROLE.coordinator, ROLE.supervisor];
/**
 * Zero and false are not blank: an id of 0 goes on to the digit test and is not taken for a new
 * chef.
 */
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

const chef = routeFile((app) => {
  const { db, cipher } = app;

  app.route({
    ...endpointRoute('api_chefinfo'),
    schema: endpointSchema('api_chefinfo'),
    async handler(req) {
      const user = await requireUser(req);
      return { flag: true, msg: '', data: await readChef(db, user, imageUrlPrefix(req), Number(req.params.id)) };
    },
  });

  app.route({
    ...endpointRoute('api_addchef'),
    schema: endpointSchema('api_addchef'),
    schemaErrorFormatter: fieldRefusal(LABELS),
    async handler(req) {
      const user = await requireUser(req, ALL_ROLES);
      // The names and numbers are trimmed after deciphering, but spaces in the two passwords
      // count. save.chefinfo stays the body as sent, so its phone and idcard are still enciphered;
      // the plain ones stand beside it.
      const b = req.body.chefinfo;
      const save = {
        chefinfo: b,
        phone: cipher.decipher(b.phone ?? '').trim(),
        idcard: cipher.decipher(b.idcard ?? '').trim(),
        loginname: cipher.decipher(req.body.dpuser.loginname ?? '').trim(),
        password: cipher.decipher(req.body.dpuser.password ?? ''),
        repassword: cipher.decipher(req.body.dpuser.repassword ?? ''),
      };
      // No id: a new chef. An id must be digits.
      if (!isBlank(b.dpuserid) && !/^\d{1,12}$/.test(String(b.dpuserid))) refuse(400, MSG.badRequest);
      // With at most twelve digits Number() is exact: '12' becomes 12, while '1.5' and '-3' have
      // already been refused.
      await saveChef(db, user, imageUrlPrefix(req), isBlank(b.dpuserid) ? undefined : Number(b.dpuserid), save);
      return { flag: true, msg: '保存成功' };
    },
  });

  app.route({
    ...endpointRoute('api_chef_examining'),
    schema: endpointSchema('api_chef_examining'),
    async handler(req) {
      const user = await requireUser(req, ALL_ROLES);
      await submitChef(db, user, Number(req.body.dpuserid));
      return { flag: true, msg: '提交成功' };
    },
  });

  // Approving and refusing differ only in the status handed to reviewChef, so one loop registers
  // both.
  for (const [key, to] of [
    ['api_chef_examined', CHEF_STATUS.approved],
    ['api_chef_refused', CHEF_STATUS.refused],
  ] as const) {
    app.route({
      ...endpointRoute(key),
      schema: endpointSchema(key),
      async handler(req) {
        const user = await requireUser(req, [ROLE.supervisor]);
        await reviewChef(db, user, Number(req.body.dpuserid), to);
        return { flag: true, msg: '操作成功' };
      },
    });
  }

  app.route({
    ...endpointRoute('api_chef_list'),
    schema: endpointSchema('api_chef_list'),
    async handler(req) {
      const user = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      const page = await chefList(db, user, req.query);
      // Phones leave the server enciphered.
      const list = page.list.map((row) => ({ ...row, phone: cipher.encipher(row.phone) }));
      // list comes after the spread so that the enciphered rows replace the plain ones held in
      // page; in the other order plain phones would go out.
      return { flag: true, msg: '', data: { ...page, list } };
    },
  });

  app.route({
    ...endpointRoute('api_delchef'),
    schema: endpointSchema('api_delchef'),
    async handler(req) {
      // Supervisors delete from the chef list, coordinators from their station's chef management screen.
      const user = await requireUser(req, [ROLE.coordinator, ROLE.supervisor]);
      await removeChef(db, user, Number(req.body.dpuserid));
      return { flag: true, msg: '删除成功' };
    },
  });

  app.route({
    ...endpointRoute('api_exisit_chef'),
    schema: endpointSchema('api_exisit_chef'),
    async handler(req) {
      await requireUser(req);
      const found = await isItinerantChef(db, req.query.chefname ?? '', req.query.idcard);
      // Finding nobody is an ordinary answer with flag false, not a refusal.
      return found ? { flag: true, msg: '' } : { flag: false, msg: '未查询到该流动厨师' };
    },
  });
});

export default chef;
