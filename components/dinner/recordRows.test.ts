/*
 * Checks the texts, colours, filter values and target addresses of the dinner record list, using
 * plain values without a component or a server.
 */
import { describe, expect, it } from 'vitest';
import { halalText, rowAction, statusFilterValue, statusLabel } from './recordRows';

describe('record list rows', () => {
  // Status 9 shows that an unknown number falls to the same default as 5.
  it.each([
    [1, '草稿', '#00aaff'],
    ['2', '审核中', '#ffaa00'],
    [3, '退回整改', '#aa0000'],
    [4, '审核通过', '#00aa7f'],
    [5, '已完成', '#005500'],
    [9, '已完成', '#005500'],
  ])('status %s reads %s', (status, text, color) => {
    expect(statusLabel(status)).toEqual({ text, color });
  });

  // The button text and editMode can differ: for role 2 a row without a status reads 修改 but opens
  // with editMode=0, since only statuses 1 and 3 are correctable. Role 3 goes to the examine form
  // whatever the status.
  it.each<[number, unknown, string, string]>([
    [2, 1, '修改', 'pages/dinnerrecord/index?recordno=R9&editMode=1'],
    [2, '3', '修改', 'pages/dinnerrecord/index?recordno=R9&editMode=1'],
    [2, 2, '查看', 'pages/dinnerrecord/index?recordno=R9&editMode=0'],
    [2, 4, '查看', 'pages/dinnerrecord/index?recordno=R9&editMode=0'],
    [2, 5, '查看', 'pages/dinnerrecord/index?recordno=R9&editMode=0'],
    [2, undefined, '修改', 'pages/dinnerrecord/index?recordno=R9&editMode=0'],
    [1, 1, '修改', 'pages/dinnerrecord/index?recordno=R9&editMode=1'],
    [1, 3, '修改', 'pages/dinnerrecord/index?recordno=R9&editMode=1'],
    [1, 2, '查看', 'pages/dinnerrecord/index?recordno=R9&editMode=0'],
    [1, undefined, '查看', 'pages/dinnerrecord/index?recordno=R9&editMode=0'],
    [3, 1, '查看', 'pages/examine/examine_form?recordno=R9'],
    [3, 2, '查看', 'pages/examine/examine_form?recordno=R9'],
    [3, 5, '查看', 'pages/examine/examine_form?recordno=R9'],
  ])('role %s, status %s: %s', (roleId, status, text, url) => {
    expect(rowAction(roleId, { recordno: 'R9', status })).toEqual({ text, url });
  });

  it('sends "" for 全部 and the position otherwise', () => {
    expect([0, 1, 2, 3, 4, 5].map(statusFilterValue)).toEqual(['', 1, 2, 3, 4, 5]);
  });

  // Here 0 means 是, the reverse of the chef list's helper, where 1 does; the two must not be
  // swapped.
  it.each([
    [0, '是'],
    ['0', '是'],
    [1, '否'],
    ['1', '否'],
    [undefined, '否'],
  ])('halal %s reads %s', (halal, text) => {
    expect(halalText(halal)).toBe(text);
  });
});
