/*
 * Checks the HTTP SMS gateway against a real local server, then password reset through the whole
 * application with that gateway configured, and last how the SMS settings are read. One receiver
 * serves the first two groups: it pushes each request into `received` and lets `answer` write the
 * response. Both are reset before each test, so a test sets `answer`, triggers a send and then
 * reads `received[0]`. The receiver has to listen before the application is built, because its
 * port is part of the configured URL.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fieldCipher } from '../../../common/cipher';
import { buildApp } from '../app';
import { DEFAULT_SMS_TEMPLATE, loadConfig, type ServerConfig } from '../config';
import type { Db } from '../db';
import { seedDemo } from '../seed/demo';
import { httpGateway } from './sms';
import { closeTestDatabase, openTestDatabase } from '../testing';

/** A provider stand-in: a real HTTP server on a free port that records what it receives and answers as told. */
interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}
let receiver: Server;
let url: string;
let received: Received[];
let answer: (res: ServerResponse) => void;

beforeAll(async () => {
  receiver = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      // Recorded before answering, so a test finds the request here even when `answer` refuses it.
      received.push({ headers: req.headers, body: JSON.parse(text) });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; `url`
  // is therefore built after this wait.
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms/send`;
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are dropped first; a
  // kept-alive one could otherwise hold up the end of the run.
  receiver.closeAllConnections();
  await new Promise((r) => receiver.close(r));
});
beforeEach(() => {
  received = [];
  answer = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"OK"}');
});

const accepted = (res: ServerResponse) => res.writeHead(200).end('{"code":"OK"}');
const refused = (res: ServerResponse) => res.writeHead(500).end('{"code":"isv.BUSINESS_LIMIT_CONTROL"}');
/**
 * Leaves the response open, so that only the gateway's own time limit can end the request.
 */
const silent = () => {};

describe('the HTTP SMS gateway', () => {
  it('posts the phone, the text and the code as JSON with the token', async () => {
    await httpGateway(url, 'tok-123').send('13800000003', '验证码为123456', { code: '123456' });
    expect(received).toHaveLength(1);
    expect(received[0].headers.authorization).toBe('Bearer tok-123');
    expect(received[0].headers['content-type']).toContain('application/json');
    expect(received[0].body).toEqual({ phone: '13800000003', text: '验证码为123456', params: { code: '123456' } });
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has set `url`. In the last row the behaviour never runs, as the request does not
  // go to the receiver.
  it.each([
    ['an error status', refused, () => url, /answered 500/],
    ['no answer within the time limit', silent, () => url, /no answer within 300 ms/],
    ['nobody listening', accepted, () => 'http://127.0.0.1:1/sms', /unreachable/],
  ])('fails on %s', async (_case, behaviour, target, message) => {
    answer = behaviour;
    await expect(httpGateway(target(), '', 300).send('13800000003', 'x')).rejects.toThrow(message);
  });
});

describe('sending a reset code through the provider', () => {
  let app: FastifyInstance;
  let db: Db;
  let config: ServerConfig;
  // A function, since `config` is assigned only in `beforeAll`; the tests encrypt with the same
  // key and IV the application is given.
  const cipher = () => fieldCipher(config.fieldCipherKey, config.fieldCipherIv);

  beforeAll(async () => {
    const base = loadConfig({}, process.cwd());
    config = {
      ...base,
      dataDir: mkdtempSync(join(tmpdir(), 'varnel-sms-')),
      clientDir: join(tmpdir(), 'varnel-no-client'),
      sms: { gateway: 'http', httpUrl: url, httpToken: 'secret-token', template: '【县市场监管局】验证码{code}，5分钟内有效。' },
    };
    db = await openTestDatabase();
    await seedDemo(db, 'Demo@2026');
    app = await buildApp({ config, db });
  });
  afterAll(async () => {
    await app.close();
    await closeTestDatabase(db);
  });

  const sendCode = (phone: string) =>
    app.inject({ method: 'POST', url: '/corvane/api/auth/sendVerifiCode', headers: { 'content-type': 'application/json' }, payload: { mobile: cipher().pEncrypt(phone), type: 'shop_findpwd' } });
  const reset = (phone: string, code: string) =>
    app.inject({
      method: 'POST',
      url: '/corvane/api/auth/retrievePassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: cipher().pEncrypt(phone), password: cipher().pEncrypt('Reset@2026'), code }).toString(),
    });

  it('delivers the configured text, whose code then resets the password', async () => {
    const res = await sendCode('13800000003');
    expect(res.json()).toEqual({ flag: true, msg: '验证码发送成功' });
    const body = received[0].body as { phone: string; text: string; params: { code: string } };
    expect(body.phone).toBe('13800000003');
    expect(body.text).toBe(`【县市场监管局】验证码${body.params.code}，5分钟内有效。`);
    // The code is taken from what the provider received, since the reply to the caller does not
    // carry it; a successful reset shows that the delivered code is the one the application
    // accepts.
    expect((await reset('13800000003', body.params.code)).json()).toEqual({ flag: true, msg: '重置成功' });
  });

  it('answers a refusal, not a success, when the provider fails, and the unsent code does not work', async () => {
    answer = refused;
    const res = await sendCode('13800000004');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ flag: false, msg: '验证码发送失败，请稍后再试' });
    // The receiver recorded the code although it answered 500, so the test can show that a code
    // whose delivery failed is not accepted.
    const code = (received[0].body as { params: { code: string } }).params.code;
    expect((await reset('13800000004', code)).json()).toEqual({ flag: false, msg: '验证码错误或已过期' });
  });
});

describe('the SMS settings', () => {
  it.each([
    [{}, { gateway: 'outbox', template: DEFAULT_SMS_TEMPLATE }],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_TOKEN: 't' }, { gateway: 'http', httpUrl: 'https://sms.example/send', httpToken: 't' }],
  ])('read %j', (env, expected) => {
    expect(loadConfig(env, '/nonexistent').sms).toMatchObject(expected);
  });

  // The last row leaves the gateway unset, so the template is checked for the outbox as well.
  it.each([
    [{ SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY must be outbox or http/],
    [{ SMS_GATEWAY: 'http' }, /needs SMS_HTTP_URL/],
    [{ SMS_TEMPLATE: '您的验证码' }, /must contain \{code\}/],
  ])('refuse %j at start', (env, message) => {
    expect(() => loadConfig(env, '/nonexistent')).toThrow(message);
  });
});
