/*
 * Checks that account data is sealed on its way into a store and comes back only under the right
 * key. Values go through `sealedListing` into the in-memory `rawStore`, and the tests look into
 * its `data` map to see or alter what is really kept. The held key is module state shared by all
 * wrappers, so `unlockAccount` and `lockAccount` take effect on wrappers that already exist. The
 * first group runs with both kinds of key, the later tests with WebCrypto keys where they need
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lockAccount, sealedListing, unlockAccount, AccountLocked, type ListingStore } from './sealedStore';
import { dataKeyOf, openValue, sealValue, type SealKey } from './sealing';

const cipher = { sealValue, openValue };
/**
 * The seed fills the whole 32-byte master secret, so the same seed gives an equivalent key on each
 * call and another seed plays another account's key.
 */
const keyOf = (seed: number, webCrypto: boolean): Promise<SealKey> => dataKeyOf(new Uint8Array(32).fill(seed), webCrypto);

/** The raw store as IndexedDB keeps it (a copy per read and write); `beforeChange` plays another tab's write. */
function rawStore() {
  const data = new Map<string, unknown>();
  const hooks: { beforeChange?: () => void } = {};
  const store: ListingStore = {
    // A copy per read means two reads of one value are never the same object, so
    // `sealedListing.change` has to recognise an unchanged box by its iv.
    get: async (k) => structuredClone(data.get(k)),
    set: async (k, v) => void data.set(k, structuredClone(v)),
    del: async (k) => void data.delete(k),
    entries: async (prefix) => [...data.entries()].filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k, structuredClone(v)]),
    // The callback runs synchronously, as inside an IndexedDB transaction; `undefined` from it
    // means no write and the answer false.
    change: async (k, change) => {
      hooks.beforeChange?.();
      const next = change(structuredClone(data.get(k)));
      if (next === undefined) return false;
      data.set(k, structuredClone(next));
      return true;
    },
  };
  return { data, hooks, store };
}

// Without this the key of one test would stay held in the next, and the test expecting
// `AccountLocked` before any login would find account 7 still unlocked.
afterEach(() => lockAccount());

describe.each([
  ['WebCrypto AES-GCM', true],
  ['the script fallback (AES-CTR with HMAC)', false],
])('a store sealed with %s', (_, webCrypto) => {
  it('gives back what was put in, and stores none of it readable', async () => {
    const { data, store } = rawStore();
    unlockAccount(7, keyOf(1, webCrypto), cipher);
    const sealed = sealedListing(store);
    const item = { id: 'a', record: { villagename: '东庄村', pnum: 120 } };
    await sealed.set('7/item/a', item);
    expect(await sealed.get('7/item/a')).toEqual(item);
    expect(await sealed.entries('7/item/')).toEqual([['7/item/a', item]]);
    // A WebCrypto key leaves an ArrayBuffer here, the script key a Base64 string.
    const box = data.get('7/item/a') as { data: ArrayBuffer | string };
    const stored = typeof box.data === 'string' ? box.data : new TextDecoder().decode(box.data);
    expect(stored).not.toContain('东庄村');
    expect(stored).not.toContain('120');
  });

  it('keeps a photo’s bytes and type', async () => {
    const { store } = rawStore();
    unlockAccount(7, keyOf(1, webCrypto), cipher);
    const sealed = sealedListing(store);
    // JSON cannot carry a Blob, so its bytes are sealed behind the JSON and its type inside it.
    // 255 and 216 are not valid UTF-8, so handling the bytes as text would change them.
    await sealed.set('7/photo/a/0', { name: 'menu.jpg', blob: new Blob([new Uint8Array([255, 216, 1, 2])], { type: 'image/jpeg' }) });
    const back = (await sealed.get('7/photo/a/0')) as { name: string; blob: Blob };
    expect(back.name).toBe('menu.jpg');
    expect(back.blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await back.blob.arrayBuffer())]).toEqual([255, 216, 1, 2]);
  });

  it('detects a change of the stored bytes: the value reads as absent', async () => {
    const { data, store } = rawStore();
    unlockAccount(7, keyOf(1, webCrypto), cipher);
    const sealed = sealedListing(store);
    await sealed.set('7/item/a', { advise: '留样齐全' });
    // Read from the map itself, not through `store.get`: this is the stored object and not a copy,
    // so altering it alters the store.
    const box = data.get('7/item/a') as Record<string, unknown>;
    if (webCrypto) new Uint8Array(box.data as ArrayBuffer)[0] ^= 1;
    // Another first character, whatever it was: replacing it by a fixed one left one box in 64 unchanged.
    else box.data = `${String(box.data)[0] === 'A' ? 'B' : 'A'}${String(box.data).slice(1)}`;
    // The cipher itself rejects, while `sealed.get` below catches that rejection and turns it into
    // `undefined`.
    await expect(openValue(await keyOf(1, webCrypto), box as never)).rejects.toThrow();
    expect(await sealed.get('7/item/a')).toBeUndefined();
  });
});

describe('an account’s sealed data', () => {
  it('reads as nothing to another account, and to nobody after a reload before the login', async () => {
    const { store } = rawStore();
    const sealed = sealedListing(store);
    unlockAccount(7, keyOf(1, true), cipher);
    await sealed.set('7/item/a', { host: '离线戊' });
    unlockAccount(8, keyOf(2, true), cipher);
    // The key's prefix names account 7 while 8 is held, so the read ends before any decryption is
    // tried.
    expect(await sealed.get('7/item/a')).toBeUndefined();
    expect(await sealed.entries('7/')).toEqual([]);
    lockAccount();
    expect(await sealed.entries('7/')).toEqual([]);
    // The same account signed in again finds it.
    unlockAccount(7, keyOf(1, true), cipher);
    expect(await sealed.get('7/item/a')).toEqual({ host: '离线戊' });
  });

  it('is read back under its own key only, even where another account’s key could be used', async () => {
    const { data, store } = rawStore();
    const sealed = sealedListing(store);
    unlockAccount(7, keyOf(1, true), cipher);
    await sealed.set('7/item/a', { host: '甲' });
    // Another account's record copied under this account's key: its key does not open it.
    unlockAccount(8, keyOf(2, true), cipher);
    await sealed.set('8/item/b', { host: '乙' });
    // The prefix now says account 7, so key 1 is tried on a box sealed with key 2. The failed
    // opening drops this one entry and leaves the rest of the listing intact.
    data.set('7/item/b', data.get('8/item/b'));
    unlockAccount(7, keyOf(1, true), cipher);
    expect(await sealed.entries('7/item/')).toEqual([['7/item/a', { host: '甲' }]]);
  });

  it('is not written while the account’s key is not held', async () => {
    const { data, store } = rawStore();
    const sealed = sealedListing(store);
    await expect(sealed.set('7/item/a', { host: '甲' })).rejects.toBeInstanceOf(AccountLocked);
    // Holding some key is not enough, it must be that of the account in the prefix. `toStore`
    // rejects before `raw.set` is reached, so the map stays empty.
    unlockAccount(8, keyOf(2, true), cipher);
    await expect(sealed.set('7/item/a', { host: '甲' })).rejects.toBeInstanceOf(AccountLocked);
    expect(data.size).toBe(0);
  });

  it('waits for a key still being made rather than failing the write', async () => {
    const { store } = rawStore();
    const sealed = sealedListing(store);
    // The promise's executor runs at once, so `made` is assigned before it is called below.
    let made!: (key: SealKey) => void;
    unlockAccount(7, new Promise<SealKey>((resolve) => (made = resolve)), cipher);
    // Not awaited here: the write cannot finish until `made` supplies the key.
    const write = sealed.set('7/item/a', { host: '甲' });
    made(await keyOf(1, true));
    await write;
    expect(await sealed.get('7/item/a')).toEqual({ host: '甲' });
  });

  it('reads values stored plain before sealing, and seals them when next changed', async () => {
    const { data, store } = rawStore();
    // Put in past the wrapper; without a `sealed` mark the value is handed back as it is.
    data.set('7/item/a', { id: 'a', state: 'waiting' });
    const sealed = sealedListing(store);
    unlockAccount(7, keyOf(1, true), cipher);
    expect(await sealed.get('7/item/a')).toEqual({ id: 'a', state: 'waiting' });
    expect(await sealed.change('7/item/a', (old) => ({ ...(old as object), state: 'sending' }))).toBe(true);
    expect(data.get('7/item/a')).toMatchObject({ sealed: 'gcm' });
    expect(await sealed.get('7/item/a')).toEqual({ id: 'a', state: 'sending' });
  });

  it('leaves keys of no account (the sender’s lease) plain', async () => {
    const { data, store } = rawStore();
    // No account is unlocked in this test: a key without a leading number and slash goes straight
    // to the raw store.
    await sealedListing(store).change('sender-lease', () => ({ owner: 'tab', until: 1 }));
    expect(data.get('sender-lease')).toEqual({ owner: 'tab', until: 1 });
  });

  it('changes a value written meanwhile by another tab from what that tab wrote, not from what it read first', async () => {
    const { store } = rawStore();
    const sealed = sealedListing(store);
    unlockAccount(7, keyOf(1, true), cipher);
    await sealed.set('7/item/a', { steps: ['upload'] });
    // The other tab's write lands between this change's read and its write.
    let other = true;
    // By the time this `change` runs, the wrapper has read `upload` and sealed `upload, submit`.
    // The other write then gives the box a new iv, so the first attempt writes nothing; the second
    // reads `upload, save` and adds `submit`.
    const racing = sealedListing({
      ...store,
      change: async (k, c) => {
        // Interferes once only: a new write before each attempt would use up all five and end in
        // an error.
        if (other) {
          other = false;
          await sealed.set('7/item/a', { steps: ['upload', 'save'] });
        }
        return store.change(k, c);
      },
    });
    // The callback runs once per attempt, here twice, so it must build its result from `old`
    // alone.
    await racing.change('7/item/a', (old) => ({ steps: [...(old as { steps: string[] }).steps, 'submit'] }));
    expect(await sealed.get('7/item/a')).toEqual({ steps: ['upload', 'save', 'submit'] });
  });
});
