/*
 * Holds the page's own DES and its tap handler to what the app itself does. The first suite
 * compares ciphertexts with the field cipher's. The second draws a copy of the login form, taps
 * it, and hands the matching live request to httpRequest. Both sides meet in the global slot named
 * by EARLY_REQUEST, so a test stubs the global fetch before it taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldCipher } from '../../common/cipher';
import { buildRequest } from '../../common/request';
import { endpoints } from '../../common/api';
import { desCbcHex, startEarlyLogin } from './earlyLogin';
import { EARLY_REQUEST } from './firstScreen';
import { httpRequest, transport, TransportError } from './http';

describe('the page’s own DES', () => {
  // A seeded generator, so that a failure can be run again.
  let seed = 20270102;
  // Math.imul keeps the low 32 bits; once the low 8 are dropped, 24 remain, and dividing by 2 **
  // 24 gives a number below 1, so `pick` cannot index past its alphabet.
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 2 ** 24;
  // Spreading splits by code point, so an emoji is not cut into a lone surrogate, which the cipher
  // refuses.
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => [...alphabet][Math.floor(next() * [...alphabet].length)]).join('');
  const ALPHABETS = ['abcXYZ019@#_-', '张王李赵刘陈杨黄周吴', '😀🌾a\u0000\u007f\u0080ÿ'];

  it('gives the field cipher’s ciphertext for every length, alphabet, key and IV', () => {
    const keys: [string, string][] = [
      ['Vr7kQ2mXw9Lp4Nt6Zb8Hc3Jd5F', 'Ge4Ks8Pa'],
      ['', ''],
      ['abc', 'xy'],
      ['ÿ\u0100keyskeys', 'iviviviv-and-more'],
    ];
    for (const [key, iv] of keys) {
      const cipher = fieldCipher(key, iv);
      // Zero characters still give one block: the padding is 8 bytes, thus 16 hex digits. At n =
      // 24 the text is ASCII, and its 24 bytes gain a full block of padding, 32 bytes in all.
      for (let n = 0; n <= 33; n++) {
        const text = pick(ALPHABETS[n % 3], n);
        expect(desCbcHex(text, key, iv), JSON.stringify({ text, key, iv })).toBe(cipher.pEncrypt(text));
      }
    }
    // 3 and 40 share no factor, so within 120 rounds each alphabet meets each length from 1 to 40.
    for (let i = 0; i < 300; i++) {
      const key = pick('abcdefghijklmnopqrstuvwxyz0123456789', 8 + (i % 20));
      const iv = pick('ABCDEFGH12345678', 8);
      const text = pick(ALPHABETS[i % 3], 1 + (i % 40));
      expect(desCbcHex(text, key, iv)).toBe(fieldCipher(key, iv).pEncrypt(text));
    }
  });

  it('refuses a lone surrogate as the field cipher does', () => {
    expect(() => fieldCipher('k', 'i').pEncrypt('a\ud800')).toThrow();
    expect(() => desCbcHex('a\ud800', 'k', 'i')).toThrow();
  });
});

describe('a tap on the ready-made form’s 登录', () => {
  const KEY = 'Vr7kQ2mXw9Lp4Nt6Zb8Hc3Jd5F';
  const IV = 'Ge4Ks8Pa';
  const realFetch = transport.fetch;

  afterEach(() => {
    document.body.innerHTML = '';
    delete (globalThis as Record<string, unknown>)[EARLY_REQUEST];
    // Assigned by hand, not through vi.stubGlobal, so unstubAllGlobals would not bring it back.
    transport.fetch = realFetch;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function copy(user: string, pass: string) {
    document.body.innerHTML = `<div id="first-screen">
      <div data-key="key_user"><input value="${user}"></div>
      <div data-key="key_pass"><input type="password" value="${pass}"></div>
      <button data-ready="login"><span>登录</span></button><a data-ready="other">x</a></div>`;
    // The markup must be in place first, as the element is looked up once, here. Each call adds a
    // listener with its own `sent` flag, so one test can tap two copies.
    startEarlyLogin({
      id: 'first-screen',
      control: 'login',
      fields: { key_user: 'username', key_pass: 'password' },
      base: '',
      path: endpoints.api_login.path,
      cipherKey: KEY,
      cipherIv: IV,
      timeoutMs: 60_000,
    });
    return { tap: (selector = 'button span') => document.querySelector<HTMLElement>(selector)!.click() };
  }

  /** What the live screen sends for the same text. */
  function liveRequest(user: string, pass: string) {
    const { pEncrypt } = fieldCipher(KEY, IV);
    // The early request is matched by its whole body text, so key, IV and field order must agree
    // with those given to startEarlyLogin.
    const req = buildRequest({ serverBaseUrl: location.origin, updateServiceBaseUrl: '' }, 'api_login', { username: pEncrypt(user), password: pEncrypt(pass) });
    return { ...req, timeoutMs: 60_000 };
  }

  it('sends the login at once, once, and the app takes its answer instead of sending it again', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    // The tap calls the global fetch, the app transport.fetch; separate stubs show which side
    // sent.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response('{"flag":false,"msg":"密码错误"}', { status: 200 }));
    });
    const { tap } = copy('cunxie', '张三@2026');
    tap('a');
    expect(sent).toHaveLength(0);
    tap();
    tap();
    expect(sent).toHaveLength(1);
    const live = liveRequest('cunxie', '张三@2026');
    expect(sent[0].url).toBe(live.url);
    expect(sent[0].init).toMatchObject({ method: 'POST', body: live.body, credentials: 'include', headers: live.headers });
    // The boxes keep what was sent.
    expect([...document.querySelectorAll('input')].every((b) => b.readOnly)).toBe(true);

    // From here only the early answer can make the first httpRequest succeed; the second finds the
    // slot empty and meets this rejection.
    transport.fetch = () => Promise.reject(new Error('sent twice'));
    await expect(httpRequest(live)).resolves.toMatchObject({ status: 200, data: { flag: false, msg: '密码错误' } });
    // Taken once: the next login is a request of its own.
    await expect(httpRequest(live)).rejects.toThrow('sent twice');
  });

  it('is not taken for a request that differs', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}')));
    copy('cunxie', 'one');
    document.querySelector<HTMLElement>('button')!.click();
    let live = 0;
    transport.fetch = () => (live++, Promise.resolve(new Response('{"flag":true}')));
    // Here the body differs at the same address; the next request has the same body at another
    // address. Neither empties the slot.
    await httpRequest(liveRequest('cunxie', 'two'));
    await httpRequest({ ...liveRequest('cunxie', 'one'), url: 'https://other.example/corvane/api/auth/login' });
    expect(live).toBe(2);
    expect((globalThis as Record<string, unknown>)[EARLY_REQUEST]).toBeDefined();
  });

  it('fails as the app’s own request would: no answer, or none in time', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    copy('a', 'b').tap();
    await expect(httpRequest(liveRequest('a', 'b'))).rejects.toMatchObject({ name: 'TransportError', timedOut: false });

    vi.useFakeTimers();
    // Settles only on abort. The tap's own limit is 60,000 ms, so a time-out at 5,000 comes from
    // the live request's limit.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    copy('a', 'b').tap();
    const answer = httpRequest({ ...liveRequest('a', 'b'), timeoutMs: 5_000 });
    // Attached before the clock moves, so that the rejection has a handler when it comes.
    const outcome = expect(answer).rejects.toEqual(new TransportError('timeout', true));
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
  });
});
