import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export interface LogStream {
  write(line: string): void;
}

/** Fields whose values never reach a log: credentials, enciphered fields, personal numbers, SMS codes, signed addresses' tokens. */
export const SECRET_FIELDS = [
  'password',
  'repassword',
  'oldpassword',
  'newpassword',
  'username',
  'loginname',
  'mobile',
  'phone',
  'newphone',
  'code',
  'idcard',
  'chefidcard',
  'chefphone',
  'victimphone',
  'token',
];

const HIDDEN = '[hidden]';

/** pino options for Fastify: the level, and redaction of headers and fields that carry secrets wherever they are logged. */
export function loggerOptions(level: string, stream?: LogStream) {
  const paths = [
    'req.headers.cookie',
    'req.headers.authorization',
    'headers.cookie',
    'headers.authorization',
    'res.headers["set-cookie"]',
    ...SECRET_FIELDS.flatMap((f) => ['body', 'query', 'req.body', 'req.query'].map((at) => `${at}.${f}`)),
    // Anywhere one level down as well, but for `code`, which errors use for their kind.
    ...SECRET_FIELDS.filter((f) => f !== 'code').map((f) => `*.${f}`),
  ];
  return { level, redact: { paths, censor: HIDDEN }, ...(stream ? { stream } : {}) };
}

const secret = new Set(SECRET_FIELDS);

/** The request's path with the values of secret query fields hidden. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (secret.has(key.toLowerCase())) params.set(key, HIDDEN);
  return `${url.slice(0, q)}?${params}`;
}

/** The one line logged for each answered request. */
export function requestLine(req: FastifyRequest, reply: FastifyReply) {
  return {
    method: req.method,
    url: loggedUrl(req.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime),
    ip: req.ip,
  };
}

/** Fastify's own request lines replaced by one line per answered request. */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...requestLine(req, reply), err: error }, 'request failed');
    else reply.log.info(requestLine(req, reply), 'request');
  }
}
