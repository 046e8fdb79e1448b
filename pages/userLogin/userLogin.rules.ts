import type { VUser } from '../../store/user';
import type { AnswerTo } from '../../common/request';

export type LoginOutcome =
  | { kind: 'signedIn'; user: VUser }
  | { kind: 'weakPassword' }
  | { kind: 'refused'; msg: string };

/** Text for an answer that is no envelope at all (an error page of a proxy, say). */
export const LOGIN_NETWORK_FAILURE = '登录失败,请检测您的网络';

/** A wrong password at an offline login: the server's own text for it. */
export const OFFLINE_WRONG_PASSWORD = '账号或密码错误';

/** Text for remembered credentials that could not be stored (a full or blocked storage). */
export const REMEMBER_FAILURE = '登录信息保存失败，请重试';

/** Reads the login answer's envelope. */
export function loginOutcome(body: AnswerTo<'api_login'> | null): LoginOutcome {
  if (!body || typeof body !== 'object') return { kind: 'refused', msg: LOGIN_NETWORK_FAILURE };
  const { flag, msg, data } = body;
  if (flag === true) {
    if (data && typeof data === 'object') return { kind: 'signedIn', user: { ...data, isAuth: false } };
    return { kind: 'refused', msg: LOGIN_NETWORK_FAILURE };
  }
  if (msg === '弱密码') return { kind: 'weakPassword' };
  return { kind: 'refused', msg: typeof msg === 'string' && msg ? msg : LOGIN_NETWORK_FAILURE };
}
