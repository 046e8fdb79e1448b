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
  forbidden: '无权进行此操作',
  tooMany: '操作过于频繁，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
  busy: '当前请求较多，请稍后再试',
} as const;
