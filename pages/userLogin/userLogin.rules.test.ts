/*
 * Checks how `loginOutcome` sorts an answer body into signed in, weak password or refused, with
 * nothing mounted.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_NETWORK_FAILURE, loginOutcome } from './userLogin.rules';

describe('loginOutcome', () => {
  it('takes the user record with isAuth set to false, keeping unknown fields', () => {
    // A short record with a member the contract does not name.
    const body = { flag: true, msg: 'ok', data: { id: 7, roleId: 3, isAuth: true, extra: 'x' } };
    // The answer's own isAuth of true is overridden, because false is spread in last.
    expect(loginOutcome(body as never)).toEqual({
      kind: 'signedIn',
      user: { id: 7, roleId: 3, isAuth: false, extra: 'x' },
    });
  });

  // Both matches are strict: '弱密码 ' with a trailing blank is an ordinary refusal, and flag 'true'
  // is not true. A true flag without data is refused with the fixed text, so its msg 'ok' is not
  // shown.
  it.each([
    [{ flag: false, msg: '弱密码' }, { kind: 'weakPassword' }],
    [{ flag: false, msg: '弱密码 ' }, { kind: 'refused', msg: '弱密码 ' }],
    [{ flag: false, msg: '用户名或密码错误' }, { kind: 'refused', msg: '用户名或密码错误' }],
    [{ flag: 'true', msg: '账号已停用' }, { kind: 'refused', msg: '账号已停用' }],
    [{ flag: false }, { kind: 'refused', msg: LOGIN_NETWORK_FAILURE }],
    [{ flag: true, msg: 'ok' }, { kind: 'refused', msg: LOGIN_NETWORK_FAILURE }],
    ['<html>Bad Gateway</html>', { kind: 'refused', msg: LOGIN_NETWORK_FAILURE }],
    [null, { kind: 'refused', msg: LOGIN_NETWORK_FAILURE }],
  ])('%j → %j', (body, expected) => {
    // Bodies as a server that does not conform may send them.
    expect(loginOutcome(body as never)).toEqual(expected);
  });
});
