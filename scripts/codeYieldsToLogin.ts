import type { Plugin } from 'vite';

/** The page's own code: the entry's module script, the announced chunks and the stylesheets. */
const CODE_TAG = /<(?:script\b[^>]*\btype="module"[^>]*\bsrc=|link\b[^>]*\brel="(?:modulepreload|stylesheet)")[^>]*>/g;

/**
 * Marks the page's code requests `fetchpriority="low"` where the page carries its ready-made login
 * form. That form is drawn and can send the login (at high priority) without any of this code, and
 * over HTTP/1.1 the browser holds at most six connections to the server: at the normal priority the
 * code takes them all, and a login tapped meanwhile waits until the code is through. At low priority
 * it still comes at full speed while the link is free, but the login goes first.
 */
export function markCodeLow(html: string, readyScreenId: string): string {
  if (!html.includes(`id="${readyScreenId}"`)) return html;
  return html.replace(CODE_TAG, (tag) => (/\bfetchpriority=/.test(tag) ? tag : tag.replace(/^<(script|link)\b/, '<$1 fetchpriority="low"')));
}

/** The build step of `markCodeLow`; listed after every plugin that adds code tags to index.html. */
export function codeYieldsToLogin(readyScreenId: string): Plugin {
  return {
    name: 'varnel-code-yields-to-login',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => markCodeLow(html, readyScreenId) },
  };
}
