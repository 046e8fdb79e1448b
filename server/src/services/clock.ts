/**
 * Dates and times as the province reads them, in the configured zone (`TIME_ZONE`), whatever zone
 * the host runs in: a server on UTC must not give a banquet filed at 07:00 yesterday's number.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  // en-CA with h23 gives plain digits for every part, hour 0 to 23.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

let format = zoneFormat(DEFAULT_TIME_ZONE);

/** Throws on a zone name the runtime does not know, so that a typo stops the start. */
export function checkTimeZone(timeZone: string): string {
  try {
    zoneFormat(timeZone);
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, not ${timeZone}`);
  }
  return timeZone;
}

/** The zone every later date and time is made in; one per process, set from the configuration. */
export function useTimeZone(timeZone: string): void {
  format = zoneFormat(checkTimeZone(timeZone));
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(d: Date): WallTime {
  const parts: Record<string, number> = {};
  for (const p of format.formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return parts as unknown as WallTime;
}

/** Date text `YYYY-MM-DD` in the configured zone. */
export function dateText(d = new Date()): string {
  const t = wallTime(d);
  return `${String(t.year).padStart(4, '0')}-${pad(t.month)}-${pad(t.day)}`;
}

/** Timestamp `YYYY-MM-DD HH:MM:SS` in the configured zone, the form every stored stamp has. */
export function nowText(d = new Date()): string {
  const t = wallTime(d);
  return `${dateText(d)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** Minutes the zone is ahead of UTC at an instant. */
function offsetAt(ms: number): number {
  const t = wallTime(new Date(ms));
  return Math.round((Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000) / 60_000);
}

/**
 * A stored stamp with the zone's offset at that time, `2027-01-05 07:30:00+08:00`, so that a reader
 * elsewhere knows which moment it was; a text that is no stamp is returned unchanged.
 */
export function withOffset(stamp: string): string {
  const m = STAMP.exec(stamp);
  if (!m) return stamp;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  // The offset at the wall time read as UTC, then once more at the instant it gives (a daylight-saving change in between).
  const offset = offsetAt(asUtc - offsetAt(asUtc) * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${stamp}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** True for a date text `YYYY-MM-DD` of a day the calendar has (no 31 April, 29 February only in leap years). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The date text `days` after a date text (before, when negative). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
