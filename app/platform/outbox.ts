import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { looksSealed, sealedListing, unopenable } from './sealedStore';

/**
 * Where the outbox lies: IndexedDB in the browser, replaceable in tests. Every read and write of an
 * account's outbox goes through the functions below, so that a cipher can wrap them in one place.
 */
export interface OutboxStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** The entries whose keys start with `prefix`. */
  entries(prefix: string): Promise<[string, unknown][]>;
  /** Reads and writes one key in one transaction; `change` answering undefined writes nothing. */
  change(key: string, change: (old: unknown) => unknown): Promise<boolean>;
}

let db: UseStore | null = null;
const open = () => (db ??= createStore('varnel-outbox', 'outbox'));

const indexedDbOutbox: OutboxStore = {
  get: (key) => get(key, open()),
  set: (key, value) => set(key, value, open()),
  del: (key) => del(key, open()),
  // By a key range: listing the items never reads the photo files beside them.
  entries: (prefix) =>
    open()('readonly', async (store) => {
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const [keys, values] = await Promise.all([promisifyRequest(store.getAllKeys(range)), promisifyRequest(store.getAll(range))]);
      return keys.map((key, i): [string, unknown] => [key as string, values[i]]);
    }),
  change: (key, change) =>
    open()('readwrite', (store) => {
      return new Promise<boolean>((resolve, reject) => {
        const read = store.get(key);
        read.onerror = () => reject(read.error ?? new Error('outbox not read'));
        read.onsuccess = () => {
          const next = change(read.result);
          if (next === undefined) return resolve(false);
          store.put(next, key);
          store.transaction.oncomplete = () => resolve(true);
          store.transaction.onerror = () => reject(store.transaction.error ?? new Error('outbox not written'));
        };
      });
    }),
};

/** An account's items and photos are sealed under its key (app/platform/sealedStore.ts); `raw` is the store underneath. */
export const outboxBackend: { store: OutboxStore; raw: OutboxStore } = { store: sealedListing(indexedDbOutbox), raw: indexedDbOutbox };

/**
 * Seals what an account's outbox holds plain, from before sealing, once its key is held.
 * Read through the raw store, so that nothing is read twice or lost on the way.
 */
export async function sealPlainOutbox(account: number): Promise<void> {
  for (const [key, value] of await outboxBackend.raw.entries(`${account}/`)) {
    if (value !== undefined && !looksSealed(value)) await outboxBackend.store.change(key, (now) => (now === undefined ? undefined : now));
  }
}

/**
 * The account's items that its key cannot open (sealed under a key of a password changed elsewhere):
 * as stored, never removed here, so that the key they need can open them later.
 */
export async function unopenableItems(account: number): Promise<unknown[]> {
  const all = await outboxBackend.raw.entries(`${account}/item/`);
  const shut = await Promise.all(all.map(([key, value]) => unopenable(key, value)));
  return all.filter((_, i) => shut[i]).map(([, value]) => value);
}

const itemKey = (account: number, id: string) => `${account}/item/${id}`;
const photoKey = (account: number, id: string, index: number) => `${account}/photo/${id}/${index}`;

/** An account's items, in no particular order. */
export async function readOutboxItems<T>(account: number): Promise<T[]> {
  return (await outboxBackend.store.entries(`${account}/item/`)).map(([, value]) => value as T);
}

export const readOutboxItem = async <T>(account: number, id: string): Promise<T | undefined> => (await outboxBackend.store.get(itemKey(account, id))) as T | undefined;
export const writeOutboxItem = (account: number, id: string, item: unknown): Promise<void> => outboxBackend.store.set(itemKey(account, id), item);

/** Changes an item only while it is still there: a sender never brings back an item deleted meanwhile. */
export const changeOutboxItem = <T>(account: number, id: string, change: (item: T) => T): Promise<boolean> =>
  outboxBackend.store.change(itemKey(account, id), (old) => (old === undefined ? undefined : change(old as T)));

export interface StoredPhoto {
  blob: Blob;
  name: string;
}

export async function writeOutboxPhotos(account: number, id: string, photos: StoredPhoto[]): Promise<void> {
  for (const [i, photo] of photos.entries()) await outboxBackend.store.set(photoKey(account, id, i), photo);
}

export const readOutboxPhoto = async (account: number, id: string, index: number): Promise<StoredPhoto | undefined> =>
  (await outboxBackend.store.get(photoKey(account, id, index))) as StoredPhoto | undefined;

/** Removes an item's photos, or the whole item with them. */
export async function removeOutboxPhotos(account: number, id: string): Promise<void> {
  for (const [key] of await outboxBackend.store.entries(`${account}/photo/${id}/`)) await outboxBackend.store.del(key);
}

export async function removeOutboxItem(account: number, id: string): Promise<void> {
  await outboxBackend.store.del(itemKey(account, id));
  await removeOutboxPhotos(account, id);
}

// One sender at a time across the tabs of this browser.
const LOCK_NAME = 'varnel-outbox';
const LEASE_KEY = 'sender-lease';
export const LEASE_MS = 30000;
const tabId = randomId();

/**
 * Runs `send` unless another tab is sending: through Web Locks where the browser has them (secure
 * origins), else through a lease in IndexedDB that a tab closed mid-way lets lapse. False: not run.
 */
export async function asTheOneSender(send: () => Promise<void>, owner = tabId): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (locks && typeof locks.request === 'function') {
    return locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await send();
      return true;
    });
  }
  return withLease(send, owner);
}

async function withLease(send: () => Promise<void>, owner: string): Promise<boolean> {
  const take = () =>
    outboxBackend.store.change(LEASE_KEY, (old) => {
      const lease = old as { owner: string; until: number } | undefined;
      if (lease && lease.owner !== owner && lease.until > Date.now()) return undefined;
      return { owner, until: Date.now() + LEASE_MS };
    });
  if (!(await take())) return false;
  const renew = setInterval(() => void take().catch(() => {}), LEASE_MS / 3);
  try {
    await send();
  } finally {
    clearInterval(renew);
    await outboxBackend.store.change(LEASE_KEY, (old) => ((old as { owner?: string } | undefined)?.owner === owner ? { owner, until: 0 } : undefined));
  }
  return true;
}

/** A random id: 128 bits as hex; getRandomValues works on plain-http origins too, randomUUID does not. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export type OutboxNotice = { type: 'changed' } | { type: 'progress'; id: string; photo: number; percent: number | null };

const listeners = new Set<(notice: OutboxNotice) => void>();
let channel: BroadcastChannel | null | undefined;
const tabs = (): BroadcastChannel | null => {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : null;
    if (channel) channel.onmessage = (e: MessageEvent<OutboxNotice>) => listeners.forEach((l) => l(e.data));
  }
  return channel;
};

/** Tells this tab and the others that the outbox changed or how a photo is going. */
export function announceOutbox(notice: OutboxNotice): void {
  listeners.forEach((l) => l(notice));
  tabs()?.postMessage(notice);
}

export function onOutboxNotice(listener: (notice: OutboxNotice) => void): () => void {
  tabs();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs `fn` each time the browser reports that the network is back. */
export function whenOnline(fn: () => void): () => void {
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}

export { surelyOffline } from './device';
