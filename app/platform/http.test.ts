/*
 * Checks uploads through a fake XMLHttpRequest, whose events the tests fire by hand, and
 * whenNoUrgentRequest, under fake timers with answers held back until a test releases them. The
 * second suite imports the http module anew for each test and works through that copy, because
 * what was sent before changes how long the wait lasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, transport, TransportError } from './http';
import { EARLY_REQUEST, type EarlyRequest } from './firstScreen';
import { FakeXhr, fakeUploads } from '../testing/xhr';

const real = { xhr: transport.xhr };
afterEach(() => {
  transport.xhr = real.xhr;
});

/** Starts an upload and hands it back once its request is open. */
async function upload(onProgress: (p: number) => void) {
  fakeUploads();
  const form = new FormData();
  form.append('file', new Blob(['x']), 'a.jpg');
  const pending = httpRequest({ url: '/corvane/api/file/uploadimg', method: 'POST', body: form, timeoutMs: 60000, onUploadProgress: onProgress });
  await vi.waitFor(() => expect(FakeXhr.made).toHaveLength(1));
  // Wrapped in an object: an async function that returned the promise itself would settle only
  // with the upload, which waits for an event the caller has yet to fire.
  return { pending };
}

describe('upload with progress', () => {
  it('reports per cent sent, keeps the session cookie and the time limit, and hands on any answer', async () => {
    const seen: number[] = [];
    const { pending } = await upload((p) => seen.push(p));
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', '/corvane/api/file/uploadimg']);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.timeout).toBe(60000);
    expect(xhr.sent).toBeInstanceOf(FormData);
    // This event adds nothing to `seen`; 1 of 3 is then reported as 33 and 3 of 3 as 100.
    xhr.progress(0, 0, false);
    xhr.progress(1, 3);
    xhr.progress(3, 3);
    // An error status with a body is still an answer, so the promise resolves; the rejections
    // tested below are for no answer at all.
    xhr.status = 500;
    xhr.responseText = '{"flag":false,"msg":"满了"}';
    xhr.onload!();
    await expect(pending).resolves.toMatchObject({ status: 500, data: { flag: false, msg: '满了' } });
    expect(seen).toEqual([33, 100]);
  });

  it.each([
    ['onerror', false],
    ['ontimeout', true],
  ] as const)('%s is a transport failure', async (event, timedOut) => {
    const { pending } = await upload(() => {});
    FakeXhr.last[event]!();
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).timedOut).toBe(timedOut);
  });
});

describe('code for later waits for the requests the user waits for', () => {
  // A fresh module each time: whether a request the user waits for was sent yet is kept per app start.
  let http: typeof import('./http');
  let held: (() => void)[] = [];
  beforeEach(async () => {
    vi.resetModules();
    http = await import('./http');
    // Each request stays open until answerNext calls its resolver, oldest first.
    http.transport.fetch = () => new Promise<Response>((resolve) => held.push(() => resolve(new Response('{"flag":true}'))));
    vi.useFakeTimers();
  });
  afterEach(() => {
    held = [];
    // The slot is on globalThis, which vi.resetModules leaves alone.
    delete (globalThis as Record<string, unknown>)[EARLY_REQUEST];
    vi.useRealTimers();
  });

  const answerNext = () => held.shift()!();

  /** Whether the wait is over once pending work and `ms` of timers have run. */
  async function overAfter(wait: { over: boolean }, ms: number) {
    // Advancing by 0 ms still lets settled promises run their callbacks, so `over` is up to date
    // when read.
    await vi.advanceTimersByTimeAsync(ms);
    return wait.over;
  }

  const watch = (p: Promise<void>) => {
    const state = { over: false };
    void p.then(() => (state.over = true));
    return state;
  };

  const login = (priority?: 'high') => http.httpRequest({ url: '/corvane/api/auth/login', method: 'POST', body: 'username=a', timeoutMs: 60000, ...(priority ? { priority } : {}) });

  it('with nothing on its way, waits the quiet spell out', async () => {
    const wait = watch(http.whenNoUrgentRequest({ quietMs: 3000 }));
    expect(await overAfter(wait, 2999)).toBe(false);
    expect(await overAfter(wait, 1)).toBe(true);
  });

  // The login goes out at 1,000 ms. With 500 the wait ends at 1,500, before the spell is up; with
  // 10,000 it is still on at 10,999, far beyond 3,000.
  it.each([
    ['soon', 500],
    ['long after the spell', 10_000],
  ])('a login tapped during the quiet spell ends it at its answer, which comes %s', async (_when, answerMs) => {
    const wait = watch(http.whenNoUrgentRequest({ quietMs: 3000 }));
    await vi.advanceTimersByTimeAsync(1000);
    const sent = login('high');
    expect(await overAfter(wait, answerMs - 1)).toBe(false);
    answerNext();
    await sent;
    expect(await overAfter(wait, 0)).toBe(true);
  });

  it('a request of no priority does not hold it', async () => {
    const wait = watch(http.whenNoUrgentRequest({ quietMs: 3000 }));
    // Left unanswered: if it counted, the wait would still be on at 3,000 ms.
    void login();
    expect(await overAfter(wait, 3000)).toBe(true);
  });

  it('once a login was answered, no quiet spell is waited for', async () => {
    const sent = login('high');
    answerNext();
    await sent;
    const wait = watch(http.whenNoUrgentRequest({ quietMs: 3000 }));
    // No time is let pass, so even a short spell would show as false.
    expect(await overAfter(wait, 0)).toBe(true);
  });

  it('the login sent from the page is waited for, and its answer ends the wait without a quiet spell', async () => {
    let answer!: () => void;
    // The Promise constructor runs its callback at once, so `answer` is set before it is called
    // below.
    const early: EarlyRequest = { url: '/corvane/api/auth/login', body: 'username=a', answer: new Promise((r) => (answer = () => r({ status: 200, text: '{}' }))), abort: () => {} };
    (globalThis as Record<string, unknown>)[EARLY_REQUEST] = early;
    const wait = watch(http.whenNoUrgentRequest({ quietMs: 3000 }));
    expect(await overAfter(wait, 10_000)).toBe(false);
    answer();
    expect(await overAfter(wait, 0)).toBe(true);
  });
});
