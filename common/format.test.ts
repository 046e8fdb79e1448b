/*
 * Pins how text renders wire values, including 0, false, null and a plain object.
 */
import { describe, expect, it } from 'vitest';
import { text } from './format';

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
