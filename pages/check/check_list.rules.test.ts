/*
 * Tests the inspection list's rules as plain functions, with no screen or server. Rows go in as
 * partial objects, because the card must cope with members the server leaves out, and the results
 * are compared as finished texts, colours, links and filter values. The last group combines a row
 * with outbox items to see which of them mark it.
 */
import { describe, expect, it } from 'vitest';
import { cardLines, checkAction, queuedMark, statusFilter, statusMark } from './check_list.rules';
import type { OutboxItem } from '../../app/outbox';

describe('inspection card', () => {
  // Only status 1 counts as open. A 3 or a missing status falls to the done side, so the form
  // opens with editMode 0.
  it.each([
    [1, '未检查', '#ffaa00', '检查', 1],
    [2, '已检查', '#00aa00', '查看', 0],
    [3, '已检查', '#00aa00', '查看', 0],
    [undefined, '已检查', '#00aa00', '查看', 0],
  ])('checkStatus %s → %s %s, %s opens editMode %s', (checkStatus, text, color, button, editMode) => {
    const row = { recordno: 'R1', checkStatus };
    expect(statusMark(row)).toEqual({ text, color });
    expect(checkAction(row)).toEqual({ text: button, url: `pages/party-review/party-review?recordno=R1&editMode=${editMode}` });
  });

  it.each([
    [0, '是'],
    ['0', '是'],
    [1, '否'],
    [undefined, '否'],
  ])('halal %j shows %s', (halal, shown) => {
    expect(cardLines({ halal }).body.find(([l]) => l === '是否清真:')![1]).toBe(shown);
  });

  it('shows absent and null values as empty and the date twice', () => {
    // A server may send null where the contract has text.
    const { head, body } = cardLines({ recordno: 'R9', fillingname: null as unknown as string, holdingtime: '2026-05-01', tnum: 3 });
    expect(head).toEqual([
      ['编号:', 'R9'],
      ['备案人:', ''],
    ]);
    // The label 联系电话 occurs twice, for the chef and for the host, which is why the lines are
    // ordered pairs and not an object keyed by label.
    expect(body.map(([l]) => l)).toEqual(['主厨姓名:', '联系电话:', '举办者:', '联系电话:', '聚餐地点:', '桌数:', '人数:', '是否清真:', '举办日期:', '检查时间:']);
    expect(body.slice(-2).map(([, v]) => v)).toEqual(['2026-05-01', '2026-05-01']);
    expect(body[5][1]).toBe('3');
  });

  // Index 0 is the "all" item and sends an empty text, not a 0.
  it.each([
    [0, ''],
    [1, 1],
    [2, 2],
  ])('status item %s sends %j', (i, v) => {
    expect(statusFilter(i)).toBe(v);
  });
});

describe('a completion waiting in the outbox', () => {
  // The record number doubles as the item's id; `kind` decides whether it sits in `fields` or in
  // `record`.
  const item = (recordno: string, state: OutboxItem['state'], kind: 'inspection' | 'dinner' = 'inspection') =>
    ({ id: recordno, account: 5, queuedAt: 0, state, steps: [], ...(kind === 'inspection' ? { kind, fields: { recordno, advise: '', checkername: '' } } : { kind, record: { recordno }, photos: [], orgText: '' }) }) as OutboxItem;
  it.each<[string, OutboxItem[], string | null]>([
    ['waiting', [item('R1', 'waiting')], '待发送'],
    ['being sent', [item('R1', 'sending')], '待发送'],
    ['refused', [item('R1', 'failed')], '发送失败'],
    ['of another banquet', [item('R2', 'waiting')], null],
    ['a banquet filing of the same number', [item('R1', 'waiting', 'dinner')], null],
  ])('%s: %s', (_what, unsent, text) => {
    // No matching item gives a null mark, which the chain turns into null for the table's last two
    // rows.
    expect(queuedMark({ recordno: 'R1', checkStatus: 1 }, unsent)?.text ?? null).toBe(text);
  });
});
