/*
 * Calls loadConfig with hand-made environments and root folders, then checks the settings it
 * returns or the error it throws. Passing both arguments keeps the developer's own environment and
 * `.env` out of the results. A temporary folder holds the `.env` for the first group, while cases
 * rooted in its `missing` subfolder, which is never created, see only the defaults and what they
 * pass. The path helpers are applied to the returned settings to check where data ends up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseLocation, exportsDir, loadConfig } from './config';
import { imagesDir } from './services/images';

const root = mkdtempSync(join(tmpdir(), 'varnel-config-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('settings from .env', () => {
  // Runs while the tests are collected, so the file is there before the first test starts.
  writeFileSync(
    join(root, '.env'),
    ['# development settings', 'PORT=9001', 'VITE_FIELD_CIPHER_KEY="Vr7k Q2mX"', "VITE_FIELD_CIPHER_IV='Ge4Ks8Pa'", 'IMAGE_BASE_URL=http://img.example/i/', 'LOG_LEVEL=warn', ''].join('\n'),
  );

  it('reads the file, quoted values without their quotes, and lets the environment win', () => {
    // LOG_LEVEL is `warn` in the file and `silent` in the argument, which shows the order of the
    // merge. The space inside the quoted key must survive.
    expect(loadConfig({ LOG_LEVEL: 'silent' }, root)).toMatchObject({
      port: 9001,
      fieldCipherKey: 'Vr7k Q2mX',
      fieldCipherIv: 'Ge4Ks8Pa',
      imageBaseUrl: 'http://img.example/i/',
      logLevel: 'silent',
    });
  });

  it('keeps the defaults without a file', () => {
    expect(loadConfig({}, join(root, 'missing'))).toMatchObject({ port: 8080, fieldCipherKey: '', imageBaseUrl: '', logLevel: 'info' });
  });

  it('never writes the file into the environment', () => {
    // A copy is needed, since `process.env` is a live object and comparing it with itself would
    // pass after any change.
    const before = { ...process.env };
    loadConfig({}, root);
    expect(process.env).toEqual(before);
  });
});

describe('the database and the shared folders', () => {
  it('keeps the SQLite file and the folders in the data folder by default', () => {
    const config = loadConfig({ DATA_DIR: '/srv/v' }, join(root, 'missing'));
    expect([databaseLocation(config), imagesDir(config), exportsDir(config), config.databasePoolSize]).toEqual([
      '/srv/v/varnel.db',
      '/srv/v/images',
      '/srv/v/exports',
      20,
    ]);
  });

  it('takes a PostgreSQL address, its pool size and folders that several processes share', () => {
    const env = { DATABASE_URL: 'postgresql://v:pw@db:5432/varnel', DATABASE_POOL_SIZE: '25', IMAGE_DIR: 'shared/images', EXPORT_DIR: '/mnt/exports' };
    // The relative image folder is resolved against the root, while the absolute export folder
    // ignores it.
    const config = loadConfig(env, '/srv/app');
    expect([databaseLocation(config), config.databasePoolSize, imagesDir(config), exportsDir(config)]).toEqual([
      'postgresql://v:pw@db:5432/varnel',
      25,
      '/srv/app/shared/images',
      '/mnt/exports',
    ]);
  });

  // The pool size must be a whole number from 1 up: `0` is too small, `2.5` is not whole and
  // `many` becomes NaN. A plain file path is refused too, because DATABASE_URL takes only
  // PostgreSQL addresses.
  it.each([
    [{ DATABASE_URL: 'mysql://db/varnel' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'data/varnel.db' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '2.5' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ EXPORT_LINK_SECRET: 'short' }, /EXPORT_LINK_SECRET/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env, join(root, 'missing'))).toThrow(message);
  });

  it('takes the export link key of the setting, or makes a new one when it is empty', () => {
    // Exactly 32 characters, the shortest key that is accepted.
    const key = 'k'.repeat(32);
    expect(loadConfig({ EXPORT_LINK_SECRET: key }, join(root, 'missing')).exportLinkSecret).toBe(key);
    const [a, b] = [loadConfig({}, join(root, 'missing')), loadConfig({ EXPORT_LINK_SECRET: '' }, join(root, 'missing'))].map((c) => c.exportLinkSecret);
    // A generated key is 32 random bytes in base64url, which gives 43 characters. Two loads must
    // differ, as each call draws new bytes.
    expect(a.length).toBeGreaterThanOrEqual(32);
    expect(a).not.toBe(b);
  });
});

describe('the addresses that may read the metrics', () => {
  // Spaces and commas both separate entries, so the mixed list yields four.
  it.each([
    [undefined, ['loopback']],
    ['', ['loopback']],
    ['loopback, 10.0.0.0/8 2001:db8::/32,192.0.2.7', ['loopback', '10.0.0.0/8', '2001:db8::/32', '192.0.2.7']],
  ])('take %j as %j', (value, allowed) => {
    expect(loadConfig({ METRICS_ALLOW: value }, join(root, 'missing')).metricsAllow).toEqual(allowed);
  });

  // A prefix of 33 exceeds IPv4's 32 bits, and `1.2.3` is a shorthand that proxy-addr alone would
  // accept. A semicolon does not separate, so the last value stays one entry and is named whole.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.0/', '10.0.0.0/8/8', '1.2.3', '10.0.0.1-10.0.0.9', 'loopback;10.0.0.1'])('refuse %j, naming it', (value) => {
    // The valid `loopback` in front proves that the message names the entry at fault and not
    // simply the first.
    expect(() => loadConfig({ METRICS_ALLOW: `loopback,${value}` }, join(root, 'missing'))).toThrow(`METRICS_ALLOW takes addresses, CIDR ranges (10.0.0.0/8) and loopback, separated by commas; "${value}" is none of these`);
  });
});

describe('the proxy and the public address', () => {
  const missing = join(root, 'missing');

  it.each([
    [{}, []],
    [{ TRUST_PROXY: 'false' }, []],
    [{ TRUST_PROXY: '127.0.0.1' }, ['127.0.0.1']],
    [{ TRUST_PROXY: ' loopback, 10.0.1.0/24 ,::1,fd00::/8' }, ['loopback', '10.0.1.0/24', '::1', 'fd00::/8']],
  ])('trusts the proxies of %o', (env, trusted) => {
    expect(loadConfig(env, missing).trustProxy).toEqual(trusted);
  });

  // `true` and bare numbers are caught before the list is split and get a message of their own. A
  // range with prefix 0 covers every address, so it cannot name a proxy.
  it.each([
    ['true', /^TRUST_PROXY=true is no longer taken: write .*TRUST_PROXY=127\.0\.0\.1/],
    ['1', /^TRUST_PROXY=1 is no longer taken/],
    ['0', /^TRUST_PROXY=0 is no longer taken/],
    ['nginx', /^TRUST_PROXY: nginx is not an address or range: write/],
    ['127.0.0.1,yes', /TRUST_PROXY: yes is not/],
    ['10.0.0.0/33', /TRUST_PROXY: 10\.0\.0\.0\/33 is not/],
    ['0.0.0.0/0', /TRUST_PROXY: 0\.0\.0\.0\/0 is not/],
    ['::/0', /TRUST_PROXY: ::\/0 is not/],
  ])('refuses TRUST_PROXY=%s, saying what to write', (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value }, missing)).toThrow(message);
  });

  // URL parsing adds a slash to a bare origin, so even the last address, written without one,
  // depends on the stripping.
  it('takes PUBLIC_URL without its trailing slash', () => {
    expect(loadConfig({}, missing).publicUrl).toBe('');
    expect(loadConfig({ PUBLIC_URL: 'https://varnel.example.gov.cn/' }, missing).publicUrl).toBe('https://varnel.example.gov.cn');
    expect(loadConfig({ PUBLIC_URL: 'http://192.168.1.10:8080' }, missing).publicUrl).toBe('http://192.168.1.10:8080');
  });

  // In turn: no scheme, a scheme other than http(s), a query, and credentials in the address.
  it.each(['varnel.example.gov.cn', 'ftp://varnel.example.gov.cn', 'https://varnel.example.gov.cn/?x=1', 'https://u:p@varnel.example.gov.cn'])('refuses PUBLIC_URL=%s', (value) => {
    expect(() => loadConfig({ PUBLIC_URL: value }, missing)).toThrow(/^PUBLIC_URL must be the http\(s\) address users open/);
  });
});
