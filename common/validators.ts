/** Empty as the loose comparison with '' sees it: absent, null, '', 0, false and []. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return value === '' || value === 0 || value === false;
}

export function isPoneAvailable(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

const MOBILE_PREFIX = /^(?:13\d|14[579]|15[0-35-9]|166|17[0135-8]|18\d|19[89])\d{8}$/;

export function validateMobilePhone(phone: string | null | undefined): boolean {
  if (!phone) return false;
  return MOBILE_PREFIX.test(phone);
}

const SIGNS = '._~!@#$^&*';

export function validatePasswordMid2(password: string | null | undefined): boolean {
  if (typeof password !== 'string') return false;
  if (password.length < 8 || password.length > 18) return false;
  const hasDigit = /\d/.test(password);
  const hasLetter = /[a-zA-Z]/.test(password);
  const hasSign = [...password].some((c) => SIGNS.includes(c));
  return hasDigit && hasLetter && hasSign;
}

/** 11-digit mobile number whose second digit is 3 to 9. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

const REGION = '(?:[1-6][1-9]|50)';
const MONTH = '(?:0[1-9]|1[0-2])';
const DAY = '(?:0[1-9]|[12]\\d|3[01])';
const ID18 = new RegExp(`^${REGION}\\d{4}(?:18|19|20)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$`);
const ID15 = new RegExp(`^${REGION}\\d{4}\\d{2}${MONTH}${DAY}\\d{3}$`);

/** Form of a 15- or 18-character resident ID card number; no check digit, no calendar. */
export function isIdCardNumber(idcard: string): boolean {
  return ID18.test(idcard) || ID15.test(idcard);
}
