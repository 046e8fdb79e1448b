import { describe, expect, it } from 'vitest';
import { readSendsIdempotencyKey, readAppVersion } from './settings';

describe('the version a build is given', () => {
  it.each([
    [{}, { code: 120, name: '1.1.10' }],
    [{ VITE_APP_VERSION_CODE: '121', VITE_APP_VERSION_NAME: '1.1.11' }, { code: 121, name: '1.1.11' }],
    [{ VITE_APP_VERSION_CODE: ' 122 ', VITE_APP_VERSION_NAME: '' }, { code: 122, name: '1.1.10' }],
  ])('%o gives %o', (env, version) => {
    expect(readAppVersion(env)).toEqual(version);
  });

  it.each(['0', '-1', '12.5', '1e3', 'v121', '0121'])('refuses the code %s', (code) => {
    expect(() => readAppVersion({ VITE_APP_VERSION_CODE: code })).toThrow(/VITE_APP_VERSION_CODE/);
  });
});

describe('whether queued requests carry an Idempotency-Key', () => {
  const APP = 'http://192.168.1.20:8080';
  it.each<[string | undefined, string, boolean]>([
    [undefined, '', true],
    [undefined, APP, true],
    [undefined, 'http://192.168.1.20:8080/', true],
    [undefined, 'https://api.example.cn', false],
    [undefined, 'http://192.168.1.20:9090', false],
    ['true', 'https://api.example.cn', true],
    [' 1 ', 'https://api.example.cn', true],
    ['false', '', false],
    ['0', APP, false],
  ])('setting %j, business server %j: %j', (said, server, expected) => {
    expect(readSendsIdempotencyKey({ VITE_SERVER_ACCEPTS_IDEMPOTENCY_KEY: said }, server, APP)).toBe(expected);
  });

  it('refuses a setting it cannot read rather than guessing', () => {
    expect(() => readSendsIdempotencyKey({ VITE_SERVER_ACCEPTS_IDEMPOTENCY_KEY: 'yes' }, '', APP)).toThrow(/true or false/);
  });
});
