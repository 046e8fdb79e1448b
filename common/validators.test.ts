/*
 * Pins the validators with tables of inputs and expected results, a row often sitting right at a
 * limit. The three phone checks differ in strictness and cannot stand in for one another:
 * isPoneAvailable takes 12345678901, isPhoneNumber refuses numbers starting 10, 11 or 12, and
 * validateMobilePhone also refuses certain three-digit prefixes such as 140 and 154.
 */
import { describe, expect, it } from 'vitest';
import { isEmpty, isPoneAvailable, validateMobilePhone, validatePasswordMid2, isPhoneNumber, isIdCardNumber } from './validators';

// Falsy values and the empty array are empty, while '0', a blank and {} are not. For recordProblem
// a tnum of 0 is therefore missing, but '0' is given.
describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [' ', false],
    [1, false],
    [-1, false],
    [true, false],
    [['a'], false],
    [{}, false],
  ])('%j → %s', (value, expected) => expect(isEmpty(value)).toBe(expected));
});

describe('isPoneAvailable', () => {
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['12345678901', true],
    ['1380013800', false],
    ['138001380000', false],
    ['+1380013800', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['1380 138000', false],
    ['23800138000', false],
  ])('%j → %s', (phone, expected) => expect(isPoneAvailable(phone)).toBe(expected));
});

describe('validateMobilePhone', () => {
  const ok = ['13012345678', '13912345678', '14512345678', '14712345678', '14912345678', '15012345678', '15312345678', '15512345678', '16612345678', '17012345678', '17112345678', '17312345678', '17512345678', '17812345678', '18012345678', '18912345678', '19812345678', '19912345678'];
  // '13,12345678' has eleven characters with a comma in third place, so it catches a prefix
  // pattern that lets a comma through as a digit.
  const refused = ['14012345678', '15412345678', '17212345678', '17412345678', '17912345678', '19012345678', '16512345678', '13,12345678', '1391234567', '139123456789', '', '+8613912345678'];
  it.each(ok)('accepts %s', (p) => expect(validateMobilePhone(p)).toBe(true));
  it.each(refused)('refuses %j', (p) => expect(validateMobilePhone(p)).toBe(false));
  it('refuses an absent value', () => {
    expect(validateMobilePhone(undefined)).toBe(false);
    expect(validateMobilePhone(null)).toBe(false);
  });
});

describe('validatePasswordMid2', () => {
  // Eight characters pass and eighteen still do, nineteen do not; a letter, a digit and a sign of
  // the set must all be present. The third entry only fills the test title.
  it.each([
    ['abcd1234', false, 'letters and digits only'],
    ['abcd123.', true, 'one sign from the set'],
    ['Ab1.', false, 'too short'],
    ['Abcdefgh1234567.xyz', false, '19 characters'],
    ['Abcdefgh123456.xy', true, '17 characters'],
    ['Abcdefgh1234567.x', true, '17 characters again'],
    ['Abcdefgh1234567.xy', true, '18 characters'],
    ['abcd123%', false, 'percent is not a sign of the set'],
    ['abcd123-', false, 'hyphen is not a sign of the set'],
    ['12345678.', false, 'no letter'],
    ['abcdefg.!', false, 'no digit'],
    ['ab1.密码密码密码密码密码密码', true, 'Chinese characters count for the length'],
    ['ab1.密码密码密码密码密码密码密码密', false, 'nineteen with Chinese characters'],
    ['ab 1.cdef', true, 'a blank counts for the length'],
    ['', false, 'empty'],
  ])('%j → %s (%s)', (pw, expected) => expect(validatePasswordMid2(pw)).toBe(expected));

  // Spreads the string into one test per sign. 'abcd123' has seven characters, so the sign
  // supplies both the eighth and the required sign.
  it.each([...'._~!@#$^&*'])('accepts the sign %s', (sign) => expect(validatePasswordMid2(`abcd123${sign}`)).toBe(true));

  it('refuses an absent value', () => expect(validatePasswordMid2(undefined)).toBe(false));
});

describe('isPhoneNumber', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['1391234567a', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
  ])('%j → %s', (phone, expected) => expect(isPhoneNumber(phone)).toBe(expected));
});

describe('isIdCardNumber', () => {
  // The last character is checked for form, not computed: the same first 17 digits pass with X and
  // with 1. Month and day are ranged separately, so 31 February passes while month 13 and day 32
  // fail. The 15-digit form has a two-digit year and takes no X.
  it.each([
    ['11010519491231002X', true, 'ends in X'],
    ['11010519491231002x', true, 'ends in x'],
    ['110105194912310021', true, 'digit check character'],
    ['500105200001010011', true, 'region 50'],
    ['510105200001010011', true, 'region 51'],
    ['110105180001010011', true, 'year 18xx'],
    ['110105210001010011', false, 'year 21xx'],
    ['11010519491231002', false, '17 characters'],
    ['100105194912310021', false, 'region 10'],
    ['700105194912310021', false, 'region 70'],
    ['110105194913310021', false, 'month 13'],
    ['110105194912320021', false, 'day 32'],
    ['110105194902310021', true, 'day 31 in February passes'],
    ['110105491231002', true, '15 digits'],
    ['11010549123100X', false, '15 with X'],
    ['110105491331002', false, '15 with month 13'],
    ['11010519491231002X ', false, 'trailing blank'],
  ])('%j → %s (%s)', (id, expected) => expect(isIdCardNumber(id)).toBe(expected));
});
