import type { FastifyInstance } from 'fastify';
import { MSG, Refusal } from './errors';

/** Deeper JSON than any record needs; 5,000 levels overflow the stack of whatever walks it. */
export const MAX_JSON_DEPTH = 64;

/** True when arrays and objects nest deeper than `max`, found in one pass over the text without parsing it. */
export function nestsDeeper(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  return false;
}

/**
 * JSON bodies limited in depth before they are parsed, and no NUL character in any text of a body,
 * query or path: PostgreSQL refuses one in a text column, and SQLite must refuse it alike.
 */
export function registerBodyChecks(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(body as string, MAX_JSON_DEPTH)) return done(new Refusal(400, MSG.badRequest), undefined);
    // The default parser calls `done` itself; it returns nothing to wait for.
    void parseJson(req, body as string, done);
  });
  app.addHook('preValidation', (req, _reply, done) => {
    done(holdsNul(req.body) || holdsNul(req.query) || holdsNul(req.params) ? new Refusal(400, MSG.badRequest) : undefined);
  });
}
