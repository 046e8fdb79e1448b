import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import {
  isSealed,
  keyOfSecret,
  legacyDataSecret,
  openBytes,
  openInRing,
  pbkdf2,
  randomBytes,
  sameText,
  sealBytes,
  sealInRing,
  verifierOf,
  wrappingSecret,
  PBKDF2_ITERATIONS,
  type KeyRing,
  type Sealed,
  type SealKey,
} from './sealing';

/**
 * Per account, what a login needs on this phone, in its own IndexedDB database (apart from
 * `userinfo`): the salt of its key and its data keys wrapped under the password's key, kept while
 * the phone keeps its data, and, after an online login with "记住密码", the offline login's verifier
 * with the user record sealed under the data key. The password itself is never kept.
 *
 * The data keys are random (or, for data sealed before they were wrapped, the key that sealed it),
 * so a changed password only wraps them anew: nothing sealed has to be sealed again.
 */

/** Wrong offline passwords in a row before the verifier goes. */
export const OFFLINE_TRIES = 5;

interface AccountSalt {
  salt: Uint8Array;
  iterations: number;
}

export interface OfflineLogin {
  account: number;
  check: string;
  failures: number;
  /** The user record as the last online login answered it, sealed under the data key. */
  user: unknown;
}

/** Where the records lie: IndexedDB in the browser, replaceable in tests. */
export interface KeyStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

let db: UseStore | null = null;
const open = () => (db ??= createStore('varnel-accounts', 'accounts'));
const indexedDbKeys: KeyStore = {
  get: (key) => get(key, open()),
  set: (key, value) => set(key, value, open()),
  del: (key) => del(key, open()),
  keys: async () => (await entries<string, unknown>(open())).map(([k]) => k),
};
/** `iterations`: only tests of screens set it lower, where the key's cost is no part of what they check. */
export const keyBackend: { store: KeyStore; useWebCrypto?: boolean; iterations?: number } = { store: indexedDbKeys };

const saltKey = (account: number) => `salt/${account}`;
const loginKey = (username: string) => `login/${username}`;

const dataKeysKey = (account: number) => `data/${account}`;

/** Salt made now: nothing of the account was ever sealed on this phone. */
async function saltOf(account: number): Promise<AccountSalt & { made?: true }> {
  const kept = (await keyBackend.store.get(saltKey(account))) as AccountSalt | undefined;
  if (kept) return kept;
  const made: AccountSalt = { salt: randomBytes(16), iterations: keyBackend.iterations ?? PBKDF2_ITERATIONS };
  await keyBackend.store.set(saltKey(account), made);
  return { ...made, made: true };
}

const masterOf = (password: string, { salt, iterations }: AccountSalt) => pbkdf2(password, salt, iterations, keyBackend.useWebCrypto);

/**
 * An account's data keys, each wrapped under the current password's key; `stranded`: keys wrapped
 * under an earlier password, changed elsewhere, kept until that password is given again.
 */
interface WrappedKeys {
  keys: Sealed[];
  stranded?: Sealed[];
}

/** The wrapping key of the account signed in, held in memory: a password changed here wraps anew with it. */
let held: { account: number; wrapping: SealKey } | null = null;

const useWebCrypto = () => keyBackend.useWebCrypto;
const wrappingOf = (master: Uint8Array) => keyOfSecret(wrappingSecret(master), useWebCrypto());
const wrapAll = (wrapping: SealKey, secrets: Uint8Array[]) => Promise.all(secrets.map((secret) => sealBytes(wrapping, secret)));

/** The secrets of `boxes`, or null when the key cannot open one of them (another password's). */
async function unwrapAll(wrapping: SealKey, boxes: Sealed[]): Promise<Uint8Array[] | null> {
  try {
    return await Promise.all(boxes.map((box) => openBytes(wrapping, box)));
  } catch {
    return null;
  }
}

const ringOf = (secrets: Uint8Array[]): Promise<KeyRing> => Promise.all(secrets.map((secret) => keyOfSecret(secret, useWebCrypto())));

/**
 * The account's data keys for a password that the server or the verifier accepted. The first time,
 * data sealed before keys were wrapped keeps its key; a password that cannot unwrap the kept keys
 * (changed elsewhere) strands them, unharmed, and starts a new random key beside them.
 */
async function unwrapOrStart(account: number, master: Uint8Array, fresh: boolean): Promise<KeyRing> {
  const wrapping = await wrappingOf(master);
  const kept = (await keyBackend.store.get(dataKeysKey(account))) as WrappedKeys | undefined;
  let secrets = kept ? await unwrapAll(wrapping, kept.keys) : null;
  if (!secrets) {
    secrets = [kept || fresh ? randomBytes(32) : legacyDataSecret(master)];
    const stranded = kept ? [...(kept.stranded ?? []), ...kept.keys] : [];
    await keyBackend.store.set(dataKeysKey(account), { keys: await wrapAll(wrapping, secrets), ...(stranded.length ? { stranded } : {}) } satisfies WrappedKeys);
  }
  held = { account, wrapping };
  return ringOf(secrets);
}

export interface OnlineLogin {
  username: string;
  password: string;
  user: { id: number };
  /** Keep a verifier for an offline login (the user asked to remember the password, the app has its offline shell). */
  keepOffline: boolean;
}

/** After an online login: the account's data keys, and its verifier kept or removed as asked. */
export async function keyAfterOnlineLogin(login: OnlineLogin): Promise<KeyRing> {
  const account = login.user.id;
  const salt = await saltOf(account);
  const master = await masterOf(login.password, salt);
  const ring = await unwrapOrStart(account, master, salt.made === true);
  // The browser's session cookie is this account's now: an offline login of another account would
  // send its outbox under this one's session, so only the last account signed in online may start offline.
  await forgetOfflineLogins((other) => other !== account);
  if (login.keepOffline) {
    const kept: OfflineLogin = { account, check: verifierOf(master), failures: 0, user: await sealInRing(ring, login.user) };
    await keyBackend.store.set(loginKey(login.username), kept);
  } else {
    await keyBackend.store.del(loginKey(login.username));
  }
  return ring;
}

export type OfflineOutcome =
  | { kind: 'none' }
  | { kind: 'wrong'; left: number }
  | { kind: 'signedIn'; user: Record<string, unknown>; key: KeyRing };

/** Checks a login against the account's verifier; the fifth wrong password in a row removes it. */
export async function offlineLogin(username: string, password: string): Promise<OfflineOutcome> {
  const kept = (await keyBackend.store.get(loginKey(username))) as OfflineLogin | undefined;
  const salt = kept ? ((await keyBackend.store.get(saltKey(kept.account))) as AccountSalt | undefined) : undefined;
  if (!kept || !salt || !isSealed(kept.user)) return { kind: 'none' };
  const master = await masterOf(password, salt);
  if (!sameText(verifierOf(master), kept.check)) {
    const failures = kept.failures + 1;
    if (failures >= OFFLINE_TRIES) await keyBackend.store.del(loginKey(username));
    else await keyBackend.store.set(loginKey(username), { ...kept, failures });
    return { kind: 'wrong', left: OFFLINE_TRIES - failures };
  }
  const ring = await unwrapOrStart(kept.account, master, false);
  const user = (await openInRing(ring, kept.user)) as Record<string, unknown>;
  if (kept.failures) await keyBackend.store.set(loginKey(username), { ...kept, failures: 0 });
  return { kind: 'signedIn', user, key: ring };
}

/** Sign-out: no offline login for the account until its next online one. Its salt and keys stay, for its data. */
export async function forgetOfflineLogin(account: number): Promise<void> {
  if (held?.account === account) held = null;
  await forgetOfflineLogins((of) => of === account);
}

async function forgetOfflineLogins(whose: (account: number) => boolean): Promise<void> {
  for (const name of await keyBackend.store.keys()) {
    if (!name.startsWith('login/')) continue;
    const kept = (await keyBackend.store.get(name)) as OfflineLogin | undefined;
    if (kept && whose(kept.account)) await keyBackend.store.del(name);
  }
}

/**
 * The account's password is being changed here: the slow part (the new password's PBKDF2) runs
 * while the change is on its way; the function it gives, called once the server took the change,
 * wraps the same data keys under the new password and renews the verifier, in a few small writes.
 */
export async function prepareKeyChange(user: { id: number }, password: string): Promise<() => Promise<void>> {
  const master = await masterOf(password, await saltOf(user.id));
  const wrapping = await wrappingOf(master);
  return async () => {
    const kept = (await keyBackend.store.get(dataKeysKey(user.id))) as WrappedKeys | undefined;
    const secrets = held?.account === user.id && kept ? await unwrapAll(held.wrapping, kept.keys) : null;
    if (!kept || !secrets) throw new Error(`the data keys of account ${user.id} are not held`);
    await keyBackend.store.set(dataKeysKey(user.id), { ...kept, keys: await wrapAll(wrapping, secrets) } satisfies WrappedKeys);
    held = { account: user.id, wrapping };
    const ring = await ringOf(secrets);
    for (const name of await keyBackend.store.keys()) {
      if (!name.startsWith('login/')) continue;
      const login = (await keyBackend.store.get(name)) as OfflineLogin | undefined;
      if (login?.account === user.id) await keyBackend.store.set(name, { ...login, check: verifierOf(master), failures: 0, user: await sealInRing(ring, user) });
    }
  };
}

/** A data key an earlier password gives: its secret, to be kept once it proves to open something. */
export interface EarlierKey {
  key: SealKey;
  secret: Uint8Array;
  /** The stranded record it was unwrapped from. */
  from?: Sealed;
}

/**
 * What an earlier password of the account (changed elsewhere) may have sealed with: the stranded keys
 * it unwraps, and the key that sealed data directly before keys were wrapped. Empty: it unwraps none,
 * and the latter only proves right if it opens something.
 */
export async function keysOfEarlierPassword(account: number, password: string): Promise<EarlierKey[]> {
  const salt = (await keyBackend.store.get(saltKey(account))) as AccountSalt | undefined;
  if (!salt) return [];
  const master = await masterOf(password, salt);
  const wrapping = await wrappingOf(master);
  const kept = (await keyBackend.store.get(dataKeysKey(account))) as WrappedKeys | undefined;
  const found: Array<{ secret: Uint8Array; from?: Sealed }> = [{ secret: legacyDataSecret(master) }];
  for (const box of kept?.stranded ?? []) {
    const secret = await unwrapAll(wrapping, [box]);
    if (secret) found.push({ secret: secret[0], from: box });
  }
  return Promise.all(found.map(async (f) => ({ ...f, key: await keyOfSecret(f.secret, useWebCrypto()) })));
}

/**
 * Keeps earlier data keys that proved to open the account's data: wrapped under the current password
 * beside its own key (no longer stranded), so that every later login opens that data too.
 * Gives the account's keys now, the one that seals first.
 */
export async function keepEarlierKeys(account: number, earlier: EarlierKey[]): Promise<KeyRing> {
  const kept = (await keyBackend.store.get(dataKeysKey(account))) as WrappedKeys | undefined;
  const current = held?.account === account && kept ? await unwrapAll(held.wrapping, kept.keys) : null;
  if (!kept || !current || !held) throw new Error(`the data keys of account ${account} are not held`);
  const secrets = [...current];
  for (const { secret } of earlier) if (!secrets.some((s) => sameBytes(s, secret))) secrets.push(secret);
  // A stranded key given back is no longer stranded; the others still wait for their password.
  const stranded = (kept.stranded ?? []).filter((box) => !earlier.some((e) => e.from && sameBox(e.from, box)));
  await keyBackend.store.set(dataKeysKey(account), { keys: await wrapAll(held.wrapping, secrets), ...(stranded.length ? { stranded } : {}) } satisfies WrappedKeys);
  return ringOf(secrets);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
/** Two copies of one wrapped record: the same random iv. */
const sameBox = (a: Sealed, b: Sealed) => a.sealed === b.sealed && String(a.iv) === String(b.iv);
