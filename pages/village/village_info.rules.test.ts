/*
 * Checks the editor's validation texts and how page parameters become a village, without mounting
 * the screen.
 */
import { describe, expect, it } from 'vitest';
import { checkVillage, villageFields, villageFromQuery } from './village_info.rules';

describe('village editor checks', () => {
  // An empty object gets the "both" text because a test over no values is true. With id '5'
  // present not all values are empty, so the missing name is reported by itself.
  it.each([
    [{}, '乡镇市场监管所和村名称不能为空'],
    [{ name: '', orgcode: '' }, '乡镇市场监管所和村名称不能为空'],
    [{ name: '东村' }, '乡镇市场监管所不能为空'],
    [{ orgcode: '610101001', orgname: '城关所' }, '村名称不能为空'],
    [{ id: '5', name: '', orgcode: '610101001' }, '村名称不能为空'],
    [{ name: '东村', orgcode: '610101001', orgname: '城关所' }, null],
  ])('%j → %s', (village, toast) => {
    expect(checkVillage(village)).toBe(toast);
    // a failing check points at a field of the form
    if (toast) expect(villageFields).toHaveProperty([toast]);
  });

  it('builds the village from the parameters, leaving missing ones absent', () => {
    expect(villageFromQuery({ code: '610101001', name: '东村', id: '7', orgname: '城关所' })).toEqual({
      id: '7',
      name: '东村',
      orgcode: '610101001',
      orgname: '城关所',
    });
    expect(villageFromQuery({})).toEqual({});
  });
});
