/**
 * Runs inline in index.html, right after the ready-made copy of the login screen, long before the
 * app's scripts have come over a slow link: a tap on the copy's 登录 sends the login at once, with
 * what was typed, enciphered as the app does it. The live screen carries the same tap out once it is
 * drawn, and the app's network door then takes this request's answer instead of sending it again
 * (`takeEarlyRequest`). Self-contained: the build bundles this file alone into the page.
 */
import { EARLY_REQUEST, type EarlyRequest } from './firstScreen';

export interface EarlyLoginOptions {
  /** The element that holds the copy. */
  id: string;
  /** The `data-ready` name of the copy's 登录. */
  control: string;
  /** The `data-key` of the account's and the password's boxes, and the field each is sent as. */
  fields: Record<string, string>;
  /** The business server's base address; empty for the page's own origin. */
  base: string;
  path: string;
  cipherKey: string;
  cipherIv: string;
  timeoutMs: number;
}

export function startEarlyLogin(o: EarlyLoginOptions): void {
  const copy = document.getElementById(o.id);
  const g = globalThis as typeof globalThis & { [EARLY_REQUEST]?: EarlyRequest };
  let sent = false;
  copy?.addEventListener('click', (e) => {
    const control = (e.target as Element | null)?.closest<HTMLElement>('[data-ready]');
    if (sent || control?.dataset.ready !== o.control) return;
    sent = true;
    const fields = new URLSearchParams();
    try {
      for (const [key, name] of Object.entries(o.fields)) {
        const box = copy.querySelector<HTMLInputElement>(`[data-key="${key}"] input`);
        fields.append(name, desCbcHex(box?.value ?? '', o.cipherKey, o.cipherIv));
      }
    } catch {
      // Text that the app's cipher refuses too (a lone surrogate): the live screen deals with it.
      return;
    }
    // What is sent stays what the live screen finds in the boxes, so that it asks for this very login.
    for (const box of copy.querySelectorAll('input')) box.readOnly = true;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), o.timeoutMs);
    const url = (o.base || location.origin) + o.path;
    const body = fields.toString();
    const answer = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'include',
      signal: controller.signal,
      // The app's own code is still coming over the same link: the login goes first.
      priority: 'high',
    })
      .then(async (res) => ({ status: res.status, text: await res.text() }))
      .finally(() => clearTimeout(timer));
    // Until the app takes it, a failure has nobody to hear it.
    answer.catch(() => undefined);
    g[EARLY_REQUEST] = { url, body, answer, abort: () => controller.abort() };
  });
}

// DES (FIPS 46-3) in CBC mode with PKCS#7 padding, encryption only: the same ciphertext as the app's
// field cipher (common/cipher.ts), small enough to travel inside the page. Only the first 8 bytes of
// the key and IV texts count, each character as one byte; missing bytes are zeros. Bit positions are 1-based.
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36, 63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30,
  22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53,
  46, 42, 50, 36, 29, 32,
];
const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
/** The eight S-boxes, four rows of sixteen values each, in hex. */
const S = [
  'e4d12fb83a6c5907',
  '0f74e2d1a6cb9538',
  '41e8d62bfc973a50',
  'fc8249175b3ea06d',
  'f18e6b34972dc05a',
  '3d47f28ec01a69b5',
  '0e7ba4d158c6932f',
  'd8a13f42b67c05e9',
  'a09e63f51dc7b428',
  'd709346a285ecbf1',
  'd6498f30b12c5ae7',
  '1ad069874fe3b52c',
  '7de3069a1285bc4f',
  'd8b56f03472c1ae9',
  'a690cb7df13e5284',
  '3f06a1d8945bc72e',
  '2c417ab6853fd0e9',
  'eb2c47d150fa3986',
  '421bad78f9c5630e',
  'b8c71e2d6f09a453',
  'c1af92680d34e75b',
  'af427c9561de0b38',
  '9ef528c3704a1db6',
  '432c95fabe17608d',
  '4b2ef08d3c975a61',
  'd0b7491ae35c2f86',
  '14bdc37eaf680592',
  '6bd814a7950fe23c',
  'd2846fb1a93e50c7',
  '1fd8a374c56b0e92',
  '7b419ce206adf358',
  '21e74a8dfc90356b',
];
const IP = Array.from({ length: 64 }, (_, i) => (i < 32 ? 58 : 49) + 2 * (i >> 3) - 8 * (i & 7));
const FP: number[] = [];
IP.forEach((p, i) => (FP[p - 1] = i + 1));
const E = Array.from({ length: 48 }, (_, j) => ((((j / 6) | 0) * 4 + (j % 6) + 31) % 32) + 1);

const permute = (bits: number[], table: number[]) => table.map((p) => bits[p - 1]);
const bitsOf = (bytes: number[]) => Array.from({ length: bytes.length * 8 }, (_, i) => (bytes[i >> 3] >> (7 - (i & 7))) & 1);
const xor = (a: number[], b: number[]) => a.map((v, i) => v ^ b[i]);
const rotate = (half: number[], n: number) => half.slice(n).concat(half.slice(0, n));
const eightBytes = (text: string) => Array.from({ length: 8 }, (_, i) => (i < text.length ? text.charCodeAt(i) & 255 : 0));

function subkeys(key: number[]): number[][] {
  const cd = permute(bitsOf(key), PC1);
  let c = cd.slice(0, 28);
  let d = cd.slice(28);
  return SHIFTS.map((n) => {
    c = rotate(c, n);
    d = rotate(d, n);
    return permute(c.concat(d), PC2);
  });
}

function encryptBlock(block: number[], keys: number[][]): number[] {
  const start = permute(block, IP);
  let l = start.slice(0, 32);
  let r = start.slice(32);
  for (const k of keys) {
    const x = xor(permute(r, E), k);
    const s: number[] = [];
    for (let i = 0; i < 8; i++) {
      const b = x.slice(i * 6, i * 6 + 6);
      const v = parseInt(S[i * 4 + b[0] * 2 + b[5]][b[1] * 8 + b[2] * 4 + b[3] * 2 + b[4]], 16);
      s.push((v >> 3) & 1, (v >> 2) & 1, (v >> 1) & 1, v & 1);
    }
    [l, r] = [r, xor(l, permute(s, P))];
  }
  return permute(r.concat(l), FP);
}

/** The text's UTF-8 bytes; throws on a lone surrogate, as the app's cipher does. */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const part of encodeURIComponent(text).split(/(%[0-9A-F]{2})/)) {
    if (part.startsWith('%')) bytes.push(parseInt(part.slice(1), 16));
    else for (const ch of part) bytes.push(ch.charCodeAt(0));
  }
  return bytes;
}

export function desCbcHex(text: string, keyText: string, ivText: string): string {
  const keys = subkeys(eightBytes(keyText));
  const bytes = utf8(text);
  const pad = 8 - (bytes.length % 8);
  for (let i = 0; i < pad; i++) bytes.push(pad);
  let prev = bitsOf(eightBytes(ivText));
  let hex = '';
  for (let at = 0; at < bytes.length; at += 8) {
    prev = encryptBlock(xor(bitsOf(bytes.slice(at, at + 8)), prev), keys);
    for (let i = 0; i < 64; i += 4) hex += (prev[i] * 8 + prev[i + 1] * 4 + prev[i + 2] * 2 + prev[i + 3]).toString(16);
  }
  return hex;
}
