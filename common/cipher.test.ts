/*
 * Pins the field cipher to fixed ciphertexts in both directions, then checks its key length,
 * padding, text handling and strict deciphering. The cases share one cipher, which keeps no state
 * between calls, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { fieldCipher, decipherStrict } from './cipher';

// Key text as long as the real one: only its first 8 bytes may take part.
const KEY = 'Vr7kQ2mXw9Lp4Nt6Zb8Hc3Jd5F';
const IV = 'Ge4Ks8Pa';
const cipher = fieldCipher(KEY, IV);

describe('field cipher', () => {
  // Computed with openssl enc -des-cbc -provider legacy -provider default -K <hex of "Vr7kQ2mX"> -iv <hex of "Ge4Ks8Pa">.
  it.each([
    ['', '51843ef63d7abaac'],
    ['12345678', '4bd54d904faad649107468d2a56f9944'],
    ['13800138000', 'ef82d7ebc7d57371cc3a14bc395981f5'],
    ['张三丰', 'a9acb664bd628402872370f42db13c13'],
    ['Demo@2026', '3e9e75520a79642e2fb663b6bac3608f'],
  ])('enciphers %j like an independent DES', (plain, hex) => {
    expect(cipher.pEncrypt(plain)).toBe(hex);
    expect(cipher.pDecrypt(hex)).toBe(plain);
  });

  it('uses only the first 8 bytes of the key text', () => {
    expect(fieldCipher('Vr7kQ2mX', IV).pEncrypt('abc')).toBe(cipher.pEncrypt('abc'));
    // X and Z differ in a bit that DES uses. Y would not do here: it differs from X only in the
    // lowest bit, which DES ignores in each key byte.
    expect(fieldCipher('Vr7kQ2mZ', IV).pEncrypt('abc')).not.toBe(cipher.pEncrypt('abc'));
  });

  it('pads to whole blocks: empty gives 16 digits, 8 bytes give 32', () => {
    expect(cipher.pEncrypt('')).toHaveLength(16);
    // A full block still gets a whole block of padding: 8 + 8 bytes make 32 hex digits.
    expect(cipher.pEncrypt('abcdefgh')).toHaveLength(32);
    expect(cipher.pEncrypt('中文')).toHaveLength(16); // 6 UTF-8 bytes
  });

  it('round-trips Chinese text and enciphers numbers as their decimal text', () => {
    const text = '村协管理员·李四 13912345678';
    expect(cipher.pDecrypt(cipher.pEncrypt(text))).toBe(text);
    expect(cipher.pEncrypt(13800138000)).toBe(cipher.pEncrypt('13800138000'));
  });

  it('accepts upper-case hex, and the empty text deciphers to empty', () => {
    expect(cipher.pDecrypt('EF82D7EBC7D57371CC3A14BC395981F5')).toBe('13800138000');
    expect(cipher.pDecrypt('')).toBe('');
  });

  it('strict deciphering refuses what pEncrypt did not make', () => {
    expect(decipherStrict(cipher, 'EF82D7EBC7D57371CC3A14BC395981F5')).toBe('13800138000');
    // The last but one is well-formed hex of one block, so it gets past the pattern and must fail
    // on deciphering or on the comparison after enciphering again.
    for (const bad of ['zz', 'abc', '51843ef63d7abaa', '0123456789abcdef', 'hello world']) {
      expect(() => decipherStrict(cipher, bad), bad).toThrow();
    }
  });
});
