/*
 * Pins how the screen's mode, its editability and its action bar follow from the query, the role
 * and the record's status. The tables for loaded records pass the result of examineOf on, so the
 * two values agree as they do after a load. The closing group breaks that link by pairing examine
 * 0 with status 2.
 */
import { describe, expect, it } from 'vitest';
import { actionButtons, actionLabels, isEditable, openMode, showsCustomVillage, examineOf } from './modes';

describe('openMode', () => {
  it.each([
    [{ type: 'chef' }, 2, { kind: 'add' }],
    [{ type: 'chef' }, 1, { kind: 'own', userId: 7 }],
    [{ type: 'chef' }, 3, { kind: 'own', userId: 7 }],
    [{ type: 'org', id: '42' }, 3, { kind: 'byId', id: '42' }],
    [{ type: 'org', id: '42' }, 2, { kind: 'byId', id: '42' }],
    [{}, 1, { kind: 'none' }],
  ])('%o as role %i', (query, role, mode) => {
    // User id 7 goes into each row but shows up just in the 'own' results, because 'byId' takes
    // its id from the query.
    expect(openMode(query as Record<string, string>, role, 7)).toEqual(mode);
  });
});

describe('edit state', () => {
  it.each([
    [false, 1, true, 0, true],
    [false, 4, true, 0, true],
    [false, 2, false, 1, false],
    [false, 3, false, 1, false],
    [true, 1, true, 0, true],
    [false, undefined, false, 1, false],
  ])('add=%s status=%s', (add, status, editable, examine, custom) => {
    expect(isEditable(add, status)).toBe(editable);
    expect(examineOf(status)).toBe(examine);
    expect(showsCustomVillage(examineOf(status), status)).toBe(custom);
  });
});

describe('actionButtons', () => {
  const labels = (role: number, examine: number, status: number, xieguanadd = false) =>
    actionButtons({ role, examine, status, xieguanadd }).map((b) => actionLabels[b]);

  // Status 3 separates the two reasons for a save button: examine is 1 there, so roles 1 and 2 get
  // it through their role and role 3 gets nothing.
  it.each([
    // role, status (loaded, so examine follows it), buttons
    [2, 1, ['保存', '提交审核']],
    [1, 1, ['保存', '提交审核']],
    [3, 1, ['保存', '提交审核']],
    [1, 2, []],
    [2, 2, []],
    [3, 2, ['审核不通过', '审核通过']],
    [1, 3, ['保存']],
    [2, 3, ['保存']],
    [3, 3, []],
    [1, 4, ['保存', '提交审核']],
    [2, 4, ['保存', '提交审核']],
    [3, 4, ['保存', '提交审核']],
  ])('role %i, loaded status %i', (role, status, buttons) => {
    expect(labels(role, examineOf(status), status)).toEqual(buttons);
  });

  it('coordinator-add shows save and submit', () => {
    expect(labels(2, 0, 1, true)).toEqual(['保存', '提交审核']);
  });

  it.each([1, 2, 3])('a submit on the screen leaves role %i waiting', (role) => {
    expect(labels(role, 0, 2)).toEqual(['审核中...']);
  });
});
