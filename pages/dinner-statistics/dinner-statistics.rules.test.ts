/*
 * Checks the filter rules of the dinner statistics screen as plain functions, with no screen
 * mounted. The jurisdiction tests play the screen's part: they apply an answer, choose an item,
 * and apply the next answer at the level which that choice set. The rules change the Jurisdiction
 * object in place, so each test starts from an initial one of its own.
 */
import { describe, expect, it } from 'vitest';
import { applySubordinates, bandText, chooseJurisdiction, exportFields, exportQuestion, initialJurisdiction, resetJurisdiction, statisticsFields, type Level } from './dinner-statistics.rules';
import type { AnswerTo } from '../../common/request';

/**
 * items('61') gives one entry with id '61' and value 'org61'.
 */
const items = (...codes: string[]) => codes.map((c) => ({ id: c, value: `org${c}` }));

describe('band text', () => {
  it.each([
    ['1', '200人(含)以下'],
    ['2', '200人-500人(含)以下'],
    ['3', '500人以上'],
    ['', ''],
    ['4', ''],
  ])('%s → %s', (num, text) => expect(bandText(num)).toBe(text));
});

describe('jurisdiction drop-downs', () => {
  it('opens with nothing chosen and no row shown until the first list arrives', () => {
    expect(initialJurisdiction()).toEqual({ orgcodeselect: '', lists: [[], [], []], shown: [false, false, false], level: 0 });
  });

  it('a choice empties and hides the lists below it and asks for the next level', () => {
    const j = initialJurisdiction();
    applySubordinates(j, 0, { flag: true, msg: '', data: items('61') });
    expect(chooseJurisdiction(j, 0, { id: '61', value: 'a' })).toBe('61');
    // The choice above moved j.level to 1, so this answer fills the second list.
    applySubordinates(j, j.level, { flag: true, msg: '', data: items('6101') });
    expect(chooseJurisdiction(j, 1, { id: '6101', value: 'b' })).toBe('6101');
    applySubordinates(j, j.level, { flag: true, msg: '', data: items('610101') });
    expect(j.shown).toEqual([true, true, true]);
    // There is no list below the third, so null tells the caller to ask for nothing more.
    expect(chooseJurisdiction(j, 2, { id: '610101', value: 'c' })).toBeNull();
    expect(j.orgcodeselect).toBe('610101');

    // Choosing in the first list clears lists 1 and 2 but leaves list 0 as it was, still holding
    // 61. The chosen code is not checked against the list.
    chooseJurisdiction(j, 0, { id: '62', value: 'x' });
    expect(j).toMatchObject({ orgcodeselect: '62', level: 1, shown: [true, false, false], lists: [items('61'), [], []] });
  });

  // Level 0 stays silent when refused, as a station has nothing below it; the levels under it give
  // the toast.
  it.each<[Level, AnswerTo<'api_getorgcode'>, string | null]>([
    [0, { flag: false } as never, null],
    [1, { flag: false, msg: 'x' }, '暂无下级辖区'],
    // A body that is not JSON reaches the rules as its text.
    [2, 'not json' as never, '暂无下级辖区'],
  ])('a refused answer at level %i empties that list (toast %s)', (level, answer, toast) => {
    const j = initialJurisdiction();
    // Filled beforehand, so that the emptying can be seen.
    j.lists[level] = items('1');
    expect(applySubordinates(j, level, answer)).toBe(toast);
    expect(j.lists[level]).toEqual([]);
  });

  it.each([
    ['refused', { flag: false, msg: '暂无下级辖区' }],
    ['answered with no entries', { flag: true, msg: '', data: [] }],
  ])('the first list %s at level 0 (a station) is hidden; the lower ones stay shown', (_case, answer) => {
    const j = initialJurisdiction();
    applySubordinates(j, 0, answer);
    expect(j.shown[0]).toBe(false);
    // Set by hand: at level 1 a refusal leaves the row as it is and an empty list shows it, so
    // both cases end with true.
    j.shown = [true, true, false];
    applySubordinates(j, 1, answer);
    expect(j.shown).toEqual([true, true, false]);
  });

  it('reset clears the choice and the lists', () => {
    const j = initialJurisdiction();
    applySubordinates(j, 0, { flag: true, msg: '', data: items('61') });
    chooseJurisdiction(j, 0, { id: '61', value: 'a' });
    resetJurisdiction(j);
    expect(j).toEqual({ orgcodeselect: '', lists: [[], [], []], shown: [false, false, false], level: 0 });
  });
});

describe('request fields', () => {
  it('count the chosen subordinate when there is one; the export never carries the band', () => {
    const j = initialJurisdiction();
    // Nothing is chosen yet, so the empty selection falls back to the screen's own code '61'.
    expect(statisticsFields('61', j, '2022-01-01', '2024-01-01', '2')).toEqual({ orgcode: '61', startTime: '2022-01-01', endTime: '2024-01-01', num: '2' });
    chooseJurisdiction(j, 0, { id: '6101', value: 'b' });
    expect(statisticsFields('61', j, 'a', 'b', '')).toMatchObject({ orgcode: '6101', num: '' });
    expect(exportFields('61', j, 'a', 'b')).toEqual({ orgcode: '6101', startTime: 'a', endTime: 'b' });
  });

  // Whichever band is set adds the second line, since the rule tests only for a non-empty value.
  it.each([
    ['', '是否确认导出统计信息！'],
    ['1', '是否确认导出统计信息！\n导出数据不区分人数'],
    ['3', '是否确认导出统计信息！\n导出数据不区分人数'],
  ])('the export question with band "%s" says whether the file leaves the band out', (num, question) => {
    expect(exportQuestion(num)).toBe(question);
  });
});
