import { describe, expect, it } from 'vitest';

// Screens, shared components, the session store and the common modules reach the browser and Vant's
// function calls only through app/platform/, so that a native shell can replace that one folder.
const sources = import.meta.glob<string>(['../{pages,components,store,common}/**/*.{vue,ts}', '!**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const forbidden: Array<[string, RegExp]> = [
  ['a browser global', /\b(window|document|localStorage|sessionStorage|navigator|location|history|indexedDB)\s*[.[]/],
  ['fetch', /(^|[^.\w])fetch\s*\(/],
  ['a Vant function call', /^\s*import\s+(?!type\b)[^;]*from\s+['"]vant['"]/m],
];

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

describe('platform layer', () => {
  it('finds the sources it checks', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['../components/iconInput.vue', '../store/user.ts', '../common/request.ts']));
  });

  it.each(forbidden)('no screen, component, store or common module uses %s directly', (_what, pattern) => {
    const offenders = Object.entries(sources)
      .filter(([, text]) => pattern.test(withoutComments(text)))
      .map(([file]) => file);
    expect(offenders).toEqual([]);
  });
});

describe('rooms', () => {
  // A piece two screens share lives in components/<domain>/, so that a screen's folder can change alone.
  it('no screen imports from another screen\'s folder', () => {
    const offenders = Object.entries(sources)
      .filter(([file]) => file.startsWith('../pages/'))
      .flatMap(([file, text]) => [...withoutComments(text).matchAll(/(?:from|import)\s*\(?\s*['"]\.\.\/(?!\.\.\/)([^'"]+)['"]/g)].map((m) => `${file} → ${m[1]}`));
    expect(offenders).toEqual([]);
  });
});
