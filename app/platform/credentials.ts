/**
 * Protected credential storage: values are enciphered with AES-GCM under a WebCrypto key that
 * cannot be exported; the key and the cipher texts live in IndexedDB, never in plain storage.
 * Where the browser has no WebCrypto (a plain-http address on the local network), nothing secret
 * is kept: a remembered login keeps only its account name.
 */

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where keys and sealed values are kept; IndexedDB in the browser, replaceable in tests. */
export interface Vault {
  get(store: 'keys' | 'secrets', name: string): Promise<unknown>;
  put(store: 'keys' | 'secrets', name: string, value: unknown): Promise<void>;
  delete(store: 'keys' | 'secrets', name: string): Promise<void>;
}

const DB_NAME = 'varnel-vault';
const KEY_NAME = 'credentials';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('IndexedDB is not available'));
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('secrets');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

const indexedDbVault: Vault = {
  async get(store, name) {
    const db = await openDb();
    return idbRequest<unknown>(db.transaction(store, 'readonly').objectStore(store).get(name));
  },
  async put(store, name, value) {
    const db = await openDb();
    await idbRequest(db.transaction(store, 'readwrite').objectStore(store).put(value, name));
  },
  async delete(store, name) {
    const db = await openDb();
    await idbRequest(db.transaction(store, 'readwrite').objectStore(store).delete(name));
  },
};

export const vaultBackend: { vault: Vault } = { vault: indexedDbVault };

/** WebCrypto exists only in secure contexts (https, localhost). */
export function canEncipher(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.generateKey === 'function';
}

/** A login kept for the next start; `password` only ever enciphered. */
export interface RememberedLogin {
  username: string;
  password?: string;
}

/** What is kept where the value could not be enciphered: the account name alone. */
interface Unsealed {
  open: { username: string };
}

function isUnsealed(value: unknown): value is Unsealed {
  return typeof value === 'object' && value !== null && 'open' in value;
}

async function credentialKey(): Promise<CryptoKey> {
  const { vault } = vaultBackend;
  const existing = (await vault.get('keys', KEY_NAME)) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await vault.put('keys', KEY_NAME, key);
  return key;
}

async function seal(value: unknown): Promise<Sealed> {
  const key = await credentialKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
  return { iv, data };
}

export async function saveCredential(name: string, value: unknown): Promise<void> {
  await vaultBackend.vault.put('secrets', name, await seal(value));
}

/**
 * Keeps a login for the next start: enciphered where the browser can, else the account name alone,
 * silently (the password is then typed again). Rejects only when the vault cannot be written.
 */
export async function rememberLogin(name: string, login: RememberedLogin): Promise<void> {
  const value: RememberedLogin = login.password === undefined ? { username: login.username } : { username: login.username, password: login.password };
  let sealed: Sealed | null = null;
  if (canEncipher()) {
    try {
      sealed = await seal(value);
    } catch (err) {
      // A key that cannot be made or used is like no WebCrypto at all; a broken vault fails the put below.
      console.warn('credentials cannot be enciphered here', err);
    }
  }
  const record: Sealed | Unsealed = sealed ?? { open: { username: value.username } };
  await vaultBackend.vault.put('secrets', name, record);
}

/** The remembered login, or null when none is kept or it cannot be read back in this browser. */
export async function recallLogin(name: string): Promise<RememberedLogin | null> {
  const stored = await vaultBackend.vault.get('secrets', name);
  if (!stored) return null;
  if (isUnsealed(stored)) return { username: String(stored.open.username ?? '') };
  if (!canEncipher()) return null;
  return loadCredential<RememberedLogin>(name);
}

/** The stored value, or null when nothing is stored under the name. Rejects when it cannot be read. */
export async function loadCredential<T>(name: string): Promise<T | null> {
  const sealed = (await vaultBackend.vault.get('secrets', name)) as Sealed | undefined;
  if (!sealed) return null;
  const key = await credentialKey();
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
  return JSON.parse(new TextDecoder().decode(plain)) as T;
}

export async function removeCredential(name: string): Promise<void> {
  await vaultBackend.vault.delete('secrets', name);
}
