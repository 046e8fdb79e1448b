/*
 * Runs `npm run serve` as a real child process, once without a built client and once with a
 * one-line page as the build, then checks the systemd unit and the example settings in deploy/
 * against the scripts, the README and `loadConfig`. What the tests write goes under one temporary
 * folder, removed at the end. Several paths are relative, so the tests need the repository's root
 * as the working directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config';

const work = mkdtempSync(join(tmpdir(), 'varnel-serve-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick an unused port. The number is handed on only after the probing
 * socket has closed, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Later keys win: `more` overrides the defaults here, and these override the caller's own
 * environment. The build test relies on it to turn LOG_LEVEL from `silent` to `info`.
 */
const env = (more: Record<string, string>) => ({ ...process.env, DATA_DIR: join(work, 'data'), SEED_DEMO: '0', LOG_LEVEL: 'silent', DATABASE_URL: '', ...more });

describe('npm run serve', () => {
  it('refuses to start without a build, saying how to make one', () => {
    const run = spawnSync('npm', ['run', '--silent', 'serve'], { env: env({ CLIENT_DIR: join(work, 'no-build') }), encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`No built client in ${join(work, 'no-build')}: run \`npm run build\` first`);
  });

  it('serves the build there is, as it is', async () => {
    const clientDir = mkdtempSync(join(work, 'dist-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>the build</title>');
    const port = await freePort();
    // A group of its own: npm, its shell and the server stop together.
    const proc = spawn('npm', ['run', '--silent', 'serve'], { env: env({ CLIENT_DIR: clientDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' }), stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    try {
      await new Promise<void>((resolve, reject) => {
        // The start is recognised by a line on stdout, hence the louder log level. An early exit
        // rejects at once instead of using up the 30 seconds; the exit caused by the kill below
        // comes after the promise has settled and changes nothing.
        proc.stdout.on('data', (d: Buffer) => d.toString().includes('ready in') && resolve());
        proc.once('exit', () => reject(new Error('the server exited before it was ready')));
      });
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>the build</title>']);
      expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    } finally {
      // A negative pid addresses the whole process group, which `detached` created with npm as its
      // leader. Killing npm's pid alone could leave the server running on the port.
      process.kill(-proc.pid!, 'SIGKILL');
    }
  }, 30_000);
});

describe('the service', () => {
  const unit = readFileSync('deploy/varnel@.service', 'utf8');
  const example = readFileSync('deploy/varnel.env.example', 'utf8');

  it('runs a script of the release that is there', () => {
    // From a command such as `node --import tsx scripts/serve.ts` only `scripts/serve.ts` remains.
    // A unit without ExecStart gives an empty list, which fails the count below.
    const scripts = (/^ExecStart=(.*)$/m.exec(unit)?.[1] ?? '').split(' ').filter((word) => /\.m?[jt]s$/.test(word));
    expect(scripts.length).toBe(1);
    expect(scripts.filter((file) => !existsSync(file))).toEqual([]);
  });

  it('has an example settings file of documented settings that the server takes', () => {
    const readme = readFileSync('README.md', 'utf8');
    const named = [...example.matchAll(/^#?([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]);
    expect(named.filter((name) => !new RegExp(`\\b${name}\\b`).test(readme))).toEqual([]);
    // the commented ones too, as an operator would fill them in
    const filled = parseEnv(example.replace(/^#([A-Z])/gm, '$1').replace(/^(SMS_HTTP_TOKEN|VITE_FIELD_CIPHER_\w+)=$/gm, '$1=x'));
    expect(() => loadConfig(filled, join(work, 'no-env'))).not.toThrow();
  });

  it.runIf(existsSync('/usr/bin/systemd-analyze'))('is a unit systemd reads without a complaint', () => {
    // The copy keeps the unit's name, since systemd takes the type from the suffix and a template
    // from the `@`. It is also what gets broken below, so the file in deploy/ stays as it is.
    const copy = join(work, 'varnel@.service');
    copyFileSync('deploy/varnel@.service', copy);
    const run = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    // an error of the unit is found at all
    writeFileSync(copy, unit.replace('Restart=on-failure', 'Restart=sometimes'));
    expect(spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' }).stderr).toContain('restart');
  });
});
