/**
 * A wire value as shown or compared: text and numbers as they are, absent and null as the empty
 * text; an object (a malformed answer) shows as nothing rather than "[object Object]".
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/**
 * A phone box's text as typed or pasted: its digits only, at most 11. Non-digits go first, so a
 * pasted "139-0000-0021" keeps all its digits.
 */
export function phoneDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 11);
}
