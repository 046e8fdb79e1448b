// Module by module, not the whole library: the first screen carries this for one DES call. The
// extensions let Node's own ESM loader (browser journeys) find the files; the package has no exports map.
import CryptoJS from 'crypto-js/core.js';
import Latin1 from 'crypto-js/enc-latin1.js';
import Hex from 'crypto-js/enc-hex.js';
// Registers DES (and TripleDES) on the core object.
import 'crypto-js/tripledes.js';

export interface FieldCipher {
  // Properties, not methods: screens take them apart from the object.
  pEncrypt: (text: string | number) => string;
  pDecrypt: (hex: string) => string;
}

/**
 * DES-CBC with PKCS#7 padding. Only the first 8 bytes of the key text take part
 * (the business server does the same); output is lowercase hex without the IV.
 */
export function fieldCipher(keyText: string, ivText: string): FieldCipher {
  const key = Latin1.parse(keyText.slice(0, 8));
  const iv = Latin1.parse(ivText);
  const options = { iv, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 };

  return {
    pEncrypt(text) {
      const plain = CryptoJS.enc.Utf8.parse(String(text));
      return CryptoJS.DES.encrypt(plain, key, options).ciphertext.toString(Hex);
    },
    pDecrypt(hex) {
      if (hex === '') return '';
      const ciphertext = Hex.parse(hex.toLowerCase());
      const plain = CryptoJS.DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext }), key, options);
      return plain.toString(CryptoJS.enc.Utf8);
    },
  };
}

/** Strict form for the server: throws unless the text is the hex output of pEncrypt. */
export function decipherStrict(cipher: FieldCipher, hex: string): string {
  if (hex === '') return '';
  if (!/^(?:[0-9a-fA-F]{16})+$/.test(hex)) throw new Error('not enciphered');
  let text: string;
  try {
    text = cipher.pDecrypt(hex);
  } catch {
    throw new Error('not enciphered');
  }
  if (cipher.pEncrypt(text) !== hex.toLowerCase()) throw new Error('not enciphered');
  return text;
}
