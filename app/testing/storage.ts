// Storage and the credential vault in memory, each able to fail on demand.
import { backend } from '../platform/storage';
import { vaultBackend, type Vault } from '../platform/credentials';
import { draftBackend } from '../platform/drafts';
import { outboxBackend, type OutboxStore } from '../platform/outbox';
import { sealedListing } from '../platform/sealedStore';
import { keyBackend } from '../platform/accountKeys';
import { useAnswerStore } from '../platform/offlineData';

/** Local storage in memory; keys in `failing` refuse to be written or removed. */
export function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const failing = new Set<string>();
  const store = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (failing.has(k)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => {
      if (failing.has(k)) throw new DOMException('storage is blocked', 'SecurityError');
      data.delete(k);
    },
  };
  backend.store = () => store as unknown as Storage;
  return {
    failing,
    get: (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    keys: () => [...data.keys()],
  };
}

/** Credential vault in memory (keeps CryptoKey objects as IndexedDB would); `failWrites` refuses writes. */
export function memoryVault() {
  const stores = { keys: new Map<string, unknown>(), secrets: new Map<string, unknown>() };
  /** `held`: reads wait for it, as a slow phone's key store does. */
  const state: { failWrites: boolean; held: Promise<void> | null } = { failWrites: false, held: null };
  const vault: Vault = {
    async get(store, name) {
      if (state.held) await state.held;
      return stores[store].get(name);
    },
    async put(store, name, value) {
      if (state.failWrites) throw new Error('凭据保存失败');
      stores[store].set(name, value);
    },
    async delete(store, name) {
      stores[store].delete(name);
    },
  };
  vaultBackend.vault = vault;
  return { state, secrets: stores.secrets };
}

/** Drafts in memory; the test setup gives every test an empty one. */
export function memoryDrafts(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  draftBackend.store = {
    get: async (k) => structuredClone(data.get(k)),
    set: async (k, v) => void data.set(k, structuredClone(v)),
    del: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
  return { get: (k: string) => data.get(k), keys: () => [...data.keys()] };
}

/**
 * The outbox in memory, kept as IndexedDB keeps it (a copy per write); the test setup gives every test
 * an empty one. `sealed`: each account's values sealed under its key, as in the browser.
 */
export function memoryOutbox({ sealed = false } = {}) {
  const data = new Map<string, unknown>();
  // IndexedDB keeps photo files as files; the emulation's structuredClone would not.
  const structuredClone = (v: unknown): any =>
    v instanceof Blob ? v : v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? globalThis.structuredClone(v) : Array.isArray(v) ? v.map(structuredClone) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, structuredClone(x)])) : v;
  const raw: OutboxStore = {
    get: async (k) => structuredClone(data.get(k)),
    set: async (k, v) => void data.set(k, structuredClone(v)),
    del: async (k) => void data.delete(k),
    entries: async (prefix) => [...data.entries()].filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k, structuredClone(v)]),
    change: async (k, change) => {
      const next = change(structuredClone(data.get(k)));
      if (next === undefined) return false;
      data.set(k, structuredClone(next));
      return true;
    },
  };
  outboxBackend.raw = raw;
  outboxBackend.store = sealed ? sealedListing(raw) : raw;
  return { data, keys: () => [...data.keys()] };
}

/** A key-value map that copies as IndexedDB does (typed arrays and buffers included). */
function copyingMap() {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (k: string) => structuredClone(data.get(k)),
    set: async (k: string, v: unknown) => void data.set(k, structuredClone(v)),
    del: async (k: string) => void data.delete(k),
  };
}

/** The accounts' salts and offline-login verifiers in memory; `iterations` of the PBKDF2 (the real count unless given). */
export function memoryKeys(iterations?: number) {
  const map = copyingMap();
  keyBackend.store = { get: map.get, set: map.set, del: map.del, keys: async () => [...map.data.keys()] };
  keyBackend.iterations = iterations;
  return map.data;
}

/** The kept answers in memory, raw (sealed values as stored). */
export function memoryAnswers() {
  const map = copyingMap();
  useAnswerStore({ get: map.get, set: map.set, del: map.del, keys: async (prefix) => [...map.data.keys()].filter((k) => k.startsWith(prefix)) });
  return map.data;
}
