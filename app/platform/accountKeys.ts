import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { dataKeyOf, isSealed, openValue, pbkdf2, randomBytes, sameText, sealValue, verifierOf, PBKDF2_ITERATIONS, type SealKey } from './sealing';

/**
 * Per account, what a login needs on this phone, in its own IndexedDB database (apart from
 * `userinfo`): the salt of its key, kept while the phone keeps its data, and, after an online login
 * with "记住密码", the offline login's verifier with the user record sealed under the data key.
 * The password itself is never kept.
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

async function saltOf(account: number): Promise<AccountSalt> {
  const kept = (await keyBackend.store.get(saltKey(account))) as AccountSalt | undefined;
  if (kept) return kept;
  const made: AccountSalt = { salt: randomBytes(16), iterations: keyBackend.iterations ?? PBKDF2_ITERATIONS };
  await keyBackend.store.set(saltKey(account), made);
  return made;
}

const masterOf = (password: string, { salt, iterations }: AccountSalt) => pbkdf2(password, salt, iterations, keyBackend.useWebCrypto);

export interface OnlineLogin {
  username: string;
  password: string;
  user: { id: number };
  /** Keep a verifier for an offline login (the user asked to remember the password, the app has its offline shell). */
  keepOffline: boolean;
}

/** After an online login: the account's data key, and its verifier kept or removed as asked. */
export async function keyAfterOnlineLogin(login: OnlineLogin): Promise<SealKey> {
  const account = login.user.id;
  const master = await masterOf(login.password, await saltOf(account));
  const key = await dataKeyOf(master, keyBackend.useWebCrypto);
  // The browser's session cookie is this account's now: an offline login of another account would
  // send its outbox under this one's session, so only the last account signed in online may start offline.
  await forgetOfflineLogins((other) => other !== account);
  if (login.keepOffline) {
    const kept: OfflineLogin = { account, check: verifierOf(master), failures: 0, user: await sealValue(key, login.user) };
    await keyBackend.store.set(loginKey(login.username), kept);
  } else {
    await keyBackend.store.del(loginKey(login.username));
  }
  return key;
}

export type OfflineOutcome =
  | { kind: 'none' }
  | { kind: 'wrong'; left: number }
  | { kind: 'signedIn'; user: Record<string, unknown>; key: SealKey };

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
  const key = await dataKeyOf(master, keyBackend.useWebCrypto);
  const user = (await openValue(key, kept.user)) as Record<string, unknown>;
  if (kept.failures) await keyBackend.store.set(loginKey(username), { ...kept, failures: 0 });
  return { kind: 'signedIn', user, key };
}

/** Sign-out: no offline login for the account until its next online one. Its salt stays, for its data. */
export const forgetOfflineLogin = (account: number): Promise<void> => forgetOfflineLogins((of) => of === account);

async function forgetOfflineLogins(whose: (account: number) => boolean): Promise<void> {
  for (const name of await keyBackend.store.keys()) {
    if (!name.startsWith('login/')) continue;
    const kept = (await keyBackend.store.get(name)) as OfflineLogin | undefined;
    if (kept && whose(kept.account)) await keyBackend.store.del(name);
  }
}

/**
 * The account's password was changed here: its new data key, and its verifier (where one is kept)
 * made anew for the new password, so that an offline login takes the new one.
 */
export async function keyAfterPasswordChange(user: { id: number }, password: string): Promise<SealKey> {
  const master = await masterOf(password, await saltOf(user.id));
  const key = await dataKeyOf(master, keyBackend.useWebCrypto);
  for (const name of await keyBackend.store.keys()) {
    if (!name.startsWith('login/')) continue;
    const kept = (await keyBackend.store.get(name)) as OfflineLogin | undefined;
    if (kept?.account === user.id) await keyBackend.store.set(name, { ...kept, check: verifierOf(master), failures: 0, user: await sealValue(key, user) });
  }
  return key;
}
