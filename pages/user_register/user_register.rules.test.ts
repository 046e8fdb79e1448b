/*
 * Feeds registrationProblem one valid record with a few fields replaced per case and compares the
 * text it returns, or null, with the expected one. An expected text must also be a key of
 * registrationFields.
 */
import { describe, expect, it } from 'vitest';
import { registrationFields, registrationProblem, type RegistrationInput } from './user_register.rules';

/**
 * Passes as it stands, so a case lists just its changes. It uses the chosen-village way, so the
 * typed-village case must also blank villageid.
 */
const good: RegistrationInput = {
  orgname: '一站',
  villageid: 3,
  customvillagename: '',
  loginname: 'chef01',
  password: 'Abc123.x',
  repassword: 'Abc123.x',
  name: '张三',
  phone: '13912345678',
};

describe('registration checks, in order', () => {
  // The first failing case empties loginname as well and still expects the station text, which
  // pins the order.
  it.each<[string, Partial<RegistrationInput>, string | null]>([
    ['all filled', {}, null],
    ['a typed village instead of a chosen one', { villageid: '', customvillagename: '李家村' }, null],
    ['no station (before everything else)', { orgname: '', loginname: '' }, '乡镇市场监管所不能为空'],
    ['no village at all', { villageid: '' }, '行政村/自然村不能为空'],
    ['both village ways', { customvillagename: '李家村' }, '行政村/自然村只能选择一个'],
    ['no account', { loginname: '' }, '账号不能为空'],
    ['no password', { password: '', repassword: '' }, '密码不能为空'],
    ['a password without a sign', { password: 'Abc12345', repassword: 'Abc12345' }, '密码格式错误'],
    ['repeated password differs in case', { repassword: 'ABC123.x' }, '两次输入密码不一致,请检查'],
    ['no name', { name: '' }, '姓名不能为空'],
    ['a 10-digit phone', { phone: '1391234567' }, '手机号不正确'],
  ])('%s', (_, change, text) => {
    const problem = registrationProblem({ ...good, ...change });
    expect(problem).toBe(text);
    // a failing check points at a field of the form
    if (text) expect(registrationFields).toHaveProperty([text]);
  });
});
