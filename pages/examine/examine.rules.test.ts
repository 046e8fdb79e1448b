/*
 * Pins the text, colour and button for statuses 2 to 5, and the pairing that unlocks decisions:
 * status 2 with role 3. The text '2' counts like the number, while a missing status does not.
 */
import { describe, expect, it } from 'vitest';
import { canDecide, reviewState } from './examine.rules';

describe('review queue and form', () => {
  it.each([
    [2, '未审核', '#ffaa00', '审核'],
    [3, '已审核', '#00aa00', '查看'],
    [4, '已审核', '#00aa00', '查看'],
    [5, '已审核', '#00aa00', '查看'],
  ])('status %s reads %s', (status, text, color, button) => {
    expect(reviewState(status)).toEqual({ text, color, button });
  });

  it.each<[unknown, number, boolean]>([
    [2, 3, true],
    ['2', 3, true],
    [2, 2, false],
    [2, 1, false],
    [1, 3, false],
    [3, 3, false],
    [4, 3, false],
    [undefined, 3, false],
  ])('status %s, role %s: decisions %s', (status, roleId, shown) => {
    expect(canDecide(status, roleId)).toBe(shown);
  });
});
