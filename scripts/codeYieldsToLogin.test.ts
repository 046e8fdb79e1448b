/*
 * Runs markCodeLow over small hand-made pages and compares the resulting strings, with no build or
 * browser. The table puts one tag at a time into the head; the tests after it cover several tags
 * together, a second pass, a priority already set and a page without the form.
 */
import { describe, expect, it } from 'vitest';
import { markCodeLow } from './codeYieldsToLogin';

/**
 * The div's `id="ready"` is the text markCodeLow looks for, double quotes included; without it the
 * page comes back untouched and the rows expecting `true` fail.
 */
const page = (head: string, body = '') =>
  `<!doctype html><html><head><title>t</title>${head}</head><body><div id="app"></div><div id="ready">form</div>${body}</body></html>`;

describe('the page code yields to a login tapped on the ready-made form', () => {
  it.each([
    ['the entry script', '<script type="module" crossorigin src="/assets/index.js"></script>', true],
    ['an announced chunk', '<link rel="modulepreload" crossorigin href="/assets/login.js">', true],
    ['a stylesheet', '<link rel="stylesheet" crossorigin href="/assets/login.css">', true],
    ['the icon', '<link rel="icon" href="/logo.svg" type="image/svg+xml" />', false],
    ['the manifest', '<link rel="manifest" href="/manifest.webmanifest">', false],
    ['an inline script (the early login)', '<script>start()</script>', false],
    ['the list of built files', '<script type="application/json" id="code-files">{}</script>', false],
    ['an inline module script', '<script type="module">import("/x.js")</script>', false],
  ])('%s', (_name, tag, low) => {
    // Each row holds one tag, so removing the first added attribute is enough to get the input
    // back.
    const out = markCodeLow(page(tag), 'ready');
    expect(out.includes('fetchpriority="low"')).toBe(low);
    // Nothing else of the page changes.
    expect(out.replace(' fetchpriority="low"', '')).toBe(page(tag));
  });

  it('marks the stylesheets at the end of the body too, and every tag once', () => {
    const head = '<script type="module" src="/a.js"></script><link rel="modulepreload" href="/b.js"><link rel="modulepreload" href="/c.js">';
    const body = '<link rel="stylesheet" href="/a.css"><link rel="stylesheet" href="/b.css">';
    const once = markCodeLow(page(head, body), 'ready');
    expect(once.match(/fetchpriority="low"/g)).toHaveLength(5);
    // A tag that already has `fetchpriority=` is returned as it is, so a second pass adds nothing.
    expect(markCodeLow(once, 'ready')).toBe(once);
  });

  it('keeps a priority the page already gives', () => {
    const tag = '<link rel="modulepreload" fetchpriority="high" href="/b.js">';
    expect(markCodeLow(page(tag), 'ready')).toBe(page(tag));
  });

  it('leaves a page without the ready-made form as it is: its code is what it waits for', () => {
    const html = '<html><head><script type="module" src="/photo.js"></script></head><body><div id="app"></div></body></html>';
    expect(markCodeLow(html, 'ready')).toBe(html);
  });
});
