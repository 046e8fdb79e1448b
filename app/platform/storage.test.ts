/*
 * Checks that values survive the JSON round trip and that a failing store, or a stored text that
 * does not parse, reaches the caller as a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backend, getStorage, removeStorage, setStorage } from './storage';

/**
 * Taken at import, before a test swaps the store, so that afterEach can put the real one back.
 */
const saved = backend.store;
afterEach(() => {
  backend.store = saved;
  localStorage.clear();
});

describe('key-value storage', () => {
  it('keeps JSON values under their key', async () => {
    await setStorage('userinfo', { id: 3, userName: '李四' });
    expect(await getStorage('userinfo')).toEqual({ id: 3, userName: '李四' });
    await removeStorage('userinfo');
    expect(await getStorage('userinfo')).toBeNull();
  });

  it.each([
    ['a full storage on write', () => setStorage('userinfo', { id: 1 })],
    ['a blocked storage on read', () => getStorage('userinfo')],
    ['a blocked storage on remove', () => removeStorage('userinfo')],
  ])('passes %s to the caller', async (_case, call) => {
    const fail = () => {
      throw new DOMException('denied', 'QuotaExceededError');
    };
    // The fake methods throw at once, as localStorage does; settled() turns that throw into the
    // rejection expected below.
    backend.store = () => ({ getItem: fail, setItem: fail, removeItem: fail }) as unknown as Storage;
    await expect(call()).rejects.toThrow('denied');
  });

  it('rejects an unreadable stored value', async () => {
    localStorage.setItem('userinfo', '{broken');
    await expect(getStorage('userinfo')).rejects.toThrow();
  });
});
