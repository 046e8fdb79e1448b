import type { ChefAccount, ChefInfo } from './mobilechef.rules';

export const MAX_PHOTOS = 2;

/** The comma-joined URL field as a list; absent or empty gives no photos. */
export function urlList(field: unknown): string[] {
  return typeof field === 'string' && field !== '' ? field.split(',') : [];
}

/** The record field after one more upload: the name alone for the first photo, else appended. */
export function appendStoredName(field: string | undefined, shownCount: number, imgname: string): string {
  return shownCount === 1 ? imgname : `${field ?? ''},${imgname}`;
}

/** Stored names of the photos still shown: their URLs without the image prefix. */
export function storedNames(urls: string[], imageBaseUrl: string): string {
  return urls.join(',').split(imageBaseUrl).join('');
}

/** Years of work as an integer, or null when absent or not a number. */
export function workageOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

export interface AccountFields {
  loginname: string;
  password: string;
  repassword: string;
}

/** The save body: the whole record and account, with the sensitive fields enciphered. */
export function saveBody(
  record: ChefInfo,
  account: ChefAccount,
  typed: { phone: string; idcard: string } & AccountFields,
  pEncrypt: (text: string) => string,
) {
  return {
    chefinfo: { ...record, phone: pEncrypt(typed.phone), idcard: pEncrypt(typed.idcard), workage: workageOf(record.workage) },
    dpuser: {
      ...account,
      loginname: pEncrypt(typed.loginname),
      password: pEncrypt(typed.password),
      repassword: pEncrypt(typed.repassword),
    },
  };
}
