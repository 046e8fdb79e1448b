/*
 * Checks `listCodeFiles` and `shellFiles` on hand-written bundle output, then holds the source
 * tree to the names they use. The first three cases make no build: small builders produce chunks
 * with just the fields a case needs, and `app` joins them into one import graph that two cases
 * share. The last case reads the real sources instead and compares the key of each `retryable`
 * call it matches with the module imported beside it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { listCodeFiles, shellFiles } from './codeFiles';

const root = join(import.meta.dirname, '..');

/**
 * `more` is spread last, so a case can override any default. The cast hides the fields left out:
 * code under test that starts reading another one gets undefined here, without a type error.
 */
const chunk = (fileName: string, facadeModuleId: string | null, isDynamicEntry = true, more: Partial<Rollup.OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, facadeModuleId, isDynamicEntry, isEntry: false, imports: [], dynamicImports: [], ...more }) as Rollup.OutputChunk;
/**
 * Vite records a chunk's stylesheets in this metadata, not in `imports`, so a style reaches the
 * lists only through it.
 */
const styled = (css: string[]) => ({ viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() } }) as Partial<Rollup.OutputChunk>;

/** An entry that imports a shared chunk and loads the login, a list, the statistics and a dialog later. */
const app = () => [
  chunk('assets/index-e.js', join(root, 'index.html'), false, {
    isEntry: true,
    imports: ['assets/vue-v.js'],
    dynamicImports: ['assets/userLogin-l.js', 'assets/jucan_list-a.js', 'assets/dinner-statistics-s.js', 'assets/dialog-b.js', 'assets/BasicsTab-t.js'],
  }),
  chunk('assets/vue-v.js', null, false),
  chunk('assets/userLogin-l.js', join(root, 'pages/userLogin/userLogin.vue'), true, { imports: ['assets/vue-v.js', 'assets/field-f.js'], ...styled(['assets/userLogin.css']) }),
  chunk('assets/field-f.js', null, false, styled(['assets/field.css'])),
  chunk('assets/jucan_list-a.js', join(root, 'pages/jucan_list/jucan_list.vue'), true, { imports: ['assets/field-f.js', 'assets/list-c.js'] }),
  chunk('assets/list-c.js', null, false, styled(['assets/list.css'])),
  chunk('assets/dinner-statistics-s.js', join(root, 'pages/dinner-statistics/dinner-statistics.vue'), true, { imports: ['assets/useChart-u.js'] }),
  chunk('assets/useChart-u.js', null, false, { dynamicImports: ['assets/charts-k.js'] }),
  chunk('assets/charts-k.js', join(root, 'components/statistics/charts.ts')),
  chunk('assets/dialog-b.js', join(root, 'app/platform/dialog.ts'), true, styled(['assets/dialog.css'])),
  // A piece of a screen's folder that the page table's list of files reaches as a chunk of its own.
  chunk('assets/BasicsTab-t.js', null, true, { imports: ['assets/list-c.js'] }),
  { type: 'asset', fileName: 'assets/vant-icon-i.woff2' } as Rollup.OutputAsset,
];

describe('the list of built files of lazily loaded modules', () => {
  it('names the file of each module of ours that is its own chunk, under the base', () => {
    const files = listCodeFiles(
      [
        chunk('assets/jucan_list-a.js', join(root, 'pages/jucan_list/jucan_list.vue')),
        chunk('assets/dialog-b.js', join(root, 'app/platform/dialog.ts')),
        // A shared chunk reached through its exports, a library's module, the entry, an asset.
        chunk('assets/ListFilterBar-c.js', null),
        chunk('assets/sha256-d.js', join(root, 'node_modules/crypto-js/sha256.js')),
        chunk('assets/index-e.js', join(root, 'index.html'), false),
        { type: 'asset', fileName: 'assets/x.css' } as Rollup.OutputAsset,
      ],
      root,
      '/app/',
    );
    // The whole map is compared, so a key too many fails as well as one missing.
    expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v.file]))).toEqual({
      'pages/jucan_list/jucan_list.vue': '/app/assets/jucan_list-a.js',
      'app/platform/dialog.ts': '/app/assets/dialog-b.js',
    });
  });

  it('names what each module needs with it, without what the entry brought, and what it loads later', () => {
    const files = listCodeFiles(app(), root, '/');
    // Neither stylesheet belongs to the screen's own chunk: field.css comes with field-f.js and
    // list.css with list-c.js. The order counts in this comparison, scripts before styles.
    expect(files['pages/jucan_list/jucan_list.vue']).toEqual({
      file: '/assets/jucan_list-a.js',
      needs: ['/assets/field-f.js', '/assets/list-c.js', '/assets/field.css', '/assets/list.css'],
    });
    // The charts are loaded by useChart-u.js, not by the screen's chunk, so `later` has to follow
    // static imports. It holds source paths, the form of the map's own keys, while `needs` holds
    // built addresses.
    expect(files['pages/dinner-statistics/dinner-statistics.vue']).toEqual({
      file: '/assets/dinner-statistics-s.js',
      needs: ['/assets/useChart-u.js'],
      later: ['components/statistics/charts.ts'],
    });
  });

  it('puts into the offline shell the start, the first screen and the platform’s own later modules, no other screen', () => {
    // BasicsTab-t.js must stay out although the entry loads it dynamically: it has no module path
    // to tell whose it is. With it and the list screen out, nothing brings in list-c.js or
    // list.css.
    const shell = shellFiles(app(), root, 'pages/userLogin/userLogin.vue');
    // Both sides are sorted, so order is free; names carry no base here.
    expect([...shell!].sort()).toEqual(
      [
        'assets/index-e.js',
        'assets/vue-v.js',
        'assets/userLogin-l.js',
        'assets/field-f.js',
        'assets/userLogin.css',
        'assets/field.css',
        'assets/dialog-b.js',
        'assets/dialog.css',
        'assets/vant-icon-i.woff2',
      ].sort(),
    );
  });

  it('is asked for by the name of the very module each retried load imports', () => {
    const sources = (dir: string): string[] =>
      readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
        // Forward slashes on every system, as in the keys.
        const path = posix.join(dir, e.name);
        if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path);
        return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
      });
    // Only calls written in exactly this form, with single quotes, are found.
    const calls = ['app', 'components', 'pages'].flatMap(sources).flatMap((file) =>
      [...readFileSync(join(root, file), 'utf8').matchAll(/retryable\('([^']+)',\s*\(\) => import\('([^']+)'\)\)/g)].map((m) => ({ file, key: m[1], spec: m[2] })),
    );
    // Without this, a pattern that matches nothing would let the loop below pass unrun.
    expect(calls.length).toBeGreaterThan(5);
    for (const { file, key, spec } of calls) {
      const target = relative(root, join(root, dirname(file), spec)).replaceAll('\\', '/');
      // An import may leave out `.ts`: '../../app/platform/dialog' from a screen's folder fits the
      // key 'app/platform/dialog.ts'.
      expect([target, `${target}.ts`], `${file} imports ${spec}`).toContain(key);
      // Catches a key that lacks its extension just as the import does, which the check above
      // accepts.
      expect(existsSync(join(root, key)), key).toBe(true);
    }
  });
});
