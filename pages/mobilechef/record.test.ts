/*
 * Tests the pure helpers that turn photo fields, years of work and the save body between their
 * stored, shown and sent forms. They run on plain values with no screen or server.
 */
import { describe, expect, it } from 'vitest';
import { appendStoredName, saveBody, storedNames, urlList, workageOf } from './record';

/**
 * Passed to storedNames as the prefix to strip, so these expectations hold just for URLs that
 * begin with exactly this text.
 */
const BASE = 'http://host/images/';

describe('photo fields', () => {
  it('splits URL fields, absent or empty giving none', () => {
    expect(urlList(undefined)).toEqual([]);
    expect(urlList('')).toEqual([]);
    expect(urlList(`${BASE}a.jpg,${BASE}b.jpg`)).toEqual([`${BASE}a.jpg`, `${BASE}b.jpg`]);
  });

  // A shown count of 1 means the upload is the first photo, so 'old.jpg' is dropped; a count of 2
  // joins the new name with a comma.
  it('starts over with the first photo and appends later ones', () => {
    expect(appendStoredName('old.jpg', 1, 'a.jpg')).toBe('a.jpg');
    expect(appendStoredName('a.jpg', 2, 'b.jpg')).toBe('a.jpg,b.jpg');
  });

  it('turns the remaining URLs back into names', () => {
    expect(storedNames([`${BASE}b.jpg`], BASE)).toBe('b.jpg');
    expect(storedNames([`${BASE}a.jpg`, `${BASE}b.jpg`], BASE)).toBe('a.jpg,b.jpg');
    expect(storedNames([], BASE)).toBe('');
  });
});

describe('saveBody', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
    ['12', 12],
    [7, 7],
  ])('workage %o → %o', (value, expected) => {
    expect(workageOf(value)).toBe(expected);
  });

  // The fake cipher wraps its input as E(...), which makes a field sent in plain text visible. The
  // 'old' values show that typed phone and ID card win over the record's, and an empty password is
  // still enciphered.
  it('enciphers phone, ID card and the account fields and keeps the rest', () => {
    const enc = (t: string) => `E(${t})`;
    const body = saveBody(
      // A server may send the years of work as text; the save sends them as a number.
      { id: 1, phone: 'old', idcard: 'old', name: '马', workage: '3' as unknown as number, education: '高中' },
      { id: 9, orgcode: '1' },
      { phone: '139', idcard: '640', loginname: 'ma', password: '', repassword: '' },
      enc,
    );
    expect(body).toEqual({
      chefinfo: { id: 1, phone: 'E(139)', idcard: 'E(640)', name: '马', workage: 3, education: '高中' },
      dpuser: { id: 9, orgcode: '1', loginname: 'E(ma)', password: 'E()', repassword: 'E()' },
    });
  });
});
