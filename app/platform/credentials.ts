/**
 * Protected credential storage: values are enciphered with AES-GCM under a WebCrypto key that
 * cannot be exported; the key and the cipher texts live in IndexedDB, never in plain storage.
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
    return idbRequest(db.transaction(store, 'readonly').objectStore(store).get(name));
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

async function credentialKey(): Promise<CryptoKey> {
  const { vault } = vaultBackend;
  const existing = (await vault.get('keys', KEY_NAME)) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await vault.put('keys', KEY_NAME, key);
  return key;
}

export async function saveCredential(name: string, value: unknown): Promise<void> {
  const key = await credentialKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
  const sealed: Sealed = { iv, data };
  await vaultBackend.vault.put('secrets', name, sealed);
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
