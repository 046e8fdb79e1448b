import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { sealedKeyValue, type KeyValueStore } from './sealedStore';

/**
 * The last answers of a few read requests, per account, sealed under its key: what filing and
 * inspecting need without a network. Each endpoint keeps only its latest few requests.
 */

export interface KeptAnswer {
  data: unknown;
  savedAt: number;
}

/** Raw IndexedDB underneath, for removing an account's answers without reading them. */
export interface RawStore extends KeyValueStore {
  keys(prefix: string): Promise<string[]>;
}

let db: UseStore | null = null;
const open = () => (db ??= createStore('varnel-offline', 'answers'));
const indexedDbAnswers: RawStore = {
  get: (key) => get(key, open()),
  set: (key, value) => set(key, value, open()),
  del: (key) => del(key, open()),
  keys: async (prefix) => (await entries<string, unknown>(open())).map(([k]) => k).filter((k) => k.startsWith(prefix)),
};

export const answersBackend: { raw: RawStore; sealed: KeyValueStore } = { raw: indexedDbAnswers, sealed: sealedKeyValue(indexedDbAnswers) };

/** Replaces the store underneath (tests). */
export function useAnswerStore(raw: RawStore): void {
  answersBackend.raw = raw;
  answersBackend.sealed = sealedKeyValue(raw);
}

type Index = [request: string, savedAt: number][];
const indexKey = (account: number, endpoint: string) => `${account}/index/${endpoint}`;
const answerKey = (account: number, endpoint: string, request: string) => `${account}/answer/${endpoint}/${request}`;

/** Keeps an answer; the oldest beyond `limit` of that endpoint go. */
export async function keepAnswer(account: number, endpoint: string, request: string, data: unknown, limit: number, now = Date.now()): Promise<void> {
  const { sealed } = answersBackend;
  const index = ((await sealed.get(indexKey(account, endpoint))) as Index | undefined) ?? [];
  const next: Index = [[request, now], ...index.filter(([r]) => r !== request)];
  await sealed.set(answerKey(account, endpoint, request), { data, savedAt: now } satisfies KeptAnswer);
  await sealed.set(indexKey(account, endpoint), next.slice(0, limit));
  for (const [gone] of next.slice(limit)) await sealed.del(answerKey(account, endpoint, gone));
}

export async function keptAnswer(account: number, endpoint: string, request: string): Promise<KeptAnswer | null> {
  const kept = (await answersBackend.sealed.get(answerKey(account, endpoint, request))) as KeptAnswer | undefined;
  return kept && typeof kept.savedAt === 'number' ? kept : null;
}

/** Sign-out: the account's kept answers go. */
export async function forgetAnswers(account: number): Promise<void> {
  const { raw } = answersBackend;
  for (const key of await raw.keys(`${account}/`)) await raw.del(key);
}
