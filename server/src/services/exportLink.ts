import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long an export's address opens the file without a session. */
export const EXPORT_LINK_TTL_MS = 5 * 60 * 1000;

const mac = (secret: string, name: string, expires: number) => createHmac('sha256', secret).update(`export\n${name}\n${expires}`).digest();

/**
 * The token of an export's address, for a browser that has no session of ours (the statistics
 * screen opens the address outside the app): its end in seconds and a signature of the name and end.
 */
export function exportToken(secret: string, name: string, now = Date.now()): string {
  const expires = Math.floor((now + EXPORT_LINK_TTL_MS) / 1000);
  return `${expires}.${mac(secret, name, expires).toString('base64url')}`;
}

/** Whether the token was signed for this file with this secret and has not ended. */
export function tokenOpens(secret: string, name: string, token: unknown, now = Date.now()): boolean {
  const m = typeof token === 'string' ? /^(\d{1,12})\.([\w-]{43})$/.exec(token) : null;
  if (!m || Number(m[1]) * 1000 <= now) return false;
  // Compared as text: decoding would ignore the last character's spare bits, so two addresses would open one file.
  const given = Buffer.from(m[2]);
  const wanted = Buffer.from(mac(secret, name, Number(m[1])).toString('base64url'));
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
