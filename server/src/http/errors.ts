import { DomainError, NOT_ALLOWED, TOO_MANY, type FailureKind } from '../services/errors';

/** A refusal that reaches the client as `{ flag: false, msg }` with a 4xx status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
    /** What made the server refuse (a provider's failure), for the request's log line. */
    options?: ErrorOptions,
  ) {
    super(msg, options);
  }
}

export function refuse(statusCode: number, msg: string, options?: ErrorOptions): never {
  throw new Refusal(statusCode, msg, options);
}

export const MSG = {
  badRequest: '请求参数错误',
  badEncoding: '请求格式错误',
  notDeciphered: '参数解密失败',
  tooLarge: '请求内容过大',
  notFound: '请求的地址不存在',
  needLogin: '请先登录',
  forbidden: NOT_ALLOWED,
  tooMany: TOO_MANY,
  internal: '服务器繁忙，请稍后再试',
  busy: '当前请求较多，请稍后再试',
} as const;

/** The HTTP status of each kind of failure a service raises. */
export const FAILURE_STATUS: Record<FailureKind, number> = {
  invalid: 400,
  notSignedIn: 401,
  notAllowed: 403,
  notFound: 404,
  conflict: 409,
  unsupported: 415,
  tooMany: 429,
  unavailable: 503,
};

/**
 * The status and message of an error that the server answers on purpose: an HTTP refusal or a
 * service's failure. Undefined for any other error.
 */
export function refusalOf(err: unknown): { status: number; msg: string } | undefined {
  if (err instanceof Refusal) return { status: err.statusCode, msg: err.msg };
  if (err instanceof DomainError) return { status: FAILURE_STATUS[err.kind], msg: err.msg };
  return undefined;
}
