/*
 * Starts the real server and a real nginx on free loopback ports, then sends requests through both
 * to check client counting, cookies, built links and the guarding of /metrics. beforeAll makes a
 * certificate, starts the server and waits for its ready line, then rewrites the deployment
 * configuration and starts nginx in front of it. Requests leave from different loopback source
 * addresses, so one machine plays several clients. The server's output gathers in one string that
 * serves first as the readiness signal and later as the request log the tests read. afterAll ends
 * both processes before it removes their folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fieldCipher } from '../../common/cipher';
import { loadConfig } from './config';

/**
 * The server behind a real nginx running deploy/nginx.conf, with a certificate made here. Runs when
 * NGINX_PATH names the nginx binary (CI installs Debian's).
 */
const NGINX = process.env.NGINX_PATH;
const DEPLOY_CONF = resolve(import.meta.dirname, '../../deploy/nginx.conf');
/**
 * Given to the server as SEED_PASSWORD and used again at sign-in, so the two must stay the same
 * constant.
 */
const PASSWORD = 'Demo@2026';

/**
 * Port 0 lets the operating system pick an unused port. The promise resolves after the listener
 * has closed, so the caller can bind the port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** deploy/nginx.conf with this test's ports and certificate; each edited line must be there. */
function testedConf(conf: string, ports: { http: number; https: number; backend: number }, cert: string, key: string): string {
  const edits: [RegExp, (...m: string[]) => string][] = [
    [/^(\s*)listen 80;$/m, (_, i) => `${i}listen 127.0.0.1:${ports.http};`],
    [/^(\s*)listen 443 (ssl.*);$/m, (_, i, rest) => `${i}listen 127.0.0.1:${ports.https} ${rest};`],
    [/^(\s*)ssl_certificate \S+;$/m, (_, i) => `${i}ssl_certificate ${cert};`],
    [/^(\s*)ssl_certificate_key \S+;$/m, (_, i) => `${i}ssl_certificate_key ${key};`],
    [/^(upstream varnel \{\n)(?:\s*server \S+;\n)+/m, (_, head) => `${head}    server 127.0.0.1:${ports.backend};\n`],
  ];
  // Each edit works on the text the previous one returned. Since `replace` leaves text alone when
  // nothing matches, the check before it turns a reworded deployment file into an error instead of
  // an nginx running with unedited lines.
  return edits.reduce((text, [line, edit]) => {
    if (!line.test(text)) throw new Error(`deploy/nginx.conf has no line like ${line}`);
    return text.replace(line, edit);
  }, conf);
}

/** nginx's own file around it: in the foreground, every path in `dir`. */
function mainConf(dir: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${dir}/temp/${k};`).join('\n');
  // `daemon off` keeps nginx as the spawned child, so its exit code and SIGTERM reach the right
  // process. The deployment file is included inside `http` because it begins its blocks at that
  // level, such as `upstream`.
  return `daemon off;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\nworker_processes 1;\nevents { worker_connections 256; }\nhttp {\n  access_log off;\n${temp}\n  include ${dir}/varnel.conf;\n}\n`;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own from `from` (an address of 127.0.0.0/8), the certificate being our own. */
function send(url: string, from: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    // Node does not follow redirects, so a 301 comes back as an ordinary answer with its Location
    // header.
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, localAddress: from, agent: false, rejectUnauthorized: false }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Only a failed connection rejects; a 404 or 429 resolves like any other answer, and the
    // caller checks the status.
    req.on('error', fail);
    req.end(opts.body);
  });
}

/**
 * Polls `ready` with 50 ms pauses for up to 30 seconds, and gives up early when the process has
 * exited. The collected log goes into the error, as nothing else would show why the start failed.
 */
async function until(what: string, ready: () => Promise<boolean>, proc: ChildProcess, log: () => string): Promise<void> {
  for (const end = Date.now() + 30_000; ; await new Promise((r) => setTimeout(r, 50))) {
    if (proc.exitCode !== null || Date.now() > end) throw new Error(`${what} did not start\n${log()}`);
    // A probe that rejects, such as a refused connection before nginx listens, counts as not ready
    // yet.
    if (await ready().catch(() => false)) return;
  }
}

describe.skipIf(!NGINX)('behind nginx with deploy/nginx.conf', () => {
  // The spawned server inherits this environment and working directory, so it loads the same
  // cipher key and can read what `pEncrypt` produces.
  const { pEncrypt } = fieldCipher(loadConfig().fieldCipherKey, loadConfig().fieldCipherIv);
  let dir = '';
  let server: ChildProcess;
  let nginx: ChildProcess;
  let serverLog = '';
  let proxy = '';
  let plain = '';
  let direct = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnel-nginx-'));
    // nginx's workers drop root and must still reach their temporary folders.
    chmodSync(dir, 0o755);
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    const ports = { http: await freePort(), https: await freePort(), backend: await freePort() };
    [proxy, plain, direct] = [`https://127.0.0.1:${ports.https}`, `http://127.0.0.1:${ports.http}`, `http://127.0.0.1:${ports.backend}`];

    // The entry path is relative, so the tests must run from the repository root. Variables listed
    // after the spread replace inherited ones, and loadConfig puts the environment above `.env`,
    // so local settings cannot displace them.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(ports.backend),
        HOST: '127.0.0.1',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: '',
        IMAGE_BASE_URL: '',
        DATA_DIR: join(dir, 'data'),
        DATABASE_URL: '',
        CLIENT_DIR: join(dir, 'no-client'),
        SEED_DEMO: '1',
        SEED_PASSWORD: PASSWORD,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (d: Buffer) => (serverLog += d.toString()));
    server.stderr!.on('data', (d: Buffer) => (serverLog += d.toString()));
    await until('the server', async () => serverLog.includes('ready in'), server, () => serverLog);

    mkdirSync(join(dir, 'temp'));
    writeFileSync(join(dir, 'varnel.conf'), testedConf(readFileSync(DEPLOY_CONF, 'utf8'), ports, cert, key));
    writeFileSync(join(dir, 'nginx.conf'), mainConf(dir));
    let nginxLog = '';
    nginx = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stderr!.on('data', (d: Buffer) => (nginxLog += d.toString()));
    // A 200 here has passed through TLS, nginx and the backend, so the whole chain is up before
    // the first test.
    await until('nginx', async () => (await send(`${proxy}/corvane/api/org/tree`, '127.0.0.1')).status === 200, nginx, () => nginxLog);
  }, 60_000);

  afterAll(async () => {
    for (const proc of [nginx, server]) {
      // A failed beforeAll may leave either process unset or already ended; waiting for `exit` on
      // such a one would hang.
      if (!proc || proc.exitCode !== null) continue;
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The request lines the server logged for `path`. */
  const logged = (path: string) =>
    serverLog
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { url?: string; ip?: string })
      .filter((l) => l.url?.startsWith(path));

  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  const SMS = '/corvane/api/auth/sendVerifiCode';
  // Each `n` gives another mobile number (7 is padded to 0007), so repeated requests have only
  // their source address in common.
  const smsCode = (origin: string, from: string, n: number, forged: Record<string, string>) =>
    send(`${origin}${SMS}`, from, json({ mobile: pEncrypt(`1360000${String(n).padStart(4, '0')}`) }, forged));

  it('counts and logs the client the proxy saw, whatever the client writes in X-Forwarded-For', async () => {
    const statuses: number[] = [];
    // Indexes 0 to 30 make 31 requests: thirty pass and the last gets 429. Were the forged header
    // believed, each request would look like a new client and none would be refused.
    for (let i = 0; i < 31; i++) statuses.push((await smsCode(proxy, '127.0.0.2', i, { 'x-forwarded-for': `203.0.113.${i}` })).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // Another client behind the same proxy has a bucket of its own.
    expect((await smsCode(proxy, '127.0.0.3', 100, {})).status).toBe(200);
    // And a direct client forging the headers is counted as itself.
    const forged: number[] = [];
    for (let i = 0; i < 31; i++) forged.push((await smsCode(direct, '127.0.0.4', 200 + i, { 'x-forwarded-for': `198.51.100.${i}`, 'x-forwarded-proto': 'https' })).status);
    expect(forged.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(forged[30]).toBe(429);
    // The log must hold exactly the three real source addresses, so a single forged one would fail
    // the comparison.
    expect([...new Set(logged(SMS).map((l) => l.ip))].sort()).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
  });

  // The origins are functions because this table is built while tests are collected, before
  // beforeAll has set the addresses.
  it.each([
    ['over TLS through the proxy', () => proxy, true],
    ['straight to the server, forging the headers', () => direct, false],
  ])('signs in and builds links %s', async (_case, origin, viaProxy) => {
    // The forged scheme is the opposite of the real one in both cases, so believing it would flip
    // the Secure flag checked below.
    const forged = { 'x-forwarded-proto': viaProxy ? 'http' : 'https', 'x-forwarded-host': 'evil.example', 'x-forwarded-for': '198.51.100.1' };
    const login = await send(`${origin()}/corvane/api/auth/login`, '127.0.0.5', form({ username: pEncrypt('sheng'), password: pEncrypt(PASSWORD) }, forged));
    expect(login.status).toBe(200);
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/^varnel_session=/);
    expect(/;\s*Secure/i.test(cookie)).toBe(viaProxy);
    expect(login.headers['strict-transport-security'] !== undefined).toBe(viaProxy);

    const session = cookie.split(';')[0];
    const exported = await send(`${origin()}/corvane/api/record/exportstatis`, '127.0.0.5', form({ orgcode: '640000', startTime: '2020-01-01', endTime: '2020-01-31' }, { ...forged, cookie: session }));
    const path = JSON.parse(exported.body).path as string;
    expect(path).toMatch(new RegExp(`^${origin()}/exports/[0-9a-f]{32}\\.xlsx\\?token=[\\w.-]+$`));
    // Fetching the link shows that it leads to the export, beyond merely having the right form.
    expect((await send(path, '127.0.0.5', { headers: { cookie: session } })).status).toBe(200);
  });

  it('keeps /metrics from the public address and leads plain http to https', async () => {
    // These are different spellings of one path: with a query, a trailing slash, an encoded letter
    // and a doubled slash.
    for (const path of ['/metrics', '/metrics?x=1', '/metrics/', '/%6detrics', '//metrics']) {
      expect((await send(`${proxy}${path}`, '127.0.0.6')).status, path).toBe(404);
    }
    // An empty result shows that the 404 came from nginx and the requests never reached the
    // server.
    expect(logged('/metrics').concat(logged('//metrics'), logged('/%6d'))).toEqual([]);
    const redirect = await send(`${plain}/corvane/api/org/tree`, '127.0.0.6');
    expect(redirect.status).toBe(301);
    // The location carries no port and so means the standard https one, which is why the test
    // reads the header instead of following it.
    expect(redirect.headers.location).toMatch(/^https:\/\/127\.0\.0\.1\/corvane\/api\/org\/tree$/);
  });
});
