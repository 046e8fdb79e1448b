import { describe, expect, it } from 'vitest';
import { checkCompletion, checkFieldsEditable, completionFields, loadedParts, showSubmitButton, type RecordCheck } from './party-review.rules';

describe('what the form allows', () => {
  it.each([
    ['1', { status: 1 }, true, true],
    ['1', { status: 2 }, true, false],
    ['0', { status: 1 }, false, true],
    [undefined, { status: 2 }, false, false],
    // A server that sends the status as text has not opened the check.
    ['1', { status: '1' } as unknown as RecordCheck, true, false],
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
    // a failing check points at a field of the form
    if (toast) expect(completionFields).toHaveProperty([toast]);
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
    // Bodies as a server that does not conform may send them.
    expect(loadedParts(body as never) !== null).toBe(ok);
  });
});
