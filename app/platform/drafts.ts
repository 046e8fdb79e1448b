import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { sealedKeyValue } from './sealedStore';

/** Where drafts of forms are kept: IndexedDB in the browser, replaceable in tests. */
export interface DraftStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

let db: UseStore | null = null;
// Opened on first use: a screen without a form never touches IndexedDB.
const open = () => (db ??= createStore('varnel-drafts', 'drafts'));

const indexedDbDrafts: DraftStore = {
  get: (key) => get(key, open()),
  set: (key, value) => set(key, value, open()),
  del: (key) => del(key, open()),
  clear: () => clear(open()),
};

/** Sealed under the account's key; a draft kept plain before sealing is still read, and sealed when next kept. */
export const draftBackend: { store: DraftStore } = { store: { ...sealedKeyValue(indexedDbDrafts), clear: () => indexedDbDrafts.clear() } };

/** A draft belongs to one account and one record; a record not yet stored is "new". */
export function draftKey(account: string | number, form: string, record: string | number | undefined | null): string {
  const id = record === undefined || record === null || record === '' ? 'new' : String(record);
  return `${account}/${form}/${id}`;
}

export const loadDraft = (key: string): Promise<unknown> => draftBackend.store.get(key);
export const saveDraft = (key: string, value: unknown): Promise<void> => draftBackend.store.set(key, value);
export const removeDraft = (key: string): Promise<void> => draftBackend.store.del(key);
/** Sign-out: a shared phone keeps nobody's input. */
export const clearDrafts = (): Promise<void> => draftBackend.store.clear();

/** Runs `fn` when the page is hidden or left (a phone may kill a hidden tab without warning). */
export function whenPageHides(fn: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fn();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', fn);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', fn);
  };
}
