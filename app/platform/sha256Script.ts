import SHA256 from 'crypto-js/sha256';
import Hex from 'crypto-js/enc-hex';
import WordArray from 'crypto-js/lib-typedarrays';

/** SHA-256 in pure script, for browsers without WebCrypto (plain http on a LAN address). */
export function sha256HexScript(bytes: Uint8Array): string {
  return SHA256(WordArray.create(bytes)).toString(Hex);
}
