/*
 * Checks what the app learns from its browser and build, and the conditions under which a
 * downloaded package is installed. Installing ends in a page reload, so the reload is replaced by
 * a spy whose call count tells an accepted package from a refused one. Digests are computed both
 * with WebCrypto and without it, and must agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPackage, platform, reloader, sha256Hex } from './device';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('device facts', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('platform of %s is %s', (ua, expected) => {
    expect(platform(ua)).toBe(expected);
  });
});

describe('the version the update check sends', () => {
  it('is the one the build was given, so that an installed release is not offered again', async () => {
    // The version constants are computed when the module is evaluated, so the variables must be
    // set and the module registry emptied before the import below.
    vi.stubEnv('VITE_APP_VERSION_CODE', '121');
    vi.stubEnv('VITE_APP_VERSION_NAME', '1.1.11');
    vi.resetModules();
    try {
      const built = await import('./device');
      expect([built.VERSION_CODE, built.VERSION_NAME]).toEqual([121, '1.1.11']);
    } finally {
      vi.unstubAllEnvs();
      // Drops the copy built with these values, so that a later import evaluates the module anew.
      vi.resetModules();
    }
  });
});

describe('installPackage', () => {
  const pkg = new Blob(['release 121']);
  const update = 'https://update.example.cn';

  // An undefined origin falls back to `update`. Over http the whole origin must match, port
  // included: 8081 is refused against 8080, while the path plays no part.
  it.each([
    ['over https', 'https://cdn.example.cn/app.apk', undefined, true],
    ['from the update service over http', 'http://10.0.0.5:8080/pkg/app.apk', 'http://10.0.0.5:8080', true],
    ['from another http origin', 'http://evil.example.cn/app.apk', update, false],
    ['from a same-looking http port', 'http://10.0.0.5:8081/app.apk', 'http://10.0.0.5:8080', false],
    ['from a javascript: address', 'javascript:alert(1)', update, false],
  ])('a package %s is installed: %s', async (_case, sourceUrl, updateOrigin, ok) => {
    const reload = vi.spyOn(reloader, 'reload').mockImplementation(() => {});
    const run = installPackage(pkg, { sourceUrl, updateOrigin: updateOrigin ?? update });
    if (ok) await run;
    else await expect(run).rejects.toThrow();
    expect(reload).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('checks the SHA-256 where one is given', async () => {
    const reload = vi.spyOn(reloader, 'reload').mockImplementation(() => {});
    const good = await sha256Hex(pkg);
    expect(good).toMatch(/^[0-9a-f]{64}$/);
    const source = { sourceUrl: 'https://cdn.example.cn/app.apk', updateOrigin: update };
    await expect(installPackage(pkg, { ...source, sha256: '0'.repeat(64) })).rejects.toThrow('SHA-256');
    // An address alone gives no bytes to hash, so even the right digest is refused.
    await expect(installPackage('https://cdn.example.cn/app.apk', { ...source, sha256: good })).rejects.toThrow();
    expect(reload).not.toHaveBeenCalled();
    // The expected digest is lowercased before the comparison, so upper-case hex matches.
    await installPackage(pkg, { ...source, sha256: good.toUpperCase() });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('sha256Hex', () => {
  // Long enough to span many 64-byte blocks, with a partial one at the end: 70000 = 1093 × 64 +
  // 48.
  const bytes = new Uint8Array(70000).map((_, i) => (i * 31) % 256);
  it.each([
    ['with WebCrypto', true],
    ['without WebCrypto (plain http on a LAN address)', false],
  ])('gives the standard digest %s', async (_case, webCrypto) => {
    const real = globalThis.crypto;
    // Without `subtle` the digest comes from the script. `real` stays at hand because the
    // reference digest below still needs WebCrypto.
    if (!webCrypto) vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex(new Blob([]))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    const digest = Buffer.from(await real.subtle.digest('SHA-256', bytes)).toString('hex');
    expect(await sha256Hex(new Blob([bytes]))).toBe(digest);
  });
});
