/*
 * Pins how date texts behave at their edges: leap days, month and day bounds, and malformed input.
 * Fixed dates are passed in as `now`, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { compareDates, dateOf, dateParts, defaultRange, isDateText, yearsBack } from './dates';

describe('date texts', () => {
  // `Date` counts months from 0, so `(2024, 1, 29)` is 29 February. Only the year digits are
  // lowered, which leaves 2022-02-29 although 2022 has no such day.
  it.each([
    [new Date(2024, 1, 29), '2022-02-29', '2024-02-29'],
    [new Date(2025, 0, 5), '2023-01-05', '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2023-12-31', '2025-12-31'],
  ])('default range on %s', (now, date1, date2) => expect(defaultRange(now)).toEqual({ date1, date2 }));

  it('keeps a day the year lacks as text, and the picker rolls it over', () => {
    expect(yearsBack('2028-02-29', 1)).toBe('2027-02-29');
    expect(dateParts('2022-02-29')).toEqual(['2022', '03', '01']);
    expect(dateOf('2024-02-29').getDate()).toBe(29);
  });

  it('compares as text and checks the form', () => {
    expect(compareDates('2024-02-29', '2024-03-01')).toBeLessThan(0);
    expect(compareDates('2024-03-01', '2024-03-01')).toBe(0);
    expect(compareDates('2024-03-02', '2024-03-01')).toBeGreaterThan(0);
    // '2024-2-29' fails the two-digit pattern, '2024-13-01' matches it but fails the month range,
    // and the number is refused before any matching.
    expect([isDateText('2024-02-29'), isDateText('2024-2-29'), isDateText('2024-13-01'), isDateText(20240101)]).toEqual([true, false, false, false]);
  });

  // Months 1 to 12 and days 1 to 31, each bound taken and the next value past it refused.
  it.each([
    ['2024-00-10', false],
    ['2024-01-10', true],
    ['2024-12-10', true],
    ['2024-13-10', false],
    ['2024-05-00', false],
    ['2024-05-01', true],
    ['2024-05-31', true],
    ['2024-05-32', false],
  ])('takes %s as a date text: %s', (text, valid) => expect(isDateText(text)).toBe(valid));

  // Each call is wrapped in a function so that it throws inside `expect`, not while the table is
  // built.
  it.each([
    ['going back years', () => yearsBack('2024-5-1', 1)],
    ['a picker date', () => dateOf('20240501')],
  ])('refuses a text that is no date text when %s', (_case, use) => expect(use).toThrow('not a date text'));
});
