/*
 * Feeds placeCopy a small built page, a matching bundle and two versions of the form, then checks
 * the returned HTML as text. Most tests share one result, cut into head and body, because where a
 * piece lands matters as much as its presence.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { placeCopy } from './readyFirstScreen';
import { themeVars } from '../app/theme';

const html = `<html><head><title>t</title>
<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="stylesheet" crossorigin href="/assets/index.css">
<link rel="stylesheet" crossorigin href="/assets/login.css">
</head><body><div id="app"></div></body></html>`;

/**
 * The styles are chosen to be told apart: `.a` and `.b` match the form's icons, `.icon-unused`
 * matches nothing, and the font is named by `.a`. The `$&` in the login style would turn into the
 * matched text if the CSS were passed as a plain replacement string to `replace`.
 */
const bundle = {
  'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, viteMetadata: { importedCss: new Set(['assets/index.css']) } },
  'assets/index.css': {
    type: 'asset',
    fileName: 'assets/index.css',
    source: '@font-face{font-family:icons;src:url(icons.woff2)}.a{font-family:icons;background:url("data:image/png;base64,AA")}.b{background:url(/logo.svg)}.icon-unused{color:red}',
  },
  'assets/login.css': { type: 'asset', fileName: 'assets/login.css', source: '.login[data-v-1]{color:green;content:"$&"}' },
} as unknown as Rollup.OutputBundle;

describe('placing the ready-made first screen', () => {
  const form = (text: string) => `<form class="login" data-v-1><i class="a"></i><i class="b"></i><button data-ready="login">${text}</button></form>`;
  const out = placeCopy(html, { other: form('web'), android: form('android'), androidAgent: /android/i }, bundle, 'first');
  const head = out.slice(0, out.indexOf('</head>'));
  const body = out.slice(out.indexOf('<body>'));

  // A missing link gives index -1, which is not greater than the form's position, so the order
  // check also proves that both links are there.
  it('inlines only what the copy uses into the head and links every stylesheet at the end of the body', () => {
    expect(head).not.toContain('<link rel="stylesheet"');
    expect(head).toContain('.login[data-v-1]{color:green;content:"$&"}');
    expect(head).not.toContain('icon-unused');
    for (const css of ['index.css', 'login.css']) expect(body.indexOf(`href="/assets/${css}"`)).toBeGreaterThan(body.indexOf('<form'));
  });

  it('lets the copy take taps only on its text boxes and its data-ready controls', () => {
    expect(head).toContain('#first{position:fixed;inset:0;z-index:1;pointer-events:none}#first input,#first [data-ready]{pointer-events:auto}');
    expect(body).toContain("document.getElementById('first').addEventListener('click'");
  });

  // `[^}]*` cannot cross a closing brace, so both variables must stand in one block, in this
  // order. The doubled `:root` outweighs a single `:root` whichever stylesheet loads later.
  it("sets the theme on the document's root, where Vant's component variables take it from", () => {
    expect(head).toMatch(new RegExp(`:root:root\\{[^}]*--van-primary-color:${themeVars.primaryColor};[^}]*--van-text-color-2:${themeVars.textColor2}`));
  });

  // The relative address counts from assets/index.css, so `icons.woff2` becomes
  // `/assets/icons.woff2` once the rule moves into the page.
  it("points the inlined CSS's relative addresses where the files lie, leaving data and absolute ones", () => {
    expect(head).toContain('url(/assets/icons.woff2)');
    expect(head).toContain('url("data:image/png;base64,AA")');
    expect(head).toContain('url(/logo.svg)');
  });

  // When both copies are equal there is nothing to swap, so no template is expected.
  it('puts the copy beside the app root and swaps in the Android copy only for Android agents', () => {
    expect(body).toContain(`<div id="app"></div>\n    <div id="first">${form('web')}</div>`);
    expect(body).toContain(`<template id="first-android">${form('android')}</template>`);
    expect(body).toContain("if (/android/i.test(navigator.userAgent))");
    const same = placeCopy(html, { other: '<form>x</form>', android: '<form>x</form>', androidAgent: /android/i }, bundle, 'first');
    expect(same).not.toContain('<template');
  });
});
