import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { endpoints } from '../../../common/api';
import { isConnectionLost } from '../db/dialect';
import type { LogStream } from '../processLog';
import { refusalOf } from './errors';

export type { LogStream };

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

/** The first two segments of every endpoint's path (`/corvane/api/`): what lies elsewhere is a file. */
const API_PREFIXES = [...new Set(Object.values(endpoints).map((e) => e.path.split('/').slice(0, 3).join('/') + '/'))];
const isApiPath = (url: string) => API_PREFIXES.some((p) => url.startsWith(p));

/** The signed-in account of each request, once known, for its line. */
const accounts = new WeakMap<FastifyRequest, number>();

/** Names the account the request acts for on its log line. */
export function logAccount(req: FastifyRequest, accountId: number): void {
  accounts.set(req, accountId);
}

/** The error a request was answered for, kept for its one line instead of a line of its own. */
const answeredErrors = new WeakMap<FastifyRequest, Error>();

/** Keeps the error a request is answered with for the request's line. */
export function logAnsweredError(req: FastifyRequest, err: Error): void {
  answeredErrors.set(req, err);
}

/** The one line logged for each answered request. */
export function requestLine(req: FastifyRequest, reply: FastifyReply) {
  return {
    method: req.method,
    url: loggedUrl(req.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime),
    ip: req.ip,
    account: accounts.get(req),
  };
}

/**
 * Expected 5xx: our own refusal or failure (a busy server, an SMS provider that failed) or a database connection
 * that went away. Their line names the reason without a stack; any other 5xx is a fault, with its stack.
 */
function expectedFailure(err: Error): boolean {
  return !!refusalOf(err) || isConnectionLost(err);
}

/** The reason of an expected failure: the refusal's cause where it has one, else the error itself. */
const reasonOf = (err: Error) => (err.cause instanceof Error ? err.cause.message : err.message);

/**
 * Fastify's own request lines replaced by one line per answered request: an error it was answered for
 * rides on that line. API requests log at `info`, files (the client, images) at `debug`.
 */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line = requestLine(req, reply);
    const answered = answeredErrors.get(req);
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (answered && reply.statusCode >= 500 && !expectedFailure(answered)) reply.log.error({ ...line, err: answered }, 'request failed');
    else if (answered && reply.statusCode >= 500) reply.log.warn({ ...line, reason: reasonOf(answered) }, 'request failed');
    else reply.log[isApiPath(req.url) ? 'info' : 'debug'](line, 'request');
  }
}
