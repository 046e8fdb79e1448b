/*
 * Tests the request log end to end: requests are injected into a built app, and the JSON lines its
 * logger writes are collected in one array and checked for number, level, fields and absent
 * secrets. Before a test, a fresh database harness and an app at `info` are made; a test that
 * needs another level, SMS gateway or client directory swaps the app while keeping the harness.
 * Two extra routes throw on purpose, to produce faults and lost database connections on demand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { imagesDir } from '../services/images';
import type { SmsGateway } from '../services/sms';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
let app: FastifyInstance;
/**
 * The write callbacks read this variable when a line arrives, so assigning a new array redirects
 * later lines to it and forgets the earlier ones.
 */
let lines: Record<string, unknown>[];

beforeEach(async () => {
  t = await makeTestApp();
  lines = [];
  app = await buildApp({ config: { ...t.config, logLevel: 'info' }, db: t.db, sms: { send: async () => undefined }, logStream: { write: (line) => lines.push(JSON.parse(line)) } });
  app.get('/corvane/api/test/broken', async () => {
    throw new Error('the disk is gone');
  });
  // The list is declared further down, which works because the handler reads it when a request
  // runs, long after the module has loaded. The index travels in the query since an Error object
  // cannot.
  app.get<{ Querystring: { i: string } }>('/corvane/api/test/lost', async (req) => {
    throw LOST_CONNECTIONS[Number(req.query.i)][1];
  });
});

/** How a dropped or refused database connection reaches a query: a restart's phases, an operator, a cut socket. */
const LOST_CONNECTIONS: [string, Error][] = [
  ['the backend ended by an operator or a fast shutdown', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01', severity: 'FATAL' })],
  ['a database still starting', Object.assign(new Error('the database system is starting up'), { code: '57P03', severity: 'FATAL' })],
  ['a database not listening', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
  ['the socket closing under a query', new Error('Connection terminated unexpectedly')],
];
afterEach(async () => {
  // The app goes first because it still uses the harness's database.
  await app.close();
  await t.close();
});

/** Rebuilds the app at `logLevel` with a gateway of the test's choosing. */
async function rebuild(logLevel: string, opts: { sms?: SmsGateway; clientDir?: string } = {}) {
  // The old app must be closed here, as afterEach closes just the one `app` then points to. The
  // throwing test routes are not added again, so a test has to call them before a rebuild.
  await app.close();
  lines = [];
  const config = { ...t.config, logLevel, ...(opts.clientDir ? { clientDir: opts.clientDir } : {}) };
  app = await buildApp({ config, db: t.db, sms: opts.sms ?? { send: async () => undefined }, logStream: { write: (line) => lines.push(JSON.parse(line)) } });
}

/**
 * Also takes lines that share a request id with a line of this address, so an error logged
 * separately without its url would still be counted. The check for undefined keeps lines without
 * an id from matching one another.
 */
const linesOf = (url: string) => lines.filter((l) => l.url === url || (l.reqId !== undefined && lines.some((r) => r.url === url && r.reqId === l.reqId)));

const form = (url: string, fields: Record<string, string>, cookie?: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) }, payload: new URLSearchParams(fields).toString() });

describe('request log', () => {
  it('writes one line per request with its status, and every 5xx with its stack', async () => {
    await app.inject({ url: '/corvane/api/org/tree' });
    await app.inject({ url: '/corvane/api/nothing' });
    await app.inject({ url: '/corvane/api/test/broken' });
    const requests = lines.filter((l) => l.msg === 'request' || l.msg === 'request failed');
    expect(requests.map((l) => [l.url, l.status])).toEqual([
      ['/corvane/api/org/tree', 200],
      ['/corvane/api/nothing', 404],
      ['/corvane/api/test/broken', 500],
    ]);
    const fault = lines.find((l) => (l.err as { message?: string } | undefined)?.message === 'the disk is gone');
    expect(fault?.level).toBe(50);
    // The throwing route is defined in this file, so its name in the stack shows that the original
    // error was logged.
    expect((fault?.err as { stack: string }).stack).toMatch(/at .*log\.test\.ts/);
  });

  it("never writes passwords, enciphered fields, cookies, SMS codes, ID card numbers or an export address's token", async () => {
    // The export's download is a file's line, written at debug.
    await rebuild('debug');
    // The enciphered values are kept in variables so that the exact strings sent can be searched
    // for in the log.
    const username = t.encipher('zhan');
    const password = t.encipher('Demo@2026');
    const login = await form('/corvane/api/auth/login', { username, password });
    const cookie = login.cookies.find((c) => c.name === 'varnel_session')!.value;
    await app.inject({ url: '/corvane/api/dpchefinfo/exisitchef?chefname=%E8%B5%B5&idcard=640121198503120315', headers: { cookie: `varnel_session=${cookie}` } });
    await form('/corvane/api/auth/retrievePassword', { mobile: t.encipher('13800000003'), password: t.encipher('Reset@2026'), code: '654321' });
    await form('/corvane/api/dpuser/changepassword', { oldpassword: 'zz', newpassword: 'yy' }, `varnel_session=${cookie}`);
    const exported = new URL((await form('/corvane/api/record/exportstatis', { orgcode: '640121001', startTime: '2020-01-01', endTime: '2030-12-31' }, `varnel_session=${cookie}`)).json().path);
    // The download has to succeed, so that the token is tested on an address that really served
    // the file.
    expect((await app.inject({ url: exported.pathname + exported.search })).statusCode).toBe(200);
    const token = exported.searchParams.get('token')!;
    const text = JSON.stringify(lines);
    // Six requests were sent after the rebuild. Without this check an empty log would pass the
    // searches below.
    expect(lines.length).toBeGreaterThanOrEqual(6);
    for (const secret of [username, password, cookie, '654321', '640121198503120315', 'Demo@2026', token]) expect(text).not.toContain(secret);
    // Hiding works per field: the query's other parameter stays readable while the ID card number
    // beside it is replaced.
    expect(text).toContain('/corvane/api/dpchefinfo/exisitchef?chefname=');
  });

  it('stays quiet below its level', async () => {
    await rebuild('warn');
    await app.inject({ url: '/corvane/api/org/tree' });
    // The array is emptied before the app is rebuilt, so a start-up line at `warn` or above would
    // fail this too.
    expect(lines).toEqual([]);
  });

  it('writes files of the client and stored images at debug, the API at info', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'varnel-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
    mkdirSync(imagesDir(t.config), { recursive: true });
    writeFileSync(join(imagesDir(t.config), 'a.png'), 'png');
    await rebuild('debug', { clientDir });
    // In pino 20 is debug and 30 is info. The level follows the path, not the outcome: the unknown
    // address answers 404 but begins with `/corvane/api/`, so it is logged at info.
    const cases: [string, number][] = [
      ['/', 20],
      ['/images/a.png', 20],
      ['/corvane/api/org/tree', 30],
      ['/corvane/api/nothing', 30],
    ];
    for (const [url] of cases) await app.inject({ url });
    expect(cases.map(([url]) => [url, lines.find((l) => l.url === url)?.level])).toEqual(cases);
  });

  it('names the signed-in account on the lines of its requests, from the login on', async () => {
    const zhan = await t.db.selectFrom('users').select('id').where('loginname', '=', 'zhan').executeTakeFirstOrThrow();
    const login = await form('/corvane/api/auth/login', { username: t.encipher('zhan'), password: t.encipher('Demo@2026') });
    const cookie = `varnel_session=${login.cookies.find((c) => c.name === 'varnel_session')!.value}`;
    await app.inject({ url: '/corvane/api/dpvillage/list?page=1&rows=10', headers: { cookie } });
    await app.inject({ url: '/corvane/api/org/tree' });
    // The login arrives without a session yet its own line already has the account. The last
    // request sends no cookie, so its line has none. Comparing the whole array also proves that no
    // further lines were written.
    expect(lines.map((l) => [l.url, l.account])).toEqual([
      ['/corvane/api/auth/login', zhan.id],
      ['/corvane/api/dpvillage/list?page=1&rows=10', zhan.id],
      ['/corvane/api/org/tree', undefined],
    ]);
  });

  it('writes one line for a request that failed: a fault with its stack, a failed SMS provider with its reason alone', async () => {
    await app.inject({ url: '/corvane/api/test/broken' });
    expect(linesOf('/corvane/api/test/broken')).toEqual([expect.objectContaining({ level: 50, status: 500, err: expect.objectContaining({ message: 'the disk is gone' }) })]);

    // The rejection's message should come back as the line's `reason`, taken from the answered
    // error's cause if it has one, else from the error itself.
    await rebuild('info', { sms: { send: () => Promise.reject(new Error('provider answered 502')) } });
    const url = '/corvane/api/auth/sendVerifiCode';
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: { mobile: t.encipher('13800000002'), type: 'shop_findpwd' } });
    expect(res.statusCode).toBe(503);
    const [line, ...more] = linesOf(url);
    expect(more).toEqual([]);
    expect(line).toMatchObject({ level: 40, status: 503, reason: 'provider answered 502' });
    // Stack frames start with "at ", so this fails if a stack slips into any field.
    expect(JSON.stringify(line)).not.toMatch(/\bat /);
  });

  // The last case has no `code`, so recognising lost connections by code alone would leave it a
  // 500 with a stack.
  it.each(LOST_CONNECTIONS.map(([name], i) => [name, i]))('answers %s as a busy server, in one line with its reason', async (_name, i) => {
    const url = `/corvane/api/test/lost?i=${i}`;
    const res = await app.inject({ url });
    // The client gets a general message; the database's own text goes to the log line, at warn
    // (40).
    expect([res.statusCode, res.json()]).toEqual([503, { flag: false, msg: '服务器繁忙，请稍后再试' }]);
    expect(linesOf(url)).toEqual([expect.objectContaining({ level: 40, reason: LOST_CONNECTIONS[i][1].message })]);
  });
});
