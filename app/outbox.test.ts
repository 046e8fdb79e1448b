/*
 * Runs the outbox from queueing to sending, with an in-memory store and a fake server that records
 * each request. Items are queued for the signed-in account, a round of sendOutbox works through
 * their steps, and the tests compare the requests sent with the states left in the store. Later
 * parts cover what starts a round without a direct call, and the lease that keeps two tabs from
 * sending together. A new store, outbox and login are set up before each test, since sending
 * depends on all three.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { initialUser, useUserStore } from '../store/user';
import { fakeServer, memoryOutbox, type SentRequest } from './testing';
import { outboxItems, queueDinner, queueInspection, RETRY_MS, SENT_KEPT_MS, sendingNow, sendOutbox, sendsKey, startOutbox, type DinnerItem } from './outbox';
import { asTheOneSender, LEASE_MS, outboxBackend } from './platform/outbox';

const UPLOAD = '/corvane/api/file/uploadimg';
const SAVE = '/corvane/api/dprecord/info';
const SUBMIT = '/corvane/api/dprecord/examining';
const CHECKED = '/corvane/api/dprecordcheck/checked';

const signIn = (id: number) => useUserStore()._newUser({ ...initialUser(), id });
/**
 * The file's content is its own label, so the upload that reaches the server can be told apart by
 * reading it back.
 */
const photo = (text: string, field: 'menu' | 'ticket' = 'menu') => ({ field, name: `${text}.jpg`, blob: new Blob([text], { type: 'image/jpeg' }) });
const banquet = { victimname: '马德福', dinneraddr: '东庄村', mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: [] } };

/** What went out, as "path body-or-file". */
async function wire(sent: SentRequest[]): Promise<string[]> {
  return Promise.all(
    sent.map(async (r) => {
      if (r.path === UPLOAD) return `upload ${await (r.body.file as Blob).text()}`;
      // Menu names come first, then ticket names joined with '+'; empty parts drop out, so a
      // record without photos reads just "save".
      if (r.path === SAVE) return `save ${[r.body.othermenupic, r.body.mainmaterial?.picList?.join('+')].filter(Boolean).join(' ')}`.trim();
      return `${r.path === SUBMIT ? 'submit' : 'complete'} ${r.body.recordno}`;
    }),
  );
}

let outbox: ReturnType<typeof memoryOutbox>;
beforeEach(() => {
  setActivePinia(createPinia());
  signIn(5);
  outbox = memoryOutbox();
  // This switch belongs to the module and one test turns it off, so it is set again for each test.
  sendsKey.value = true;
});

describe('the outbox sender', () => {
  it('sends item after item in the order queued, each step in turn, photo names into the record, the save’s number into the submission', async () => {
    let n = 0;
    const server = fakeServer({
      // Names are handed out in upload order: m1 gets s1, t1 gets s2, m2 gets s3. The save must
      // therefore list s1 and s3 as menu pictures and s2 as the ticket.
      [UPLOAD]: () => ({ flag: true, imgname: `s${++n}.jpg` }),
      [SAVE]: { flag: true, msg: '', recordno: 'R9' },
      [SUBMIT]: { flag: true },
      [CHECKED]: { flag: true },
    });
    await queueDinner({ record: banquet, orgText: '', photos: [photo('m1'), photo('t1', 'ticket'), photo('m2')], actions: ['save', 'submit'] });
    await queueInspection({ recordno: 'R3', advise: '留样齐全', checkername: '王卫东' });
    await sendOutbox();
    expect(await wire(server.sent)).toEqual(['upload m1', 'upload t1', 'upload m2', 'save s1.jpg,s3.jpg s2.jpg', 'submit R9', 'complete R3']);
    const items = await outboxItems();
    expect(items.map((i) => i.state)).toEqual(['sent', 'sent']);
    // The number from the save's answer is written back into the kept record, which is where the
    // submit step reads it.
    expect((items[0] as DinnerItem).record.recordno).toBe('R9');
    // Sent: the photo files are gone, the items stay to be seen.
    expect(outbox.keys().filter((k) => k.includes('/photo/'))).toEqual([]);
    // Every request its own key.
    const keys = server.sent.map((r) => r.headers['idempotency-key']);
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);

    await sendOutbox();
    // Three uploads, a save, a submit and a completion make six; a second round skips items
    // already sent.
    expect(server.sent).toHaveLength(6);

    // A week on, the sent items leave the list.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + SENT_KEPT_MS + 1 });
    // Only Date is faked, so promises and timers run as usual. Removal asks for an age strictly
    // above SENT_KEPT_MS, hence the extra millisecond, and it happens inside a sending round, not
    // when the list is read.
    await sendOutbox();
    vi.useRealTimers();
    expect(await outboxItems()).toEqual([]);
  });

  it('resumes at the step whose answer was lost, under the same key, and never repeats a step that was answered', async () => {
    let saveAnswer: unknown = new Error('offline');
    const server = fakeServer({ [UPLOAD]: { flag: true, imgname: 's1.jpg' }, [SAVE]: () => saveAnswer, [SUBMIT]: { flag: true }, [CHECKED]: { flag: true } });
    await queueDinner({ record: banquet, orgText: '', photos: [photo('m1')], actions: ['save', 'submit'] });
    await queueInspection({ recordno: 'R3', advise: '意见', checkername: '王' });
    await sendOutbox();
    // No answer: the item waits, and the one behind it too, to keep the order.
    expect((await outboxItems()).map((i) => i.state)).toEqual(['waiting', 'waiting']);
    // The upload is marked done before the save is tried, so the next round starts at the save.
    // Submit and the inspection have not gone out at all.
    expect(await wire(server.sent)).toEqual(['upload m1', 'save s1.jpg']);

    saveAnswer = { flag: true, recordno: 'R9' };
    await sendOutbox();
    expect(await wire(server.sent)).toEqual(['upload m1', 'save s1.jpg', 'save s1.jpg', 'submit R9', 'complete R3']);
    const saves = server.to(SAVE).map((r) => r.headers['idempotency-key']);
    // A step's key is made when the item is queued and stored with it, so the server can recognise
    // the second save as a repeat of the first.
    expect(saves[0]).toBe(saves[1]);
  });

  it.each([
    ['no answer', new Error('offline')],
    ['the same key still running', new Response('{"flag":false,"msg":"处理中"}', { status: 409 })],
    ['a broken server', new Response('<html>', { status: 502 })],
    ['a captive portal', new Response('<html>login</html>', { status: 200 })],
    ['a session gone', new Response('{"flag":false,"msg":"未登录"}', { status: 401 })],
  ])('waits on %s, with the same key the next time', async (_what, first) => {
    const answers: unknown[] = [first, { flag: true }];
    const server = fakeServer({ [CHECKED]: () => answers.shift() });
    await queueInspection({ recordno: 'R3', advise: '意见', checkername: '王' });
    await sendOutbox();
    // The account is passed explicitly because after the 401 nobody is signed in, and the default
    // would look up account 0.
    expect((await outboxItems(5))[0].state).toBe('waiting');
    // A 401 has signed the account out; it signs in again.
    signIn(5);
    await sendOutbox();
    expect((await outboxItems(5))[0].state).toBe('sent');
    const [a, b] = server.to(CHECKED).map((r) => r.headers['idempotency-key']);
    expect(a).toBe(b);
  });

  it('stops a refused item with the server’s message and goes on with the others', async () => {
    const server = fakeServer({
      [SAVE]: (r: SentRequest) => (r.body.victimname === '坏' ? { flag: false, msg: '举办者电话不合法' } : { flag: true, recordno: 'R2' }),
      [SUBMIT]: { flag: true },
    });
    await queueDinner({ record: { victimname: '坏' }, orgText: '', photos: [], actions: ['save', 'submit'] });
    await queueDinner({ record: { victimname: '好' }, orgText: '', photos: [], actions: ['save', 'submit'] });
    await sendOutbox();
    const items = await outboxItems();
    expect(items.map((i) => [i.state, i.msg])).toEqual([
      ['failed', '举办者电话不合法'],
      ['sent', undefined],
    ]);
    // The first item's submit never leaves: a refusal ends that item, while the round carries on
    // with the next one.
    expect(await wire(server.sent)).toEqual(['save', 'save', 'submit R2']);
    // A refused item is not tried again by itself.
    await sendOutbox();
    expect(server.sent).toHaveLength(3);
  });

  it('sends no header when the business server is not known to take it', async () => {
    sendsKey.value = false;
    // This upload answer has no flag; an upload counts as done when it brings a non-empty imgname.
    const server = fakeServer({ [UPLOAD]: { imgname: 's1.jpg' }, [SAVE]: { flag: true } });
    await queueDinner({ record: banquet, orgText: '', photos: [photo('m1')], actions: ['save'] });
    await sendOutbox();
    expect(server.sent.map((r) => 'idempotency-key' in r.headers)).toEqual([false, false]);
  });

  it('sends only the signed-in account’s items, nothing signed out, and stops when the account changes', async () => {
    let release!: () => void;
    // The answer is held back until release is called, which leaves time to change the account
    // while A1 is on its way.
    const server = fakeServer({ [CHECKED]: () => new Promise((r) => (release = () => r({ flag: true }))) });
    await queueInspection({ recordno: 'A1', advise: '意见', checkername: '王' });
    await queueInspection({ recordno: 'A2', advise: '意见', checkername: '王' });
    signIn(9);
    await queueInspection({ recordno: 'B1', advise: '意见', checkername: '李' });
    useUserStore()._cleanUser(initialUser());
    await sendOutbox();
    expect(server.sent).toHaveLength(0);

    signIn(5);
    const round = sendOutbox();
    // release exists only once the request has reached the server, so waiting for it makes sure
    // the account changes in mid-request.
    await vi.waitFor(() => expect(release).toBeDefined());
    signIn(9);
    release();
    await round;
    expect(server.to(CHECKED).map((r) => r.body.recordno)).toEqual(['A1']);
    // A1's answer still counts for account 5. A2 is then picked up, but the account check before
    // its step puts it back to waiting.
    expect((await outboxItems(5)).map((i) => i.state)).toEqual(['sent', 'waiting']);
    expect((await outboxItems(9)).map((i) => i.state)).toEqual(['waiting']);
  });
});

describe('sending by itself', () => {
  it('sends after a login, when the browser is back online, and every minute while something waits', async () => {
    // Must come before startOutbox, so that its retry timer is the fake one and a minute can be
    // skipped.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const answers: unknown[] = [new Error('offline'), new Error('offline'), new Error('offline'), { flag: true }];
    const server = fakeServer({ [CHECKED]: () => answers.shift() });
    await queueInspection({ recordno: 'R3', advise: '意见', checkername: '王' });
    const stop = startOutbox();
    const tries = async () => {
      // A kick during a running round only asks that round to repeat, so each trigger is tried
      // after the previous round has ended.
      await vi.waitFor(() => expect(sendingNow()).toBeNull());
      return server.to(CHECKED).length;
    };
    // Starting sends nothing, although account 5 is already signed in: the watcher reacts to the
    // next login, not to the present one.
    expect(await tries()).toBe(0);
    signIn(5);
    await vi.waitFor(() => expect(server.to(CHECKED)).toHaveLength(1));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(server.to(CHECKED)).toHaveLength(2));
    await tries();
    vi.advanceTimersByTime(RETRY_MS);
    await vi.waitFor(() => expect(server.to(CHECKED)).toHaveLength(3));
    await tries();
    vi.advanceTimersByTime(RETRY_MS);
    await vi.waitFor(() => expect(server.to(CHECKED)).toHaveLength(4));
    // Sent: the minute passes without a request.
    await tries();
    vi.advanceTimersByTime(RETRY_MS);
    // The fourth answer was a success, so the timer finds no waiting item and starts no round.
    expect(await tries()).toBe(4);
    stop();
    vi.useRealTimers();
  });
});

describe('one sender at a time without Web Locks', () => {
  it('lets a second tab send only once the first tab’s lease has lapsed or been given back', async () => {
    let inFirst!: (v: boolean) => void;
    // The job stays pending until inFirst is called, so tab-a keeps the lease in the meantime.
    const first = asTheOneSender(() => new Promise<void>((r) => (inFirst = () => r())), 'tab-a');
    await new Promise((r) => setTimeout(r, 0));
    // False means the job was not run: the second tab gives up at once and does not queue behind
    // the first.
    expect(await asTheOneSender(async () => {}, 'tab-b')).toBe(false);
    inFirst(true);
    expect(await first).toBe(true);
    expect(await asTheOneSender(async () => {}, 'tab-b')).toBe(true);

    // A tab that died holding the lease: it lapses.
    await outboxBackend.store.set('sender-lease', { owner: 'tab-dead', until: Date.now() + LEASE_MS });
    expect(await asTheOneSender(async () => {}, 'tab-b')).toBe(false);
    // An end time one millisecond in the past is enough for another tab to take over, even though
    // the old owner never gave the lease back.
    await outboxBackend.store.set('sender-lease', { owner: 'tab-dead', until: Date.now() - 1 });
    expect(await asTheOneSender(async () => {}, 'tab-b')).toBe(true);
  });
});
