import { describe, expect, it } from 'vitest';
import { checkCompletion, checkFieldsEditable, loadedParts, reasonNumber, recordMarks, showSubmitButton } from './party-review.rules';

describe('record marks', () => {
  it.each([
    // selforbuy, supplier → self, buy, ticket question, supplier mark, ticket photos
    ['0', '', [true, false, false, '', false]],
    ['1', '1', [false, true, true, 'yes', true]],
    ['0,1', '0', [true, true, true, 'no', false]],
    ['0', '1', [true, false, false, 'yes', true]],
    ['', '', [false, false, false, '', false]],
    [undefined, undefined, [false, false, false, '', false]],
  ])('selforbuy %s, supplier %s', (selforbuy, supplier, expected) => {
    const m = recordMarks({ mainmaterial: { selforbuy, supplier } });
    expect([m.selfMarked, m.buyMarked, m.ticketQuestion, m.supplier, m.ticketPhotos]).toEqual(expected);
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

  it.each([
    [0, 'yes'],
    ['0', 'yes'],
    [1, 'no'],
    ['1', 'no'],
    [undefined, 'no'],
  ])('halal %j → %s', (halal, mark) => {
    expect(recordMarks({ halal }).halal).toBe(mark);
  });

  it.each([
    ['1', 'yes'],
    ['2', 'no'],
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

describe('what the form allows', () => {
  it.each([
    ['1', { status: 1 }, true, true],
    ['1', { status: 2 }, true, false],
    ['0', { status: 1 }, false, true],
    [undefined, { status: 2 }, false, false],
    ['1', { status: '1' }, true, false],
    ['1', null, true, false],
  ])('editMode %s, check %j → editable %s, button %s', (editMode, check, editable, button) => {
    expect(checkFieldsEditable(editMode)).toBe(editable);
    expect(showSubmitButton(check)).toBe(button);
  });
});

describe('completion checks', () => {
  it.each([
    [{}, '现场指导意见不能为空'],
    [{ advise: '', checkername: '' }, '现场指导意见不能为空'],
    [{ advise: '注意冷藏', checkername: '' }, '检查人员姓名不能为空'],
    [{ advise: '   ', checkername: ' ' }, null],
    [{ advise: '注意冷藏', checkername: '张三' }, null],
  ])('%j → %s', (check, toast) => {
    expect(checkCompletion(check)).toBe(toast);
  });
});

describe('load answer', () => {
  it.each([
    [{ record: {}, check: {} }, true],
    [{ record: {}, check: null }, false],
    [{ check: {} }, false],
    ['<html>', false],
    [null, false],
  ])('%j → usable %s', (body, ok) => {
    expect(loadedParts(body) !== null).toBe(ok);
  });
});
