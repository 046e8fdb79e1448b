/*
 * Checks both text helpers on edge input, including values that become the empty text.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, text } from './format';

describe('text', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [' a ', ' a '],
    [{ a: 1 }, ''],
  ])('%o → %j', (v, shown) => expect(text(v)).toBe(shown));
});

describe('phone digits', () => {
  // `\D` also strips full-width digits; the 13-digit entry keeps its first 11.
  it.each([
    ['139-0000-0021', '13900000021'],
    ['1390000002199', '13900000021'],
    ['１３９abc', ''],
    ['', ''],
  ])('%j → %j', (typed, kept) => expect(phoneDigits(typed)).toBe(kept));
});
