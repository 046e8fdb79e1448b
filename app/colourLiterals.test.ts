/*
 * Tries the colour matcher on short snippets that must or must not match, then runs it over the
 * project's own sources, so that a colour written by hand anywhere there fails the run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colourLiterals } from './colourLiterals';

// Vitest runs from the project's root.
const root = process.cwd();

/**
 * Lists a folder and its subfolders as paths relative to the root. Test files are left out, since
 * ones like this hold colours on purpose.
 */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|ts|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

describe('colour literals', () => {
  // The expected text is what the pattern consumes, not the whole colour: a function stops at its
  // bracket, and a keyword brings its property along, without the closing quote.
  it.each([
    ['a hex colour in a style', '.a {\n  color: #51b064;\n}', ['#51b064']],
    ['a short hex colour', 'border: 1px solid #eee;', ['#eee']],
    ['a hex colour with alpha', "background: '#00000080'", ['#00000080']],
    ['an rgba shadow', 'box-shadow: 0 1px 4px rgba(0, 0, 0, 0.06);', ['rgba(']],
    ['an hsl colour', 'color: hsl(120 40% 50%);', ['hsl(']],
    ['a colour attribute in a template', '<van-button color="#51b064">', ['#51b064']],
    ['a colour keyword', '.b { background: white; }', ['background: white']],
    ['a colour keyword in an attribute', '<van-tabs color="green">', ['color="green']],
    ['a colour in a script', "const c = { color: '#ffaa00' };", ['#ffaa00']],
  ])('finds %s', (_case, text, expected) => {
    expect(colourLiterals(text).map((f) => f.text)).toEqual(expected);
  });

  // Near misses: `#top` is not hexadecimal, and `#1` has one digit where at least three are
  // needed.
  it.each([
    ['a theme variable', 'color: var(--van-primary-color);'],
    ['a selector with an id-like hash in a URL', "<a href='/x#top'>"],
    ['a word that contains a keyword', '.whiteboard { border-radius: 4px; }'],
    ['a hash in a comment of words', '// step #1 of 3'],
  ])('passes %s', (_case, text) => {
    expect(colourLiterals(text)).toEqual([]);
  });

  it('tells the line of each literal', () => {
    expect(colourLiterals('a {\n}\n.b { color: #fff; background: #000 }')).toEqual([
      { line: 3, text: '#fff' },
      { line: 3, text: '#000' },
    ]);
  });

  // Colours come from the theme (app/theme.ts), under their names.
  it('leaves none in the screens, the components and the app shell', () => {
    const files = [...sources('pages'), ...sources('components'), ...sources('app')].filter((f) => f !== 'app/theme.ts' && f !== 'app/colourLiterals.ts');
    // Guards the check below, which would pass on an empty list if a folder or the filter stopped
    // matching.
    expect(files.length).toBeGreaterThan(20);
    const found = files.flatMap((f) => colourLiterals(readFileSync(join(root, f), 'utf8')).map((l) => `${f}:${l.line} ${l.text}`));
    expect(found).toEqual([]);
  });
});
