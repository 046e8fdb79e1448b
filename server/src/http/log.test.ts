import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
let app: FastifyInstance;
let lines: Record<string, unknown>[];

beforeEach(async () => {
  t = await makeTestApp();
  lines = [];
  app = await buildApp({ config: { ...t.config, logLevel: 'info' }, db: t.db, sms: { send: async () => undefined }, logStream: { write: (line) => lines.push(JSON.parse(line)) } });
  app.get('/corvane/api/test/broken', async () => {
    throw new Error('the disk is gone');
  });
});
afterEach(async () => {
  await app.close();
  await t.close();
});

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
    expect((fault?.err as { stack: string }).stack).toMatch(/at .*log\.test\.ts/);
  });

  it("never writes passwords, enciphered fields, cookies, SMS codes, ID card numbers or an export address's token", async () => {
    const username = t.encipher('zhan');
    const password = t.encipher('Demo@2026');
    const login = await form('/corvane/api/auth/login', { username, password });
    const cookie = login.cookies.find((c) => c.name === 'varnel_session')!.value;
    await app.inject({ url: '/corvane/api/dpchefinfo/exisitchef?chefname=%E8%B5%B5&idcard=640121198503120315', headers: { cookie: `varnel_session=${cookie}` } });
    await form('/corvane/api/auth/retrievePassword', { mobile: t.encipher('13800000003'), password: t.encipher('Reset@2026'), code: '654321' });
    await form('/corvane/api/dpuser/changepassword', { oldpassword: 'zz', newpassword: 'yy' }, `varnel_session=${cookie}`);
    const exported = new URL((await form('/corvane/api/record/exportstatis', { orgcode: '640121001', startTime: '2020-01-01', endTime: '2030-12-31' }, `varnel_session=${cookie}`)).json().path);
    expect((await app.inject({ url: exported.pathname + exported.search })).statusCode).toBe(200);
    const token = exported.searchParams.get('token')!;
    const text = JSON.stringify(lines);
    expect(lines.length).toBeGreaterThanOrEqual(6);
    for (const secret of [username, password, cookie, '654321', '640121198503120315', 'Demo@2026', token]) expect(text).not.toContain(secret);
    expect(text).toContain('/corvane/api/dpchefinfo/exisitchef?chefname=');
  });

  it('stays quiet below its level', async () => {
    await app.close();
    lines = [];
    app = await buildApp({ config: { ...t.config, logLevel: 'warn' }, db: t.db, sms: { send: async () => undefined }, logStream: { write: (line) => lines.push(JSON.parse(line)) } });
    await app.inject({ url: '/corvane/api/org/tree' });
    expect(lines).toEqual([]);
  });
});
