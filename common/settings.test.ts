import { describe, expect, it } from 'vitest';
import { readAppVersion } from './settings';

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
