/*
 * Checks that camel-case theme keys become dashed CSS names, with a dash before a closing digit
 * too, so textColor2 ends in color-2.
 */
import { describe, expect, it } from 'vitest';
import { themeVarName } from './theme';

describe('theme variable names', () => {
  it.each([
    ['primaryColor', '--van-primary-color'],
    ['pickerConfirmActionColor', '--van-picker-confirm-action-color'],
    ['textColor2', '--van-text-color-2'],
    ['radiusMd', '--van-radius-md'],
  ])('%s is %s, as Vant names it', (key, name) => {
    expect(themeVarName(key)).toBe(name);
  });
});
