/*
 * Checks the signed token of an export's address against one token made at a fixed time, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { exportToken, tokenOpens } from './exportLink.js';

describe('export token', () => {
  const now = Date.UTC(2027, 0, 5, 8);
  const token = exportToken('s3cret', 'a.xlsx', now);

  it('opens only its own file, with its own secret, before its end', () => {
    expect(tokenOpens('s3cret', 'a.xlsx', token, now)).toBe(true);
    expect(tokenOpens('s3cret', 'b.xlsx', token, now)).toBe(false);
    expect(tokenOpens('other', 'a.xlsx', token, now)).toBe(false);
    // `now` is a whole second, so rounding takes nothing off and the token ends at exactly this
    // instant, which is already refused.
    expect(tokenOpens('s3cret', 'a.xlsx', token, now + 5 * 60 * 1000)).toBe(false);
  });

  it('refuses every change of any one character of the signature, the spare bits of the last one too', () => {
    const [head, sig] = token.split('.');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // 43 characters hold 258 bits for a 256-bit signature, so four different last characters would
    // decode to the same bytes.
    for (let i = 0; i < sig.length; i++) {
      for (const c of alphabet) {
        if (c === sig[i]) continue;
        const changed = `${head}.${sig.slice(0, i)}${c}${sig.slice(i + 1)}`;
        if (tokenOpens('s3cret', 'a.xlsx', changed, now)) throw new Error(`opened with ${changed}`);
      }
    }
  });
});
