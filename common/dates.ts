/** Date texts "YYYY-MM-DD": shown, sent and compared as text, so text order is date order. */

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The date text of a local date. */
export function dateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayText(now: Date = new Date()): string {
  return dateText(now);
}

/** The same month and day with the year lowered; 29 February stays as text even in a year without it. */
export function yearsBack(text: string, years: number): string {
  const m = DATE_TEXT.exec(text);
  if (!m) throw new Error(`not a date text: ${text}`);
  return `${pad(Number(m[1]) - years, 4)}-${m[2]}-${m[3]}`;
}

export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/** Negative, zero or positive, like a sort comparator. */
export function compareDates(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The local date of a text, for date pickers; a day the month lacks rolls over (29 February → 1 March). */
export function dateOf(text: string): Date {
  const m = DATE_TEXT.exec(text);
  if (!m) throw new Error(`not a date text: ${text}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The picker's column values ["YYYY", "MM", "DD"] of a date text. */
export function dateParts(text: string): string[] {
  return dateText(dateOf(text)).split('-');
}

/** The default statistics range: from today two years ago to today. */
export function defaultRange(now: Date = new Date()): { date1: string; date2: string } {
  const date2 = todayText(now);
  return { date1: yearsBack(date2, 2), date2 };
}
