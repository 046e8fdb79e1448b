import { describe, expect, it } from 'vitest';
import { reasonNumber, recordMarks } from './dinnerView';
import { mount } from '@vue/test-utils';
import DinnerRecordView from './DinnerRecordView.vue';

describe('record marks', () => {
  // The ticket question depends on the ticked sources containing "1", while the ticket photos
  // depend on the supplier mark alone. So '0' with supplier '1' shows photos without the question.
  it.each([
    // selforbuy, supplier → ticked sources, ticket question, supplier mark, ticket photos
    ['0', '', [['0'], false, '', false]],
    ['1', '1', [['1'], true, '1', true]],
    ['0,1', '0', [['0', '1'], true, '0', false]],
    ['0', '1', [['0'], false, '1', true]],
    ['', '', [[], false, '', false]],
    [undefined, undefined, [[], false, '', false]],
  ])('selforbuy %s, supplier %s', (selforbuy, supplier, expected) => {
    const m = recordMarks({ mainmaterial: { selforbuy, supplier } });
    expect([m.sources, m.ticketQuestion, m.supplier, m.ticketPhotos]).toEqual(expected);
  });

  it.each([
    ['7', 7],
    ['3', 3],
    [2, 2],
    ['12abc', 12],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('reason %j → %s', (reason, n) => {
    expect(reasonNumber(reason)).toBe(n);
  });

  // A number with no entry in the reason list marks nothing: '12abc' parses to 12 and '0' looks up
  // index -1, and both give empty text.
  it.each([
    ['7', '7'],
    [2, '2'],
    ['12abc', ''],
    ['0', ''],
    [undefined, ''],
  ])('reason %j marks the option %j', (reason, value) => {
    expect(recordMarks({ reason }).reason).toBe(value);
  });

  it.each([
    // halal → marked by default, marked when an unset halal counts as "否"
    [0, '0', '0'],
    ['0', '0', '0'],
    [1, '1', '1'],
    ['1', '1', '1'],
    [undefined, '', '1'],
  ])('halal %j → %s, or %s with halalUnsetIsNo', (halal, mark, markUnsetNo) => {
    expect(recordMarks({ halal }).halal).toBe(mark);
    // With the option set, anything other than "0" becomes "1", so an unset halal is marked too.
    expect(recordMarks({ halal }, { halalUnsetIsNo: true }).halal).toBe(markUnsetNo);
  });

  it.each([
    ['1', '1'],
    ['2', '2'],
    [undefined, ''],
  ])('purchase %j → %s', (purchase, mark) => {
    expect(recordMarks({ purchase }).purchase).toBe(mark);
  });

  it('shows menu photos only when othermenupic is not empty, and ticket photos without picList as none', () => {
    expect(recordMarks({ othermenupic: '', othermenupicurl: ['http://x/a.jpg'] }).menuPics).toEqual([]);
    expect(recordMarks({ othermenupic: 'a.jpg', othermenupicurl: ['http://x/a.jpg'] }).menuPics).toEqual(['http://x/a.jpg']);
    expect(recordMarks({ mainmaterial: { supplier: '1' } }).ticketPics).toEqual([]);
  });
});

describe('read-only record', () => {
  const reasonLine = (placeholder?: string) => [{ key: 'reason' as const, label: '聚餐事由', placeholder }];
  const view = (record: Record<string, unknown>, placeholder?: string) =>
    mount(DinnerRecordView, { props: { record, orgText: '', lines: reasonLine(placeholder), menuLabel: '菜谱图片' } });

  it.each([
    ['a typed other reason', { reason: '7', otherreason: '寿宴' }, undefined, true],
    ['no other reason but a placeholder to show', { reason: '7' }, '请输入其他事由', true],
    ['neither: no empty box', { reason: '1' }, undefined, false],
  ])('shows the other reason box for %s', (_case, record, placeholder, shown) => {
    expect(view(record, placeholder).find('.dinner-view__other').exists()).toBe(shown);
  });

  it('puts every label at the left of its value', () => {
    const wrapper = mount(DinnerRecordView, {
      props: { record: { chefname: '杨春生' }, orgText: '甲市/东县/城关所', lines: [{ key: 'org', label: '请选择乡镇市场监管所' }, { key: 'chefname', label: '主厨姓名' }], menuLabel: '菜谱图片' },
    });
    expect(wrapper.findAll('.van-field--label-top')).toHaveLength(0);
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['请选择乡镇市场监管所', '主厨姓名']);
  });
});
