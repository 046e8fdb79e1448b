/*
 * Checks the pure rules behind the chef form: which check fails first and with what text, how the
 * page opens, what can be edited, which buttons show, and which place is borrowed from the
 * session. No screen or server is involved; the current date, role and status are passed in as
 * plain arguments. Most cases start from one good record and change a single thing. The failure
 * texts double as keys of `chefFields`, which ties each message to a form field.
 */
import { describe, expect, it } from 'vitest';
import { checkNewAccount, checkdata, chefFields, examcheckdata, type ChefInfo } from './mobilechef.rules';
import { actionButtons, actionLabels, isEditable, openMode, registeredPlace, showsCustomVillage, examineOf } from './mobilechef.rules';

/**
 * Handed to the checks as an argument, so the expiry cases do not depend on the day the tests run.
 */
const TODAY = '2026-05-10';
/**
 * Passes every check. The card expires exactly on `TODAY`, which still counts as valid, while
 * 2026-05-09 in the table below is expired. `villageid` is set and `customvillagename` empty
 * because exactly one of the two may be filled.
 */
const good: ChefInfo = {
  orgcode: '640101001',
  villageid: 3,
  customvillagename: '',
  name: '马师傅',
  sex: '1',
  nation: 2,
  phone: '13912345678',
  halal: '1',
  idcardpic: 'a.jpg,b.jpg',
  healthcardtime: TODAY,
  healthcardpic: 'h.jpg',
  promisepic: 'http://x/images/s.png',
  addr: TODAY,
};
/**
 * The phone and ID card as they stand in the form's boxes, kept apart from the record because the
 * checks take them as a separate argument.
 */
const typed = { phone: '13912345678', idcard: '64010219800101123x' };

describe('checkdata', () => {
  it('passes a complete record', () => {
    expect(checkdata(good, typed, TODAY)).toBeNull();
    expect(examcheckdata(good, typed, TODAY)).toBe(true);
  });

  // Each row breaks one condition of an otherwise good record; the earlier ones still hold.
  it.each<[string, Partial<ChefInfo>, Partial<typeof typed>]>([
    ['乡镇市场监管所不能为空', { orgcode: '' }, {}],
    ['行政村/自然村不能为空', { villageid: '', customvillagename: '' }, {}],
    ['行政村/自然村只能选择一个', { customvillagename: '李家庄' }, {}],
    ['姓名不能为空', { name: undefined }, {}],
    ['性别不能为空', { sex: '' }, {}],
    ['民族不能为空', { nation: 0 }, {}],
    ['联系电话不能为空', {}, { phone: '' }],
    ['联系电话不合法', {}, { phone: '12912345678' }],
    ['身份证号不能为空', {}, { idcard: '' }],
    ['身份证号不合法', {}, { idcard: '64010219800101123' }],
    ['请选择是否清真', { halal: '' }, {}],
    ['身份证照片不能为空', { idcardpic: '' }, {}],
    ['健康证中有效期不能为空', { healthcardtime: undefined }, {}],
    ['健康证已过期', { healthcardtime: '2026-05-09' }, {}],
    ['健康证照片不能为空', { healthcardpic: '' }, {}],
    ['承诺书照片不能为空', { promisepic: '' }, {}],
    ['承诺书时间不能为空', { addr: '' }, {}],
  ])('fails with %s', (text, recordChange, typedChange) => {
    const r = { ...good, ...recordChange };
    const t = { ...typed, ...typedChange };
    expect(checkdata(r, t, TODAY)).toBe(text);
    // a failing check points at a field of the form
    expect(chefFields).toHaveProperty([text]);
    // the typed phone is not what submission checks
    expect(examcheckdata(r, t, TODAY)).toBe('phone' in typedChange);
  });

  it('stops at the first failure and names an empty record first', () => {
    // An object with no fields gets a message of its own. With just a status and a date it is no
    // longer empty, and the first missing field, the station, is named instead.
    expect(checkdata({}, { phone: '', idcard: '' }, TODAY)).toBe('提交数据不能为空');
    expect(checkdata({ status: 1, addr: TODAY }, { phone: '', idcard: '' }, TODAY)).toBe('乡镇市场监管所不能为空');
    // Both the name and the ID card photo are missing; the name is checked earlier, so it is the
    // one reported.
    expect(checkdata({ ...good, name: '', idcardpic: '' }, typed, TODAY)).toBe('姓名不能为空');
  });

  // Accepted forms are 18 digits, 17 digits with a final X in either case, and 15 digits. The 17
  // digits without a last character fail in the table above.
  it.each(['110101200001011234', '11010120000101123X', '110101000101123'])('accepts the ID card %s', (idcard) => {
    expect(checkdata(good, { ...typed, idcard }, TODAY)).toBeNull();
  });

  it('submission checks the phone the server holds, not the typed one', () => {
    // The first record lacks its own phone and fails despite a good typed one; the second passes
    // with "abc" typed, which only the save check refuses.
    expect(examcheckdata({ ...good, phone: '' }, typed, TODAY)).toBe(false);
    expect(examcheckdata(good, { ...typed, phone: 'abc' }, TODAY)).toBe(true);
    expect(checkdata(good, { ...typed, phone: 'abc' }, TODAY)).toBe('联系电话不合法');
  });
});

describe('checkNewAccount', () => {
  // The order is phone, missing password, format, then equality. "Abc12345" and "Abc123.x" are
  // equally long; the first has only letters and digits and is refused.
  it.each([
    ['2391234567', 'Abc123.x', 'Abc123.x', '手机号不正确'],
    ['12012345678', '', '', '密码不能为空'],
    ['12012345678', 'Abc12345', 'Abc12345', '密码格式错误'],
    ['12012345678', 'Abc123.x', 'Abc123.y', '两次输入密码不一致,请检查'],
    ['12012345678', 'Abc123.x', 'Abc123.x', null],
  ])('%s / %s / %s → %s', (phone, pw, re, text) => {
    expect(checkNewAccount(phone, pw, re)).toBe(text);
    // The text is wrapped in an array so that it is taken as one key; a plain string would be read
    // as a path and split at dots.
    if (text) expect(chefFields).toHaveProperty([text]);
  });
});

describe('openMode', () => {
  // With `type: 'chef'` the role decides: 2 adds a new chef, while 1 and 3 open the record of
  // their own user id. With `type: 'org'` the id in the query decides, whatever the role.
  it.each([
    [{ type: 'chef' }, 2, { kind: 'add' }],
    [{ type: 'chef' }, 1, { kind: 'own', userId: 7 }],
    [{ type: 'chef' }, 3, { kind: 'own', userId: 7 }],
    [{ type: 'org', id: '42' }, 3, { kind: 'byId', id: '42' }],
    [{ type: 'org', id: '42' }, 2, { kind: 'byId', id: '42' }],
    [{}, 1, { kind: 'none' }],
  ])('%o as role %i', (query, role, mode) => {
    expect(openMode(query, role, 7)).toEqual(mode);
  });
});

describe('edit state', () => {
  // Columns: adding, status, editable, examine value, and whether the box for a typed village
  // shows. A record whose status is not known yet is treated as locked, like one under review or
  // approved.
  it.each([
    [false, 1, true, 0, true],
    [false, 4, true, 0, true],
    [false, 2, false, 1, false],
    [false, 3, false, 1, false],
    [true, 1, true, 0, true],
    [false, undefined, false, 1, false],
  ])('add=%s status=%s', (add, status, editable, examine, custom) => {
    expect(isEditable(add, status)).toBe(editable);
    expect(examineOf(status)).toBe(examine);
    expect(showsCustomVillage(examineOf(status), status)).toBe(custom);
  });
});

describe('actionButtons', () => {
  // Turns the button keys into their labels, so the rows below compare what the user reads, in
  // order.
  const labels = (role: number, examine: number, status: number, xieguanadd = false) =>
    actionButtons({ role, examine, status, xieguanadd }).map((b) => actionLabels[b]);

  it.each([
    // role, status (loaded, so examine follows it), buttons
    [2, 1, ['保存', '提交审核']],
    [1, 1, ['保存', '提交审核']],
    [3, 1, ['保存', '提交审核']],
    [1, 2, []],
    [2, 2, []],
    [3, 2, ['审核不通过', '审核通过']],
    [1, 3, ['保存']],
    [2, 3, ['保存']],
    [3, 3, []],
    [1, 4, ['保存', '提交审核']],
    [2, 4, ['保存', '提交审核']],
    [3, 4, ['保存', '提交审核']],
  ])('role %i, loaded status %i', (role, status, buttons) => {
    expect(labels(role, examineOf(status), status)).toEqual(buttons);
  });

  it('coordinator-add shows save and submit', () => {
    // A chef being added is not loaded from the server, so the examine value 0 and status 1 are
    // passed directly.
    expect(labels(2, 0, 1, true)).toEqual(['保存', '提交审核']);
  });

  // After a submit on the open page the status is 2 but the examine value is still 0, as it was
  // for the editable record. A record loaded with status 2 has 1 instead, which gives a supervisor
  // the decision buttons and the others none.
  it.each([1, 2, 3])('a submit on the screen leaves role %i waiting', (role) => {
    expect(labels(role, 0, 2)).toEqual(['审核中...']);
  });
});

describe('the registered place of a record without a station', () => {
  // A registered place with a chosen village; the rows below vary it or the record.
  const account = { orgcode: '640101001', orgname: '掌政所', villageid: 3, villagename: '李家庄', customvillagename: '' };
  it.each<[string, Partial<ChefInfo>, Record<string, unknown>, Partial<ChefInfo>]>([
    ['a chosen village', { orgcode: '' }, account, { orgcode: '640101001', orgname: '掌政所', villageid: 3, villagename: '李家庄' }],
    ['a typed village', {}, { ...account, villageid: null, villagename: '', customvillagename: '上庄' }, { orgcode: '640101001', orgname: '掌政所', customvillagename: '上庄' }],
    ['the record names its own village', { orgcode: '', customvillagename: '下庄' }, account, { orgcode: '640101001', orgname: '掌政所' }],
    ['a session from before villages were carried', { orgcode: '' }, { orgcode: '640101001', orgname: '掌政所' }, { orgcode: '640101001', orgname: '掌政所' }],
    ['the record has a station', { orgcode: '640101002', villageid: null }, account, {}],
    ['the account has none', { orgcode: '' }, { ...account, orgcode: '' }, {}],
  ])('%s', (_, record, session, place) => {
    // Only fields to be filled in are returned, so an empty object means that nothing is borrowed.
    // A record's own station blocks everything, while its own village blocks just the village: 下庄
    // stays, and only the station code and name are taken over.
    expect(registeredPlace(record, session)).toEqual(place);
  });
});
