import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { listCodeFiles } from './codeFiles';

const root = join(import.meta.dirname, '..');

const chunk = (fileName: string, facadeModuleId: string | null, isDynamicEntry = true) =>
  ({ type: 'chunk', fileName, facadeModuleId, isDynamicEntry }) as Rollup.OutputChunk;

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
    expect(files).toEqual({ 'pages/jucan_list/jucan_list.vue': '/app/assets/jucan_list-a.js', 'app/platform/dialog.ts': '/app/assets/dialog-b.js' });
  });

  it('is asked for by the name of the very module each retried load imports', () => {
    const sources = (dir: string): string[] =>
      readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
        const path = posix.join(dir, e.name);
        if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path);
        return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
      });
    const calls = ['app', 'components', 'pages'].flatMap(sources).flatMap((file) =>
      [...readFileSync(join(root, file), 'utf8').matchAll(/retryable\('([^']+)',\s*\(\) => import\('([^']+)'\)\)/g)].map((m) => ({ file, key: m[1], spec: m[2] })),
    );
    expect(calls.length).toBeGreaterThan(5);
    for (const { file, key, spec } of calls) {
      const target = relative(root, join(root, dirname(file), spec)).replaceAll('\\', '/');
      expect([target, `${target}.ts`], `${file} imports ${spec}`).toContain(key);
      expect(existsSync(join(root, key)), key).toBe(true);
    }
  });
});
