import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { placeCopy } from './readyFirstScreen';

const html = `<html><head><title>t</title>
<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index.css">
<link rel="stylesheet" crossorigin href="/assets/login.css">
</head><body><div id="app"></div></body></html>`;

const bundle = {
  'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, viteMetadata: { importedCss: new Set(['assets/index.css']) } },
  'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: '@font-face{src:url(icons.woff2)}.a{background:url("data:image/png;base64,AA")}.b{background:url(/logo.svg)}' },
  'assets/login.css': { type: 'asset', fileName: 'assets/login.css', source: '.login[data-v-1]{color:green;content:"$&"}' },
} as unknown as Rollup.OutputBundle;

describe('placing the ready-made first screen', () => {
  const out = placeCopy(html, { other: '<form>web</form>', android: '<form>android</form>', androidAgent: /android/i }, bundle, 'first');
  const head = out.slice(0, out.indexOf('</head>'));
  const body = out.slice(out.indexOf('<body>'));

  it('inlines the stylesheets into the head, keeping only the lazily loaded ones as links at the end of the body', () => {
    expect(head).not.toContain('<link rel="stylesheet"');
    expect(head).toContain('.login[data-v-1]{color:green;content:"$&"}');
    expect(body).not.toContain('index.css');
    expect(body.indexOf('href="/assets/login.css"')).toBeGreaterThan(body.indexOf('<form>'));
  });

  it("points the inlined CSS's relative addresses where the files lie, leaving data and absolute ones", () => {
    expect(head).toContain('url(/assets/icons.woff2)');
    expect(head).toContain('url("data:image/png;base64,AA")');
    expect(head).toContain('url(/logo.svg)');
  });

  it('puts the copy beside the app root and swaps in the Android copy only for Android agents', () => {
    expect(body).toContain('<div id="app"></div>\n    <div id="first"><form>web</form></div>');
    expect(body).toContain('<template id="first-android"><form>android</form></template>');
    expect(body).toContain("if (/android/i.test(navigator.userAgent))");
    const same = placeCopy(html, { other: '<form>x</form>', android: '<form>x</form>', androidAgent: /android/i }, bundle, 'first');
    expect(same).not.toContain('<template');
  });
});
