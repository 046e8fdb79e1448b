/*
 * Exercises the credential store against a vault held in memory, so the tests can look at the raw
 * records as well as at what the store's functions return. Each test that needs such a vault puts
 * it in `vaultBackend.vault`, which the store reads at call time, and the hook after each test
 * puts the original back. Stubbing the global `crypto` switches the store to its path without
 * encryption.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCredential, recallLogin, rememberLogin, removeCredential, saveCredential, vaultBackend, type Vault } from './credentials';

/** An in-memory stand-in for IndexedDB that, like it, keeps structured clones. */
function memoryVault() {
  // Both stores share one map under `store/name`, so tests can read a raw record as
  // `secrets/sp_isChecked` or the key as `keys/credentials`.
  const data = new Map<string, unknown>();
  const vault: Vault = {
    async get(store, name) {
      return data.has(`${store}/${name}`) ? structuredClone(data.get(`${store}/${name}`)) : undefined;
    },
    async put(store, name, value) {
      data.set(`${store}/${name}`, structuredClone(value));
    },
    async delete(store, name) {
      data.delete(`${store}/${name}`);
    },
  };
  return { vault, data };
}

/**
 * Taken at load time, before a test swaps the vault; the last test of the first group relies on
 * getting this one back.
 */
const saved = vaultBackend.vault;
afterEach(() => {
  vaultBackend.vault = saved;
  vi.unstubAllGlobals();
});

/** A browser on a plain-http LAN address: random values, but no `crypto.subtle`. */
function withoutWebCrypto() {
  const real = globalThis.crypto;
  // `getRandomValues` must stay bound, since it throws when called on an object other than the
  // real Crypto. With `subtle` absent, `canEncipher()` answers false.
  vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
}

describe('protected credentials', () => {
  it('round-trips a value while storing neither the plain text nor an exportable key', async () => {
    const { vault, data } = memoryVault();
    vaultBackend.vault = vault;
    const login = { username: 'cunxie', password: 'Demo@2026' };
    await saveCredential('sp_isChecked', login);
    expect(await loadCredential('sp_isChecked')).toEqual(login);

    const sealed = data.get('secrets/sp_isChecked') as { iv: Uint8Array; data: ArrayBuffer };
    // Latin-1 turns every byte into one character and cannot fail, so ASCII plain text left in the
    // cipher bytes would show up.
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
    expect(bytes).not.toContain('Demo@2026');
    expect(bytes).not.toContain('cunxie');
    expect(JSON.stringify([...data.keys()])).not.toContain('Demo');
    const key = data.get('keys/credentials') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await removeCredential('sp_isChecked');
    expect(await loadCredential('sp_isChecked')).toBeNull();
  });

  it('rejects when the vault fails or the sealed value was tampered with', async () => {
    const { vault, data } = memoryVault();
    // On an empty vault the first write is the new key, so the rejection already comes from there,
    // before anything is enciphered.
    vaultBackend.vault = { ...vault, put: async () => Promise.reject(new Error('quota')) };
    await expect(saveCredential('sp_isChecked', { a: 1 })).rejects.toThrow('quota');

    vaultBackend.vault = vault;
    await saveCredential('sp_isChecked', { a: 1 });
    const sealed = data.get('secrets/sp_isChecked') as { iv: Uint8Array; data: ArrayBuffer };
    // `data.get` hands out the stored object itself, not a clone, so flipping one bit alters the
    // record. AES-GCM then fails its authentication check and `decrypt` rejects.
    new Uint8Array(sealed.data)[0] ^= 1;
    await expect(loadCredential('sp_isChecked')).rejects.toThrow();
  });

  it('rejects where there is no IndexedDB', async () => {
    await expect(saveCredential('x', 1)).rejects.toThrow('IndexedDB');
  });
});

describe('remembered login', () => {
  const login = { username: 'cunxie', password: 'Demo@2026' };

  // Columns: case name, whether WebCrypto is there for the second save, the login given, the login
  // expected back.
  it.each([
    ['ticked, with WebCrypto', true, login, login],
    ['unticked, with WebCrypto', true, { username: 'cunxie' }, { username: 'cunxie' }],
    ['ticked, without WebCrypto', false, login, { username: 'cunxie' }],
    ['unticked, without WebCrypto', false, { username: 'cunxie' }, { username: 'cunxie' }],
  ])('%s: keeps %o as asked and never a password in the clear', async (_case, webCrypto, given, recalled) => {
    const { vault, data } = memoryVault();
    vaultBackend.vault = vault;
    // A password kept by an earlier, ticked login.
    await rememberLogin('sp_isChecked', login);
    // Stubbed only after the first save, so that a sealed password is already stored and the
    // second save has to replace it.
    if (!webCrypto) withoutWebCrypto();
    await rememberLogin('sp_isChecked', given);
    expect(await recallLogin('sp_isChecked')).toEqual(recalled);
    const stored = data.get('secrets/sp_isChecked') as { data?: ArrayBuffer };
    // An ArrayBuffer turns into `{}` in JSON, so the cipher bytes are decoded separately; an
    // `open` record has no `data` and its JSON says it all.
    const text = JSON.stringify(stored) + (stored.data ? new TextDecoder('latin1').decode(new Uint8Array(stored.data)) : '');
    expect(text).not.toContain('Demo@2026');
  });

  it('recalls nothing sealed where it cannot be deciphered, and still reports a vault that cannot be written', async () => {
    const { vault } = memoryVault();
    vaultBackend.vault = vault;
    await rememberLogin('sp_isChecked', login);
    withoutWebCrypto();
    expect(await recallLogin('sp_isChecked')).toBeNull();
    // Without WebCrypto no sealing is tried, so the error comes from writing the `open` record,
    // which is outside the `try` in `rememberLogin`.
    vaultBackend.vault = { ...vault, put: async () => Promise.reject(new Error('quota')) };
    await expect(rememberLogin('sp_isChecked', login)).rejects.toThrow('quota');
  });
});
