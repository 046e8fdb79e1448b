import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import helmet from 'helmet';
import { existsSync, readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { registerLimits } from './auth/limits';
import type { ServerConfig } from './config';
import { isConnectionLost, isValueRefused } from './db/dialect';
import type { Db } from './db/types';
import { serverCipher, type ServerCipher } from './http/cipher';
import { builtPageHashes, contentPolicyDirectives, packageOrigins } from './http/contentPolicy';
import { contentTypeFits } from './http/endpoint';
import { registerBodyChecks } from './http/bodyChecks';
import { MSG, Refusal, refusalOf } from './http/errors';
import { registerHealth } from './http/health';
import { registerIdempotency } from './http/idempotency';
import { logAnsweredError, loggerOptions, RequestLog, type LogStream } from './http/log';
import { registerMetrics } from './http/metrics';
import { MAX_IMAGE_BYTES } from './services/images';
import { smsGateway, type SmsGateway } from './services/sms';
import { useTimeZone } from './services/clock';
import { routes } from './routes';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    /** The field cipher bound to the configured key: `decipher` refuses what does not decipher. */
    cipher: ServerCipher;
    sms: SmsGateway;
  }
}

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  /** Defaults to the configured gateway: the outbox file in the data folder, or the provider's address. */
  sms?: SmsGateway;
  /** Where log lines go (standard output when absent), at the level of `config.logLevel`. */
  logStream?: LogStream;
}

function envelopeFor(err: FastifyError): { status: number; msg: string } {
  const refusal = refusalOf(err);
  if (refusal) return refusal;
  if (err.validation || isValueRefused(err)) return { status: 400, msg: MSG.badRequest };
  if (isConnectionLost(err)) return { status: 503, msg: MSG.internal };
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, msg: MSG.tooLarge };
  if (status >= 400 && status < 500) {
    const code = err.code ?? '';
    const encoding = code.startsWith('FST_ERR_CTP') || code.startsWith('FST_INVALID_MULTIPART') || code === 'FST_PROTO_VIOLATION';
    return { status, msg: encoding ? MSG.badEncoding : MSG.badRequest };
  }
  return { status: 500, msg: MSG.internal };
}

/**
 * The build's assets carry a hash of their content in their names: a browser keeps them for good. Every
 * other file of the client (index.html, the app's own pictures) is checked with the server on each use,
 * so that a new release reaches the phone at its next start.
 */
export function clientCacheControl(clientDir: string, file: string): string {
  const rel = relative(clientDir, file).split(sep).join('/');
  return HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export async function buildApp({ config, db, sms, logStream }: AppOptions): Promise<FastifyInstance> {
  const options: FastifyServerOptions = {
    logger: loggerOptions(config.logLevel, logStream),
    // One line per request, written when it has been answered, instead of Fastify's two.
    logController: new RequestLog(),
    // X-Forwarded-For, -Proto and -Host count only from these addresses.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Union types (a number or its text) are common in the wire format.
    ajv: { customOptions: { allowUnionTypes: true } },
    // A malformed or over-long path is refused in the envelope too, without echoing the path.
    frameworkErrors: (err: FastifyError, _req, reply: FastifyReply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      reply.code(status).send({ flag: false, msg: MSG.badRequest });
    },
  };
  if (!config.tlsCert !== !config.tlsKey) throw new Error('TLS_CERT and TLS_KEY go together: set both for HTTPS, or neither');
  const tls = config.tlsCert ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) } : undefined;
  const app = (tls ? Fastify({ ...options, https: tls } as FastifyServerOptions) : Fastify(options)) as FastifyInstance;
  useTimeZone(config.timeZone);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('cipher', serverCipher(config.fieldCipherKey, config.fieldCipherIv));
  app.decorate('sms', sms ?? smsGateway(config));

  // Security headers: see http/contentPolicy.ts for what the app may load and reach. Built once: the
  // Fastify plugin built them anew for every request, which cost as much as reading a list's session.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicyDirectives(config, builtPageHashes(config.clientDir), packageOrigins(config.dataDir)),
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only over https; without includeSubDomains, which could cut off other hosts of a customer's domain.
    strictTransportSecurity: false,
    // Browsers ignore it on a plain-http LAN address and say so in the console: sent over https only.
    crossOriginOpenerPolicy: false,
  });
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, () => done()));
  app.addHook('onRequest', (req, reply, done) => {
    // Only over https: on a plain-http LAN address it would send every request to an https port that is not there.
    if (req.protocol === 'https') {
      const csp = reply.raw.getHeader('content-security-policy');
      if (csp) reply.raw.setHeader('content-security-policy', `${String(csp)};upgrade-insecure-requests`);
      reply.raw.setHeader('strict-transport-security', 'max-age=15552000');
      reply.raw.setHeader('cross-origin-opener-policy', 'same-origin');
    }
    done();
  });
  // Limits of the costly public routes; before the routes, which it attaches to.
  await registerLimits(app);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 11 } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg } = envelopeFor(err);
    // Logged once, on the request's own line.
    if (status >= 500) logAnsweredError(req, err);
    return reply.code(status).send({ flag: false, msg });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ flag: false, msg: MSG.notFound }));

  // A body in another encoding than the endpoint's is refused before its schema runs.
  app.addHook('preValidation', (req, _reply, done) => {
    const fits = contentTypeFits(req.routeOptions.config.encoding, req.headers['content-type'], req.method);
    done(fits ? undefined : new Refusal(415, MSG.badEncoding));
  });
  registerBodyChecks(app);
  // Before compression, so that a repeat's answer is kept as the route wrote it.
  registerIdempotency(app);
  // Before every route, so that each is counted; after the error handler, which their refusals take. No session.
  registerMetrics(app);
  registerHealth(app);

  // Compression of the JSON answers (the organisation tree of a province is large and goes to
  // every form over a phone network). The client's files are compressed at build time. Bodies sent
  // to us are never compressed by the app, so none is inflated. gzip, not brotli: a brotli stream costs
  // about a millisecond to set up, more than a whole list answer, for a few per cent fewer bytes.
  // Answers up to 64 KB are compressed in one call: a compression stream per answer cost more than
  // the rest of a list request, and gzip takes well under a millisecond for 64 KB.
  await app.register(fastifyCompress, {
    customTypes: /^application\/json\b/,
    encodings: ['gzip', 'deflate'],
    globalDecompression: false,
    syncThreshold: 64 * 1024,
  });

  for (const route of routes) await app.register(route);

  if (existsSync(config.clientDir)) {
    // The build writes .br and .gz copies of its text files; browsers that accept them get those.
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', clientCacheControl(config.clientDir, path));
      },
    });
  }
  return app;
}
