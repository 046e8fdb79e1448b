import { decipherStrict, fieldCipher } from '../../../common/cipher';
import { MSG, refuse } from './errors';

export interface ServerCipher {
  /** Plain text of an enciphered field; refuses the request when it does not decipher. */
  decipher(hex: string): string;
  encipher(text: string | number): string;
}

/** Enciphered texts kept: a list page enciphers the same phone numbers again and again, and DES costs ~0.1 ms a field. */
const KEPT = 10_000;

export function serverCipher(keyText: string, ivText: string): ServerCipher {
  const cipher = fieldCipher(keyText, ivText);
  // With a fixed key and IV the same text always enciphers to the same hex.
  const kept = new Map<string, string>();
  return {
    decipher(hex) {
      try {
        return decipherStrict(cipher, hex);
      } catch {
        return refuse(400, MSG.notDeciphered);
      }
    },
    encipher(text) {
      const plain = String(text);
      let hex = kept.get(plain);
      if (hex === undefined) {
        hex = cipher.pEncrypt(plain);
        if (kept.size >= KEPT) kept.clear();
        kept.set(plain, hex);
      }
      return hex;
    },
  };
}
