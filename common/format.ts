/**
 * A wire value as shown or compared: text and numbers as they are, absent and null as the empty
 * text; an object (a malformed answer) shows as nothing rather than "[object Object]".
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}
