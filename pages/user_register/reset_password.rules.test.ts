import { describe, expect, it } from 'vitest';
import { codeSent, resetFields, resetProblem, type ResetInput } from './reset_password.rules';

const good: ResetInput = { mobile: '14012345678', code: '123456', password: 'Abc123.x', repassword: 'Abc123.x' };

describe('reset checks, in order', () => {
  it.each<[string, Partial<ResetInput>, string | null]>([
    // 140 is no known prefix, but the reset step only wants 11 digits starting with 1.
    ['all filled, prefix 140', {}, null],
    ['a 10-digit phone (before the code)', { mobile: '1391234567', code: '' }, '手机号不正确'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['no password', { password: '', repassword: '' }, '密码不能为空'],
    ['a password with a hyphen as its only sign', { password: 'Abc123-x', repassword: 'Abc123-x' }, '密码格式错误'],
    ['repeated password differs', { repassword: 'Abc123.y' }, '两次输入密码不一致,请检查'],
  ])('%s', (_, change, text) => {
    const problem = resetProblem({ ...good, ...change });
    expect(problem).toBe(text);
    // a failing check points at a field of the form
    if (text) expect(resetFields).toHaveProperty([text]);
  });

  // Strict comparison is pinned here: the text '1' does not count, and a plain string has no
  // `flag`.
  it.each([
    [{ flag: 1 }, true],
    [{ flag: true }, true],
    [{ flag: '1' }, false],
    [{ flag: false, msg: 'x' }, false],
    ['not json', false],
  ])('send-code answer %j counts as sent: %s', (data, sent) => {
    // Bodies as a server that does not conform may send them.
    expect(codeSent(data as never)).toBe(sent);
  });
});
