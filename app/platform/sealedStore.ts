import type { Sealed } from './sealing';

/**
 * The signed-in account's data key (or keys), held only in memory, and the wrappers that seal what an
 * account keeps on the phone (outbox, drafts, offline data) under it. Keys of such stores begin
 * with the account id ("12/..."); a value of another account, or one read while no key is held
 * (after a reload, before the login), reads as absent, and nothing of an account is written
 * without its key. Values stored plain before sealing existed are still read, and sealed when next written.
 */

/** How values are sealed and opened with a key of the kind `K` (one key, or an account's key ring). */
export interface Cipher<K> {
  sealValue(key: K, value: unknown): Promise<Sealed>;
  openValue(key: K, box: Sealed): Promise<unknown>;
}

interface Held {
  account: number;
  key: Promise<unknown>;
  cipher: Cipher<unknown>;
}

let held: Held | null = null;
const unlockListeners = new Set<(account: number) => void>();

/** A login made the account's key (it may still be on its way: writes wait for it). */
export function unlockAccount<K>(account: number, key: Promise<K>, cipher: Cipher<K>): void {
  held = { account, key, cipher };
  key.catch((err: unknown) => {
    console.warn('data key not made', err);
    if (held?.key === key) held = null;
  });
  void key.then(
    () => unlockListeners.forEach((l) => l(account)),
    () => {},
  );
}

/** Sign-out, or another account signed in: the key is dropped. */
export function lockAccount(): void {
  held = null;
}

/** The account whose key is held, or 0. */
export const unlockedAccount = (): number => held?.account ?? 0;

/** Runs `listener` each time a login has made an account's key. */
export function onUnlocked(listener: (account: number) => void): () => void {
  unlockListeners.add(listener);
  return () => unlockListeners.delete(listener);
}

/** The key for an account's data, or null when that account is not the one signed in. */
async function keyFor(account: number): Promise<{ key: unknown; cipher: Cipher<unknown> } | null> {
  const now = held;
  if (!now || now.account !== account) return null;
  try {
    return { key: await now.key, cipher: now.cipher };
  } catch {
    return null;
  }
}

export function looksSealed(value: unknown): value is Sealed {
  const s = (value as { sealed?: unknown } | null)?.sealed;
  return typeof value === 'object' && value !== null && (s === 'gcm' || s === 'ctr-hmac');
}

/** The account a key belongs to, or null for keys of no account (the sender's lease). */
export function accountOfKey(key: string): number | null {
  const m = /^(\d+)\//.exec(key);
  return m ? Number(m[1]) : null;
}

export class AccountLocked extends Error {
  constructor(account: number) {
    super(`no key for account ${account}`);
    this.name = 'AccountLocked';
  }
}

/** What a stored value says: plain data from before sealing, the opened value, or undefined when it cannot be read with the key held. */
export async function openStored(key: string, raw: unknown): Promise<unknown> {
  if (raw === undefined || !looksSealed(raw)) return raw;
  const account = accountOfKey(key);
  const k = account === null ? null : await keyFor(account);
  if (!k) return undefined;
  try {
    return await k.cipher.openValue(k.key, raw);
  } catch (err) {
    console.warn('a sealed value could not be opened', key, err);
    return undefined;
  }
}

/**
 * True for a sealed value of the account whose key is held that this key cannot open (sealed under
 * a key of an earlier password); false for one it opens, a plain one, or while no key is held.
 */
export async function unopenable(key: string, raw: unknown): Promise<boolean> {
  if (!looksSealed(raw)) return false;
  const account = accountOfKey(key);
  const k = account === null ? null : await keyFor(account);
  if (!k) return false;
  return k.cipher.openValue(k.key, raw).then(
    () => false,
    () => true,
  );
}

/** The value to store under `key`: sealed for an account's key; rejects while that account's key is not held. */
export async function toStore(key: string, value: unknown): Promise<unknown> {
  const account = accountOfKey(key);
  if (account === null) return value;
  const k = await keyFor(account);
  if (!k) throw new AccountLocked(account);
  return k.cipher.sealValue(k.key, value);
}

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export interface ListingStore extends KeyValueStore {
  entries(prefix: string): Promise<[string, unknown][]>;
  change(key: string, change: (old: unknown) => unknown): Promise<boolean>;
}

/** A store whose account values are sealed; `raw` is the store underneath. */
export function sealedKeyValue<S extends KeyValueStore>(raw: S): KeyValueStore {
  return {
    get: async (key) => openStored(key, await raw.get(key)),
    set: async (key, value) => raw.set(key, await toStore(key, value)),
    del: (key) => raw.del(key),
  };
}

/**
 * The same with listing and changing. A change cannot seal inside IndexedDB's transaction (it
 * ends at the first wait that is not its own), so it reads, seals, and writes only if the stored
 * value is still the one it read, else reads again.
 */
export function sealedListing(raw: ListingStore): ListingStore {
  const plain = sealedKeyValue(raw);
  return {
    ...plain,
    entries: async (prefix) => {
      const read = await Promise.all((await raw.entries(prefix)).map(async ([k, v]): Promise<[string, unknown]> => [k, await openStored(k, v)]));
      return read.filter(([, v]) => v !== undefined);
    },
    change: async (key, change) => {
      if (accountOfKey(key) === null) return raw.change(key, change);
      for (let attempt = 0; attempt < 5; attempt++) {
        const before = await raw.get(key);
        const next = change(await openStored(key, before));
        if (next === undefined) return false;
        const sealed = await toStore(key, next);
        let moved = false;
        const written = await raw.change(key, (now) => {
          if (now !== before && !sameBox(now, before)) {
            moved = true;
            return undefined;
          }
          return sealed;
        });
        if (!moved) return written;
      }
      throw new Error(`${key} kept changing`);
    },
  };
}

/** Two reads of the same stored value: the same sealed box (by its random iv) or the same plain value. */
function sameBox(a: unknown, b: unknown): boolean {
  if (looksSealed(a) && looksSealed(b)) return String(ivText(a)) === String(ivText(b));
  return JSON.stringify(a) === JSON.stringify(b);
}

const ivText = (box: Sealed) => (box.sealed === 'gcm' ? [...box.iv].join(',') : box.iv);
