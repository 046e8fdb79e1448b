import { describe, expect, it } from 'vitest';
import { accountFields, accountFromParam, addBody, checkAdd, checkdata, type AccountForm } from './villagemanage_info.rules';

/**
 * Valid by default; a case overrides only the fields it is about.
 */
const form = (f: Partial<AccountForm> = {}): AccountForm => ({ loginname: 'cx01', password: 'Abc123.x', repassword: 'Abc123.x', phone: '1390000', ...f });
const full = { orgcode: '610101001', orgname: '城关所', villageid: 3, name: '王五' };

describe('coordinator add checks', () => {
  it.each([
    [{ ...full, orgcode: '' }, form(), '请选择乡镇市场监管所'],
    [{ ...full, villageid: '' }, form(), '请选择或输入行政村'],
    [{ ...full, villageid: '', customvillagename: '新村' }, form(), null],
    [full, form({ loginname: '' }), '登录名不能为空'],
    [full, form({ password: '', repassword: '' }), '密码不能为空'],
    [full, form({ password: 'Abc12345', repassword: 'Abc12345' }), '密码格式错误'],
    [full, form({ repassword: 'Abc123.y' }), '两次输入密码不一致,请检查'],
    [{ ...full, name: '' }, form(), '姓名不能为空'],
    [full, form({ phone: '' }), '手机号不能为空'],
    // the order decides which of several faults is named
    [{}, form({ loginname: '', password: '' }), '请选择乡镇市场监管所'],
    [full, form(), null],
  ])('%j %j → %s', (account, f, toast) => {
    expect(checkAdd(account, f)).toBe(toast);
    // a failing check points at a field of the form
    if (toast) expect(accountFields).toHaveProperty([toast]);
  });
});

describe('checkdata', () => {
  it.each([
    [{}, form(), '提交数据不能为空'],
    [{ id: '', name: '' }, form(), '提交数据不能为空'],
    [{ ...full, orgname: '' }, form(), '乡镇市场监管所不能为空'],
    [{ ...full, villageid: '', customvillagename: '' }, form(), '行政村/自然村不能为空'],
    [{ ...full }, form({ loginname: '' }), '登录名不能为空'],
    [{ ...full, name: '' }, form(), '姓名不能为空'],
    [{ ...full }, form({ phone: '' }), '手机号不能为空'],
    // a short phone number passes: its form is not checked here
    [{ ...full }, form({ phone: '139' }), null],
  ])('%j %j → %s', (account, f, toast) => {
    expect(checkdata(account, f)).toBe(toast);
    if (toast && toast !== '提交数据不能为空') expect(accountFields).toHaveProperty([toast]);
  });
});

describe('the json parameter', () => {
  // Only a missing parameter selects add mode. Arrays, null and strings are valid JSON but not
  // objects, so they end like broken text: change mode with an empty account.
  it.each([
    [undefined, true, {}],
    ['{"id":4,"name":"王五"}', false, { id: 4, name: '王五' }],
    ['not json', false, {}],
    ['[1,2]', false, {}],
    ['null', false, {}],
    ['"text"', false, {}],
    ['', false, {}],
  ])('%s → add mode %s', (json, addMode, account) => {
    expect(accountFromParam(json)).toEqual({ addMode, account });
  });

  it('a broken parameter ends in checkdata refusing the empty account', () => {
    const { account } = accountFromParam('{broken');
    // An empty account has no fields, and every() is true for an empty list, so the first check
    // already refuses it.
    expect(checkdata(account, form())).toBe('提交数据不能为空');
  });
});

describe('add request', () => {
  it('enciphers login name, phone and password and leaves the repeated password out', () => {
    // The simple cipher makes visible which fields were enciphered. villagename is passed in but
    // must not appear in the body.
    const body = addBody({ ...full, villagename: '东村' }, form(), (t) => `enc(${t})`);
    expect(body).toEqual({ ...full, loginname: 'enc(cx01)', phone: 'enc(1390000)', password: 'enc(Abc123.x)' });
  });
});
