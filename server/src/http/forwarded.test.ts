/*
 * Checks which client address, scheme and host the server believes when a request carries
 * forwarding headers. Every app built here shares the config and database of `t` but trusts a
 * single proxy address, and `remoteAddress` plays the other end of the connection, so the same
 * headers can arrive from the proxy or from a direct client. The first suite signs in and reuses
 * that session for an export and an upload, whose links show the origin used. The second counts
 * requests up to a limit and reads the addresses from the captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { encodePng, Raster } from '../seed/raster';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const PROXY = '127.0.0.1';
const FORGED = { 'x-forwarded-for': '198.51.100.9', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' };
const HOST = 'varnel.lan:8080';

/**
 * An empty `publicUrl` leaves the origin of links to the request itself. The caller closes the
 * app; `t.db` has to outlive it, since the next case builds on the same handle.
 */
async function appBehind(publicUrl: string, lines: { ip?: string }[] = []): Promise<FastifyInstance> {
  return buildApp({
    config: { ...t.config, trustProxy: [PROXY], publicUrl, logLevel: 'info' },
    db: t.db,
    sms: { send: async () => undefined },
    logStream: { write: (line) => lines.push(JSON.parse(line)) },
  });
}

const form = (app: FastifyInstance, url: string, remoteAddress: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST, ...headers }, payload: new URLSearchParams(fields).toString() });

function pngUpload(cookie: string) {
  // The boundary in the header must be the one in the body, where two dashes precede it and two
  // more follow the closing one.
  const boundary = '----varnelboundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), encodePng(new Raster(3, 2)), Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  };
}

describe('links and the session cookie behind a proxy', () => {
  // PUBLIC_URL decides the links but not the cookie: in the third row the links are https, yet the
  // cookie is not Secure, because the direct connection is plain http and its forwarded scheme
  // does not count.
  it.each([
    ['the trusted proxy', PROXY, '', 'https://evil.example', true],
    ['a direct client forging the headers', '10.9.9.9', '', `http://${HOST}`, false],
    ['a direct client, with PUBLIC_URL', '10.9.9.9', 'https://varnel.example.gov.cn', 'https://varnel.example.gov.cn', false],
    ['the trusted proxy, with PUBLIC_URL', PROXY, 'https://varnel.example.gov.cn', 'https://varnel.example.gov.cn', true],
  ])('from %s', async (_case, remoteAddress, publicUrl, origin, secure) => {
    const app = await appBehind(publicUrl);
    try {
      const login = await form(app, '/corvane/api/auth/login', remoteAddress, { username: t.encipher('sheng'), password: t.encipher('Demo@2026') }, FORGED);
      expect(login.statusCode).toBe(200);
      const cookie = login.cookies.find((c) => c.name === 'varnel_session')!;
      expect(!!cookie.secure).toBe(secure);
      const session = `${cookie.name}=${cookie.value}`;

      const exported = await form(app, '/corvane/api/record/exportstatis', remoteAddress, { orgcode: '640000', startTime: '2020-01-01', endTime: '2020-01-31' }, { ...FORGED, cookie: session });
      expect(exported.json().path).toMatch(new RegExp(`^${origin}/exports/[0-9a-f]{32}\\.xlsx\\?token=[\\w.-]+$`));
      const { payload, headers } = pngUpload(session);
      const uploaded = await app.inject({ method: 'POST', url: '/corvane/api/file/uploadimg', remoteAddress, payload, headers: { ...headers, ...FORGED, host: HOST } });
      expect(uploaded.json().imgurl).toBe(`${origin}/images/${uploaded.json().imgname}`);
    } finally {
      await app.close();
    }
  });
});

describe('the address a limit counts and the log records', () => {
  // Each `i` gives a mobile number of its own (7 ends in 0007), so what fills up is the count per
  // address, not one per number.
  const code = (app: FastifyInstance, remoteAddress: string, i: number, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/corvane/api/auth/sendVerifiCode',
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ mobile: t.encipher(`1370000${String(i).padStart(4, '0')}`) }),
    });

  it('is the direct client whatever it forges, and the client the trusted proxy names', async () => {
    const lines: { ip?: string }[] = [];
    const app = await appBehind('', lines);
    try {
      const direct: number[] = [];
      // Sent one after another, so that the 31st is known to be the one over the limit of 30. A
      // new forged address each time would give 31 separate counts if it were believed.
      for (let i = 0; i < 31; i++) direct.push((await code(app, '10.8.0.1', i, `203.0.113.${i}`)).statusCode);
      expect(direct.slice(0, 30).every((s) => s === 200)).toBe(true);
      expect(direct[30]).toBe(429);
      // Through the proxy each forwarded client has a bucket of its own, and none is the proxy's.
      for (let i = 0; i < 31; i++) expect((await code(app, PROXY, 100 + i, `10.8.1.${i}`)).statusCode).toBe(200);
      // One direct client and 31 forwarded ones make 32 addresses; a forged address or the proxy's
      // own in the log would break the equality.
      const logged = new Set(lines.map((l) => l.ip).filter(Boolean));
      expect([...logged].sort()).toEqual(['10.8.0.1', ...Array.from({ length: 31 }, (_, i) => `10.8.1.${i}`)].sort());
    } finally {
      await app.close();
    }
  });
});
