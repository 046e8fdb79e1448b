/*
 * Checks when a request is answered from its kept copy instead of the server. The tests sign an
 * account in, let a fake server answer, wait until the copy is stored, then usually swap the
 * server for one that refuses or gives no answer and ask again. Being offline is played either by
 * the browser's flag or by offlineMode. The user store, the unlocked account, offlineMode and
 * offlineAges are shared between tests, so the hooks set them up and clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { request } from './api';
import { KEPT_ANSWERS } from './keptAnswers';
import { TransportError } from './platform/http';
import { lockAccount, unlockAccount } from './platform/sealedStore';
import { dataKeyOf, openValue, sealValue } from './platform/sealing';
import { offlineAges, offlineMode, offlineScreen } from './offlineMode';
import { fakeServer, noAnswer } from './testing/server';
import { memoryAnswers } from './testing/storage';
import { useUserStore, initialUser } from '../store/user';

const cipher = { sealValue, openValue };
/**
 * All 32 bytes carry the seed's value, so equal seeds give equal key bytes and different seeds
 * different ones.
 */
const keyOf = (seed: number) => dataKeyOf(new Uint8Array(32).fill(seed), true);
const LIST = 'api_party_record_check_list';
const page = (n: number) => ({ orgcode: '', chefname: '', status: '', page: n, rows: 10 });

/**
 * Sets the user in the store and unlocks that account's key together. The seed defaults to the id,
 * so accounts 7 and 8 differ in key as well as in number.
 */
function signIn(id: number, seed = id) {
  useUserStore()._newUser({ ...initialUser(), id });
  unlockAccount(id, keyOf(seed), cipher);
}

/** Goes offline as the browser reports it. */
const offline = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!on);

/** Waits until the answer's copy is written (it is kept beside the screen's own handling). */
const kept = (stored: Map<string, unknown>, n: number) => vi.waitFor(() => expect([...stored.keys()].filter((k) => k.includes('/answer/'))).toHaveLength(n));

beforeEach(() => {
  setActivePinia(createPinia());
  // Pins the current screen's key to 1, which is why the tests read the age at offlineAges[1].
  offlineScreen.key = () => 1;
});
afterEach(() => {
  vi.restoreAllMocks();
  lockAccount();
  offlineMode.on = false;
  // Emptied entry by entry, because the app's modules hold the same object and a new one would not
  // reach them.
  for (const k of Object.keys(offlineAges)) delete offlineAges[Number(k)];
});

describe('answers kept for offline use', () => {
  it('online: a request is what it always was; offline, the kept answer stands in, and the screen is told its age', async () => {
    const stored = memoryAnswers();
    signIn(7);
    const rows = { flag: true, data: [{ recordno: 'JC1', villagename: '东庄村' }] };
    fakeServer({ [LIST]: rows });
    expect((await request(LIST, page(1))).data).toEqual(rows);
    // request returns before its copy is written, so without this wait the server could be swapped
    // while nothing is stored yet.
    await kept(stored, 1);
    expect(offlineAges[1]).toBeUndefined();

    fakeServer({ [LIST]: noAnswer });
    offline(true);
    await expect(request(LIST, page(1))).resolves.toEqual({ status: 200, data: rows });
    expect(offlineAges[1]).toBeTypeOf('number');
    // Another page was never seen: the failure stays the screen's.
    await expect(request(LIST, page(2))).rejects.toBeInstanceOf(TransportError);
  });

  it('stands in only for a missing answer while offline: a refusal online, or no answer with the browser online, goes to the screen', async () => {
    const stored = memoryAnswers();
    signIn(7);
    fakeServer({ [LIST]: { flag: true, data: [] } });
    await request(LIST, page(1));
    await kept(stored, 1);
    fakeServer({ [LIST]: { flag: false, msg: '无权限' } });
    // A refusal is still an answer: the client resolves, and the branch that looks for a kept copy
    // is not entered.
    expect((await request(LIST, page(1))).data).toEqual({ flag: false, msg: '无权限' });
    fakeServer({ [LIST]: noAnswer });
    await expect(request(LIST, page(1))).rejects.toBeInstanceOf(TransportError);
    // Offline mode stands in for the browser's flag, which a dead Wi-Fi does not lower.
    offlineMode.on = true;
    await expect(request(LIST, page(1))).resolves.toMatchObject({ status: 200 });
  });

  it('keeps nothing of a refusal, nor of requests outside the set', async () => {
    const stored = memoryAnswers();
    signIn(7);
    fakeServer({ [LIST]: { flag: false, msg: '无权限' }, api_chef_list: { flag: true, data: [] } });
    await request(LIST, page(1));
    await request('api_chef_list', {});
    expect(KEPT_ANSWERS.api_chef_list).toBeUndefined();
    // There is no event to wait for when nothing should happen, so a late background write gets 20
    // ms to show itself before the store is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect([...stored.keys()]).toEqual([]);
  });

  it(`keeps only the latest ${KEPT_ANSWERS[LIST]} requests of a list`, async () => {
    const stored = memoryAnswers();
    signIn(7);
    // Echoes the page from the query, where it is text: page 2 comes back as '2', hence the
    // String() in the last check.
    fakeServer({ [LIST]: (req: { query: Record<string, string> }) => ({ flag: true, data: [{ page: req.query.page }] }) });
    const limit = KEPT_ANSWERS[LIST]!;
    for (let n = 1; n <= limit + 1; n++) {
      await request(LIST, page(n));
      // Waiting in each turn keeps the writes in the order of the requests. In the last turn the
      // count already stands at the limit, so this passes at once, and the next wait watches for
      // page 1 to go. The comma in its search text keeps page 10 from matching.
      await kept(stored, Math.min(n, limit));
    }
    // The oldest goes once the newest is in.
    await vi.waitFor(() => expect([...stored.keys()].some((k) => k.includes('"page":1,'))).toBe(false));
    fakeServer({ [LIST]: noAnswer });
    offline(true);
    await expect(request(LIST, page(1))).rejects.toBeInstanceOf(TransportError);
    await expect(request(LIST, page(limit + 1))).resolves.toMatchObject({ data: { data: [{ page: String(limit + 1) }] } });
  });

  it('serves an account only its own kept answers', async () => {
    const stored = memoryAnswers();
    signIn(7);
    fakeServer({ [LIST]: { flag: true, data: [{ villagename: '东庄村' }] } });
    await request(LIST, page(1));
    await kept(stored, 1);
    // The store and the request stay the same; only the account changes, so the rejection below
    // comes from that alone.
    signIn(8);
    fakeServer({ [LIST]: noAnswer });
    offline(true);
    await expect(request(LIST, page(1))).rejects.toBeInstanceOf(TransportError);
  });
});
