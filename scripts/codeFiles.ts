import { relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { CODE_FILES_ID } from '../app/platform/codeLoad';

/** Our own folders: their modules are ES modules, whose chunk answers exactly what `import()` of the source does. */
const OWN = /^(app|components|pages)\//;

/**
 * Which built file holds each lazily loaded module of our own, written into index.html: a second try
 * to load one can then ask for that file under a fresh address, which a browser that keeps a failed
 * import needs. Only a module that is its chunk's own facade is listed: a module inside a shared
 * chunk is reached through that chunk's exports, not as the file's own answer.
 */
export function codeFiles(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'varnel-code-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = listCodeFiles(Object.values(ctx.bundle), root, base);
        // JSON inside <script> ends only at "</script": escaping "<" keeps any name from closing it.
        const json = JSON.stringify(files).replaceAll('<', '\\u003c');
        const tag: HtmlTagDescriptor = { tag: 'script', attrs: { type: 'application/json', id: CODE_FILES_ID }, children: json, injectTo: 'head' };
        return [tag];
      },
    },
  };
}

export function listCodeFiles(output: (Rollup.OutputChunk | Rollup.OutputAsset)[], root: string, base: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const c of output) {
    if (c.type !== 'chunk' || !c.isDynamicEntry || !c.facadeModuleId) continue;
    const source = relative(root, c.facadeModuleId).replaceAll('\\', '/');
    if (OWN.test(source)) files[source] = base + c.fileName;
  }
  return files;
}
