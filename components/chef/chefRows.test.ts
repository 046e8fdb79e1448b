/*
 * Checks the pure helpers behind the chef list's cards and filter, mostly as tables of input and
 * expected text. No component is mounted and no server is needed; the decipher function is passed
 * in as a stub.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../../common/format';
import { decipherPhone, halalText, openText, rowButtons, sexText, statusFilter, statusLabel } from './chefRows';

describe('chef rows', () => {
  // The drop-down has no entry for status 1, so positions 1 to 3 are shifted by one: index 1
  // filters by "2".
  it.each([
    [0, ''],
    [1, '2'],
    [2, '3'],
    [3, '4'],
  ])('status entry %i filters by "%s"', (index, value) => {
    expect(statusFilter(index)).toBe(value);
  });

  it.each([
    [1, '未提交'],
    [2, '未审核'],
    [3, '审核通过'],
    [4, '审核不通过'],
  ])('status %i is labelled %s', (status, text) => {
    expect(statusLabel(status)?.text).toBe(text);
  });

  it('labels no other status and shows absent values as empty text', () => {
    expect(statusLabel(5)).toBeNull();
    expect(statusLabel(null)).toBeNull();
    expect(text(null)).toBe('');
    expect(text(undefined)).toBe('');
  });

  // Only the string '1' reads 男; the number 1 fails the strict comparison and reads 女, unlike
  // halal below, where both forms count.
  it.each([
    ['1', '男'],
    ['2', '女'],
    [undefined, '女'],
    [1, '女'],
  ])('sex %o shows %s', (sex, text) => expect(sexText(sex)).toBe(text));

  it.each([
    [1, '是'],
    ['1', '是'],
    ['2', '否'],
    [null, '否'],
  ])('halal %o shows %s', (halal, text) => expect(halalText(halal)).toBe(text));

  it('deciphers the phone, absent or broken giving empty text', () => {
    // Stands in for the real decipher function and throws for one input, to prove that a failure
    // ends as empty text instead of breaking the list.
    const dec = (hex: string) => {
      if (hex === 'bad') throw new Error('Malformed UTF-8 data');
      return `plain:${hex}`;
    };
    expect(decipherPhone('ab12', dec)).toBe('plain:ab12');
    expect(decipherPhone(null, dec)).toBe('');
    expect(decipherPhone('bad', dec)).toBe('');
  });

  it.each([
    // role, status, open text, buttons
    [2, 1, '修改', ['open']],
    [2, 2, '查看', ['open']],
    [2, 3, '查看', ['open', 'manage']],
    [2, 4, '修改', ['open']],
    [3, 1, '查看', ['open', 'delete']],
    [3, 2, '审核', ['open', 'delete']],
    [3, 3, '查看', ['open', 'delete']],
    [3, 4, '查看', ['open', 'delete']],
  ])('role %i, status %i', (role, status, text, buttons) => {
    expect(openText(role, status)).toBe(text);
    expect(rowButtons(role, status)).toEqual(buttons);
  });
});
