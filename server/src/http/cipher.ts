import { decipherStrict, fieldCipher } from '../../../common/cipher';
import { MSG, refuse } from './errors';

export interface ServerCipher {
  /** Plain text of an enciphered field; refuses the request when it does not decipher. */
  decipher(hex: string): string;
  encipher(text: string | number): string;
}

export function serverCipher(keyText: string, ivText: string): ServerCipher {
  const cipher = fieldCipher(keyText, ivText);
  return {
    decipher(hex) {
      try {
        return decipherStrict(cipher, hex);
      } catch {
        return refuse(400, MSG.notDeciphered);
      }
    },
    encipher: (text) => cipher.pEncrypt(text),
  };
}
