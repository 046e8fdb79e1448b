import CryptoJS from 'crypto-js';

/**
 * The cipher of an account's data at rest, loaded only at a login (its own chunk). One slow PBKDF2
 * of the password gives a master secret; from it come the offline login's verifier and the data key,
 * so that an online and an offline login yield the same key. Where the browser has no WebCrypto
 * (plain http on a LAN address), crypto-js computes the same PBKDF2, and the data is sealed with
 * AES-CTR and an HMAC-SHA256 over it (crypto-js has no GCM): tampering is detected there too.
 */

export const PBKDF2_ITERATIONS = 210_000;

type WordArray = CryptoJS.lib.WordArray;

/** The key an account's data is sealed with while it is signed in; never stored. */
export type SealKey = { kind: 'webcrypto'; key: CryptoKey } | { kind: 'script'; enc: WordArray; mac: WordArray };

export type Sealed =
  | { sealed: 'gcm'; iv: Uint8Array; data: ArrayBuffer }
  | { sealed: 'ctr-hmac'; iv: string; data: string; mac: string };

export const hasWebCrypto = (): boolean => typeof crypto !== 'undefined' && typeof crypto.subtle?.deriveBits === 'function';

const toWords = (bytes: Uint8Array): WordArray => CryptoJS.lib.WordArray.create(bytes, bytes.length);

function toBytes(words: WordArray): Uint8Array {
  const out = new Uint8Array(words.sigBytes);
  for (let i = 0; i < words.sigBytes; i++) out[i] = (words.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}

export const toHex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** PBKDF2-SHA256, 32 bytes: WebCrypto where there is one, else crypto-js (same result, slower). */
export async function pbkdf2(password: string, salt: Uint8Array, iterations = PBKDF2_ITERATIONS, useWebCrypto = hasWebCrypto()): Promise<Uint8Array> {
  if (useWebCrypto) {
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password) as BufferSource, 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, base, 256));
  }
  return scriptPbkdf2(password, salt, iterations);
}

/** Iterations between two pauses of the script PBKDF2: a few tens of milliseconds on a phone. */
const ITERATIONS_PER_SLICE = 4000;

/**
 * PBKDF2-HMAC-SHA256 for one 32-byte block in crypto-js, pausing now and then so that the screen
 * stays responsive during the seconds a slow phone needs (crypto-js's own PBKDF2 holds it throughout).
 */
async function scriptPbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const hmac = CryptoJS.algo.HMAC.create(CryptoJS.algo.SHA256, CryptoJS.enc.Utf8.parse(password));
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  let u = hmac.finalize(toWords(first));
  const t = u.words.slice();
  for (let i = 1; i < iterations; i++) {
    hmac.reset();
    u = hmac.finalize(u);
    for (let w = 0; w < t.length; w++) t[w] ^= u.words[w];
    if (i % ITERATIONS_PER_SLICE === 0) await new Promise((resume) => setTimeout(resume, 0));
  }
  return toBytes(CryptoJS.lib.WordArray.create(t, 32));
}

/** HMAC-SHA256 of a label under a secret: the master secret's sub-keys and the verifier. */
const subKey = (secret: Uint8Array, label: string): Uint8Array => toBytes(CryptoJS.HmacSHA256(label, toWords(secret)));

/** What an offline login compares: nothing of it gives back the password or the data key. */
export const verifierOf = (master: Uint8Array): string => toHex(subKey(master, 'varnel offline login'));

/**
 * The 32 bytes that sealed an account's data directly before its data key was kept wrapped; an
 * account's first data key after that change is these bytes, so that nothing sealed before is lost.
 */
export const legacyDataSecret = (master: Uint8Array): Uint8Array => subKey(master, 'varnel data at rest');

/** The 32 bytes of the key that wraps the account's data keys: only the password gives them. */
export const wrappingSecret = (master: Uint8Array): Uint8Array => subKey(master, 'varnel data key wrap');

/** A key from 32 secret bytes; a CryptoKey that cannot be exported where WebCrypto is. */
export async function keyOfSecret(raw: Uint8Array, useWebCrypto = hasWebCrypto()): Promise<SealKey> {
  if (useWebCrypto) return { kind: 'webcrypto', key: await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']) };
  return { kind: 'script', enc: toWords(subKey(raw, 'enc')), mac: toWords(subKey(raw, 'mac')) };
}

/** The data key sealed with directly from the master secret, before data keys were wrapped. */
export const dataKeyOf = (master: Uint8Array, useWebCrypto = hasWebCrypto()): Promise<SealKey> => keyOfSecret(legacyDataSecret(master), useWebCrypto);

/**
 * An account's data keys: the first seals, every one opens (keys of earlier passwords that the
 * user gave back, so that what was sealed under them stays readable without sealing it again).
 */
export type KeyRing = SealKey[];

export const sealInRing = (ring: KeyRing, value: unknown): Promise<Sealed> => sealValue(ring[0], value);

export async function openInRing(ring: KeyRing, box: Sealed): Promise<unknown> {
  let failure: unknown = new Error('no key to open with');
  for (const key of ring) {
    try {
      return await openValue(key, box);
    } catch (err) {
      failure = err;
    }
  }
  throw failure;
}

export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export async function sealBytes(key: SealKey, plain: Uint8Array): Promise<Sealed> {
  if (key.kind === 'webcrypto') {
    const iv = randomBytes(12);
    return { sealed: 'gcm', iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key.key, plain as BufferSource) };
  }
  const iv = toWords(randomBytes(16));
  const cipher = CryptoJS.AES.encrypt(toWords(plain), key.enc, { iv, mode: CryptoJS.mode.CTR, padding: CryptoJS.pad.NoPadding }).ciphertext;
  const data = CryptoJS.enc.Base64.stringify(cipher);
  const ivHex = CryptoJS.enc.Hex.stringify(iv);
  return { sealed: 'ctr-hmac', iv: ivHex, data, mac: CryptoJS.HmacSHA256(`${ivHex}.${data}`, key.mac).toString() };
}

/** The plain bytes; rejects for another key's data or data changed at rest. */
export async function openBytes(key: SealKey, box: Sealed): Promise<Uint8Array> {
  if (box.sealed === 'gcm') {
    if (key.kind !== 'webcrypto') throw new Error('sealed with another kind of key');
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: box.iv as BufferSource }, key.key, box.data));
  }
  if (key.kind !== 'script') throw new Error('sealed with another kind of key');
  if (!sameText(CryptoJS.HmacSHA256(`${box.iv}.${box.data}`, key.mac).toString(), box.mac)) throw new Error('sealed data was changed or needs another key');
  const cipherParams = CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(box.data) });
  return toBytes(CryptoJS.AES.decrypt(cipherParams, key.enc, { iv: CryptoJS.enc.Hex.parse(box.iv), mode: CryptoJS.mode.CTR, padding: CryptoJS.pad.NoPadding }));
}

export function isSealed(value: unknown): value is Sealed {
  const s = (value as { sealed?: unknown } | null)?.sealed;
  return typeof value === 'object' && value !== null && (s === 'gcm' || s === 'ctr-hmac');
}

/**
 * Seals a value of the structured kind IndexedDB keeps: plain data, and a top-level `blob` (a photo)
 * whose bytes are sealed with it. The blob's bytes follow the JSON, after its 4-byte length.
 */
export async function sealValue(key: SealKey, value: unknown): Promise<Sealed> {
  const photo = value !== null && typeof value === 'object' && (value as { blob?: unknown }).blob instanceof Blob ? (value as { blob: Blob }) : null;
  const head = photo ? { value: { ...photo, blob: undefined }, blobType: photo.blob.type } : { value };
  const json = new TextEncoder().encode(JSON.stringify(head));
  const tail = photo ? new Uint8Array(await photo.blob.arrayBuffer()) : new Uint8Array(0);
  const plain = new Uint8Array(4 + json.length + tail.length);
  new DataView(plain.buffer).setUint32(0, json.length);
  plain.set(json, 4);
  plain.set(tail, 4 + json.length);
  return sealBytes(key, plain);
}

export async function openValue(key: SealKey, box: Sealed): Promise<unknown> {
  const plain = await openBytes(key, box);
  const length = new DataView(plain.buffer, plain.byteOffset).getUint32(0);
  const head = JSON.parse(new TextDecoder().decode(plain.subarray(4, 4 + length))) as { value: unknown; blobType?: string };
  if (head.blobType === undefined) return head.value;
  return { ...(head.value as object), blob: new Blob([plain.slice(4 + length)], { type: head.blobType }) };
}
