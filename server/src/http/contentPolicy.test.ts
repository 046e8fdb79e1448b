/*
 * Checks the security headers an app sends with a small built page written to a temporary
 * directory. Each test gets a fresh test app for its config and database, then builds a second app
 * from them with its own settings and reads that app's headers. The policy is parsed into
 * directives, so sources are compared as lists, and the expected hashes are computed here from the
 * same constants that make up the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { makeTestApp, type TestApp } from '../testing';
import { inlineHashes } from './contentPolicy';

/**
 * The single quotes belong to the source expression: a policy lists a hash as 'sha256-…' with
 * base64, not hex.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const SCRIPT = "if (/android/i.test(navigator.userAgent)) document.body.dataset.a = '1'";
const STYLE = '.first{color:#51b064}';
/**
 * The hashes cover the exact text between the tags, so the constants are inserted without added
 * whitespace. The module script has a src and an empty body, so it must yield no hash.
 */
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script type="module" crossorigin src="/assets/index.js"></script></head>
<body><div id="first-screen"><div style="height:45px;background:#ffffff;"></div></div><script>${SCRIPT}</script></body></html>`;

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // For example "img-src 'self' data:; object-src 'none'" becomes img-src with two values and
  // object-src with one. Keyword sources keep their quotes, and the filter drops the empty piece
  // after a trailing semicolon.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

let t: TestApp;
let clientDir: string;
beforeEach(async () => {
  t = await makeTestApp();
  clientDir = mkdtempSync(join(tmpdir(), 'varnel-client-'));
  writeFileSync(join(clientDir, 'index.html'), PAGE);
});
afterEach(() => t.close());

/**
 * Settings are spread last, so a test can override anything, clientDir included. The app shares
 * the test app's database and sends no SMS; the caller closes it.
 */
async function appWith(settings: Partial<TestApp['config']> = {}) {
  const app = await buildApp({ config: { ...t.config, clientDir, ...settings }, db: t.db, sms: { send: async () => undefined } });
  return app;
}

describe('security headers', () => {
  it('hashes the inline script, style and style attributes of the built page, and nothing with a src', () => {
    expect(inlineHashes(PAGE)).toEqual({ scripts: [hash(SCRIPT)], styles: [hash(STYLE)], styleAttributes: [hash('height:45px;background:#ffffff;')] });
  });

  it('lets the page run its own code on any host name, over plain http without upgrading requests', async () => {
    const app = await appWith();
    try {
      for (const host of ['localhost:8080', '192.168.1.20:8080', 'jucan.example.cn']) {
        const res = await app.inject({ url: '/', headers: { host } });
        expect(res.statusCode).toBe(200);
        const csp = directives(res.headers['content-security-policy']);
        expect(csp['script-src']).toEqual(["'self'", hash(SCRIPT)]);
        // Browsers apply a hash to style attributes only when 'unsafe-hashes' stands beside it;
        // without it the first screen would lose its inline height and background.
        expect(csp['style-src']).toEqual(["'self'", hash(STYLE), "'unsafe-hashes'", hash('height:45px;background:#ffffff;')]);
        expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
        expect(csp['frame-ancestors']).toEqual(["'none'"]);
        expect(csp['object-src']).toEqual(["'none'"]);
        // On a plain http server this directive would make browsers ask for the page's scripts and
        // images over https, where nothing may be listening.
        expect(csp).not.toHaveProperty('upgrade-insecure-requests');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        expect(res.headers['strict-transport-security']).toBeUndefined();
        expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
      }
      // The API's answers carry them too.
      const api = await app.inject({ url: '/corvane/api/org/tree' });
      expect(api.headers['x-content-type-options']).toBe('nosniff');
      expect(directives(api.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    } finally {
      await app.close();
    }
  });

  it('lets the app reach the servers and image host of its settings and the update package host', async () => {
    writeFileSync(join(t.config.dataDir, 'releases.json'), JSON.stringify([{ appcode: 'KT_WB', versionCode: 200, appPath: 'https://dl.example.org/app/v2.apk' }]));
    const app = await appWith({
      clientServerBaseUrl: 'https://api.example.org',
      clientUpdateServiceBaseUrl: 'https://update.example.org/base',
      imageBaseUrl: 'https://img.example.org/pics/',
      clientImageBaseUrl: 'https://img.example.org/pics/',
    });
    try {
      await new Promise((r) => setTimeout(r, 50));
      const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
      // Sources are origins, so the update service's /base path is gone. The dl.example.org entry
      // can only come from the appPath in releases.json, which is written before the app is built.
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.org', 'https://update.example.org', 'https://dl.example.org']));
      // Both image settings name the same origin, which must appear once and without its /pics/
      // path.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.org']);
    } finally {
      await app.close();
    }
  });

  it('upgrades requests only when the request came over https through a trusted proxy', async () => {
    const app = await appWith({ trustProxy: ['127.0.0.1'] });
    try {
      const https = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(directives(https.headers['content-security-policy'])).toHaveProperty('upgrade-insecure-requests');
      // 15552000 seconds are 180 days.
      expect(https.headers['strict-transport-security']).toBe('max-age=15552000');
      expect(https.headers['cross-origin-opener-policy']).toBe('same-origin');
      // The same trusted proxy now reports http, so the choice follows each request's protocol and
      // not the trustProxy setting alone.
      const http = await app.inject({ url: '/', headers: { 'x-forwarded-proto': 'http' } });
      expect(directives(http.headers['content-security-policy'])).not.toHaveProperty('upgrade-insecure-requests');
    } finally {
      await app.close();
    }
  });
});
