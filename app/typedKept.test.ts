// Every form that points at the field of a failed check keeps each character typed into that field
// right after the check, as a person types it, and sends what was typed.
import { describe, expect, it } from 'vitest';
import { typeAsPerson } from './testing/keystrokes';
import { answerDialog, buttonByText, fakeServer, openApp, ORG_TREE, settle, shownToast, tap, topScreen, typeInto, type SentRequest } from './testing';
import { pDecrypt, settings } from './config';
import { ENTRY_PAGE } from './pages';

/**
 * One branch at each level, so confirming the picker untouched gives station 61010101, the number
 * in the village route's path below.
 */
const REGISTER_TREE = { flag: true, citylist: [{ label: '甲市', value: 'a', children: [{ label: '东县', value: 'a1', children: [{ label: '一站', value: 61010101 }] }] }] };
const DINNER_TREE = { flag: true, citylist: [{ label: '甲市', value: '6401', children: [{ label: '东县', value: '640105', children: [{ label: '城关所', value: '640105001' }] }] }] };
/**
 * Shared by the chef record, the tree and the village route's path, which have to name the same
 * station.
 */
const CHEF_STATION = '640101001';

/**
 * Matches the whole placeholder, and an input only, not a textarea. The `!` hides a miss: a wrong
 * placeholder gives null and fails later, when the value is set.
 */
const box = (placeholder: string) => topScreen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Sets the text in one go with a single input event; the field under test goes through
 * typeAsPerson instead.
 */
const fill = (placeholder: string, text: string) => typeInto(box(placeholder), text);

/**
 * A filled record for R7. `change` is spread last, so dinner({ tnum: '' }) empties that one field
 * and leaves the others as they are.
 */
const dinner = (change: object) => ({
  recordno: 'R7',
  status: 3,
  orgcode: '640105001',
  orgname: '城关所',
  villageid: 3,
  villagename: '东村',
  fillingname: '王填报',
  chefname: '李厨',
  chefidcard: '640105199001011234',
  purchase: '1',
  chefphone: '13912345678',
  victimname: '张主家',
  victimphone: '13812345678',
  dinneraddr: '村口',
  holdingtime: '2026-05-01',
  endholdingtime: '2026-05-02',
  tnum: '10',
  pnum: '100',
  halal: '1',
  reason: '4',
  othermenupic: 'm1.jpg',
  othermenupicurl: [`${settings.imageBaseUrl}m1.jpg`],
  ...change,
});

const chef = (change: object) => ({
  id: 11,
  dpuserid: 7,
  status: 1,
  orgcode: CHEF_STATION,
  orgname: '掌政所',
  villageid: 3,
  villagename: '李家庄',
  customvillagename: '',
  name: '马师傅',
  sex: '1',
  nation: 2,
  phone: '13912345678',
  idcard: '64010219800101123x',
  halal: '1',
  idcardpic: 'a.jpg',
  idcardpicurl: `${settings.imageBaseUrl}a.jpg`,
  healthcardpic: 'h.jpg',
  healthcardpicurl: `${settings.imageBaseUrl}h.jpg`,
  healthcardtime: '2099-01-01',
  promisepic: `${settings.imageBaseUrl}s.png`,
  addr: '2020-03-04',
  ...change,
});

interface Form {
  /** Opens the screen with every box filled but the one the check is about. */
  open: () => Promise<ReturnType<typeof fakeServer>>;
  /**
   * Compared with the button's whole trimmed text, and tapped twice: first to fail the check, then
   * to send.
   */
  button: string;
  check: string;
  /**
   * Compared strictly with both the input's value and the sent one, so it is a string even for a
   * number of tables.
   */
  typed: string;
  /** After the second tap, confirms what it asks. */
  confirm?: boolean;
  /** The typed value as the request carries it. */
  sent: (r: SentRequest) => unknown;
}

/**
 * The keys become the test names. Each server refuses the final request with flag: false, which is
 * enough, since fakeServer records a request before it looks for the answer.
 */
const forms: Record<string, Form> = {
  'registration, its password': {
    // The station is picked before the village, whose list is requested under the station's code.
    // The password stays empty while its confirmation already holds Abcd.1234, so typing the same
    // text later makes the two agree.
    async open() {
      const server = fakeServer({ '/corvane/api/org/tree': REGISTER_TREE, '/corvane/api/dpvillage/61010101': { data: [{ id: 5, value: '张村' }] }, '/corvane/api/dpuser/register': { flag: false, msg: '账号已存在' } });
      await openApp('pages/user_register/user_register', { below: ENTRY_PAGE });
      await tap(topScreen().querySelector<HTMLElement>('.org-picker'));
      await tap(document.querySelector<HTMLElement>('.van-picker__confirm'));
      await tap(topScreen().querySelector<HTMLElement>('.drop-down .van-field'));
      await tap(topScreen().querySelector<HTMLElement>('.drop-down__item'));
      await fill('请输入账号', 'chef01');
      await fill('请确认密码', 'Abcd.1234');
      await fill('请输入姓名', '张三');
      await fill('请输入手机号', '13912345678');
      return server;
    },
    button: '立即注册',
    check: '密码不能为空',
    typed: 'Abcd.1234',
    // The password is encrypted in the request, so it is decrypted before the comparison.
    sent: (r) => pDecrypt(r.body.password),
  },
  'registration, its phone': {
    // Starts from the password case and turns it round: the password is filled and the phone,
    // 13912345678 until then, is emptied, so the phone check is the one left to fail.
    async open() {
      const server = await forms['registration, its password'].open();
      await fill('请输入包含字母、数字和符号的8~18位密码', 'Abcd.1234');
      box('请输入手机号').value = '';
      await fill('请输入手机号', '');
      return server;
    },
    button: '立即注册',
    check: '手机号不正确',
    typed: '13800000005',
    sent: (r) => pDecrypt(r.body.phone),
  },
  'password reset, its phone': {
    // The route is an endpoint key, not a path, so fakeServer finds it at its third lookup.
    async open() {
      const server = fakeServer({ 'api_resetpwd_bysms': { flag: false, msg: '验证码错误' } });
      await openApp('pages/user_register/reset_password', { below: ENTRY_PAGE });
      await fill('请输入验证码', '1234');
      await fill('请输入包含字母、数字和符号的8~18位密码', 'Abcd.1234');
      await fill('请确认密码', 'Abcd.1234');
      return server;
    },
    button: '重置',
    check: '手机号不正确',
    typed: '13800000005',
    sent: (r) => pDecrypt(r.body.mobile),
  },
  'password change, the old password': {
    async open() {
      const server = fakeServer({ '/corvane/api/dpuser/changepassword': { flag: false, msg: '原密码错误' } });
      await openApp('pages/me/changepassword', { user: { id: 5, roleId: 2 }, below: ENTRY_PAGE });
      await fill('请输入新密码', 'New@2026a');
      await fill('请确认新密码', 'New@2026a');
      return server;
    },
    button: '保存',
    check: '请输入原密码',
    typed: 'Old@2025a',
    confirm: true,
    sent: (r) => pDecrypt(r.body.oldpassword),
  },
  "a chef's new password, set by a supervisor": {
    // Only the confirmation is filled, with the very text typed later into the empty box, so the
    // pair matches on the second tap.
    async open() {
      const server = fakeServer({ '/corvane/api/dpuser/changepasswordnew': { flag: false, msg: '失败' } });
      await openApp('pages/me/chef-changepassword?phone=13800001111&dpuserid=42', { user: { id: 5, roleId: 3 }, below: ENTRY_PAGE });
      await fill('请确认新密码', 'New@2026a');
      return server;
    },
    button: '保存',
    check: '请输入新密码',
    typed: 'New@2026a',
    confirm: true,
    sent: (r) => pDecrypt(r.body.newpassword),
  },
  'village editor, the name': {
    async open() {
      const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, 'POST /corvane/api/dpvillage/add': { flag: false, msg: '名称重复' } });
      await openApp('pages/village/village_info?code=610102001&orgname=西一路所', { user: { id: 5, roleId: 3 }, below: 'pages/index/index' });
      return server;
    },
    button: '保存',
    check: '村名称不能为空',
    typed: '东村一组',
    sent: (r) => r.body.name,
  },
  'coordinator editor, the name': {
    // The row reaches the screen as JSON in the page address, encoded so that its quotes and
    // Chinese text survive the query. Its empty name is what the check finds.
    async open() {
      const row = { id: 21, orgcode: '610102001', orgname: '西一路所', villageid: 3, villagename: '东村', loginname: 'cunxie', phone: '13900000000', name: '' };
      const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, 'GET /corvane/api/dpvillage/610102001': { data: [{ id: 3, value: '东村' }] }, 'POST /corvane/api/dpuser/update': { flag: false, msg: '失败' } });
      await openApp(`pages/villagemanage/villagemanage_info?json=${encodeURIComponent(JSON.stringify(row))}`, { user: { id: 5, roleId: 3 }, below: 'pages/index/index' });
      return server;
    },
    button: '保存',
    check: '姓名不能为空',
    typed: '赵六',
    sent: (r) => r.body.name,
  },
  'dinner record, the place': {
    // The empty place comes with the loaded record, so no box is filled by hand. These routes name
    // no method and match a GET and a POST alike.
    async open() {
      const server = fakeServer({ '/corvane/api/org/tree': DINNER_TREE, '/corvane/api/dprecord/R7': { flag: true, data: dinner({ dinneraddr: '' }) }, '/corvane/api/dprecord/info': { flag: false, msg: '失败' } });
      await openApp('pages/dinnerrecord/index?recordno=R7&editMode=1', { user: { id: 5, roleId: 2 }, below: 'pages/index/index' });
      return server;
    },
    button: '保存',
    check: '聚餐地点不能为空',
    typed: '村委会大院',
    sent: (r) => r.body.dinneraddr,
  },
  'dinner record, the tables': {
    async open() {
      const server = fakeServer({ '/corvane/api/org/tree': DINNER_TREE, '/corvane/api/dprecord/R7': { flag: true, data: dinner({ tnum: '' }) }, '/corvane/api/dprecord/info': { flag: false, msg: '失败' } });
      await openApp('pages/dinnerrecord/index?recordno=R7&editMode=1', { user: { id: 5, roleId: 2 }, below: 'pages/index/index' });
      return server;
    },
    button: '保存',
    check: '桌数不能为空',
    typed: '12',
    // Strict equality with '12' means the count has to leave as text; the number 12 would fail.
    sent: (r) => r.body.tnum,
  },
  'chef record, the name': {
    // Account 7 ties the case together: the user's userId, the dpchefinfo/7 route and the record's
    // dpuserid.
    async open() {
      const server = fakeServer({
        'GET /corvane/api/org/tree': { flag: true, citylist: [{ label: '银川市', value: '6401', children: [{ label: '兴庆区', value: '640101', children: [{ label: '掌政所', value: CHEF_STATION }] }] }] },
        [`GET /corvane/api/dpvillage/${CHEF_STATION}`]: { data: [{ id: '3', value: '李家庄' }] },
        'GET /corvane/api/dpchefinfo/7': { flag: true, data: { chefinfo: chef({ name: '' }), dpuser: { id: 7, loginname: 'mashifu', orgcode: CHEF_STATION } } },
        'POST /corvane/api/dpchefinfo/info': { flag: false, msg: '失败' },
      });
      await openApp('pages/mobilechef/index?type=chef', { user: { id: 1, roleId: 1, userId: 7 }, below: 'pages/index/index' });
      return server;
    },
    button: '保存',
    check: '姓名不能为空',
    typed: '马师傅',
    // chefinfo is an object only when the body goes out as JSON; decoded from a form body it would
    // be plain text without a name.
    sent: (r) => r.body.chefinfo.name,
  },
  'on-site inspection, the opinion': {
    // The empty opinion sits in `check`, not in the dinner record, whose status is raised from the
    // default 3 to 4.
    async open() {
      const record = dinner({ status: 4 });
      const server = fakeServer({
        'GET /corvane/api/dprecordcheck/R7': { record, check: { recordno: 'R7', status: 1, advise: '', checkername: '张三' } },
        'GET /corvane/api/org/tree': DINNER_TREE,
        'POST /corvane/api/dprecordcheck/checked': { flag: false, msg: '失败' },
      });
      await openApp('pages/party-review/party-review?recordno=R7&editMode=1', { user: { id: 5, roleId: 3 }, below: 'pages/index/index' });
      return server;
    },
    button: '提交检查',
    check: '现场指导意见不能为空',
    typed: '注意留样',
    confirm: true,
    sent: (r) => r.body.advise,
  },
};

describe('what is typed right after a failed check is what is sent', () => {
  // open runs inside the test, so each case installs its own fake server in place of the one
  // before.
  it.each(Object.entries(forms))('%s', async (_, form) => {
    const server = await form.open();
    await tap(buttonByText(form.button));
    // A different text here means that another check stopped the tap first, for example over a box
    // that open left empty.
    expect(shownToast()?.text).toBe(form.check);
    const marked = topScreen().querySelector<HTMLElement>('.field--failing');
    const input = marked?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    expect(input, 'the failing field is marked').toBeTruthy();
    await typeAsPerson(input!, form.typed);
    await settle();
    // Covers only what the box shows; the request compared at the end proves that the screen's own
    // data holds the text too.
    expect(input!.value).toBe(form.typed);
    // Typing alone has to clear the mark, as the second tap has not happened yet.
    expect(topScreen().querySelector('.field--failing')).toBeNull();

    // Counted just before the second tap, so earlier POSTs do not matter: with 0 before, exactly 1
    // must follow, which catches a lost request as well as a doubled one.
    const before = server.sent.filter((r) => r.method === 'POST').length;
    await tap(buttonByText(form.button));
    // answerDialog waits until the dialog takes taps and throws when none appears, so confirm
    // belongs only on forms that ask.
    if (form.confirm) await answerDialog(true);
    const posts = server.sent.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(before + 1);
    expect(form.sent(posts.at(-1)!)).toBe(form.typed);
  });
});
