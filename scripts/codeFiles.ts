import { relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { CODE_FILES_ID, type CodeFile } from '../app/platform/codeLoad';

/** Our own folders: their modules are ES modules, whose chunk answers exactly what `import()` of the source does. */
const OWN = /^(app|components|pages)\//;
/** Files that any screen may draw with, wherever they are first asked for: the icon font. */
const SHELL_ASSET = /\.woff2$/;

type Output = (Rollup.OutputChunk | Rollup.OutputAsset)[];

export interface CodeFilesPlugin extends Plugin {
  /** Whether a built file (its name in the output, as `assets/x.js`) belongs to the offline shell; known once the bundle is written. */
  inShell(fileName: string): boolean;
}

/**
 * Which built files make up each lazily loaded module of our own, written into index.html: its own
 * file (a second try to load it asks for that file under a fresh address, which a browser that keeps
 * a failed import needs), the files it needs with it (the chunks it imports and their styles), and the
 * modules it loads later by itself, so that the app can fetch a screen's whole code ahead. Only a
 * module that is its chunk's own facade is listed: a module inside a shared chunk is reached through
 * that chunk's exports, not as the file's own answer.
 *
 * The offline shell is the page, the entry with everything it imports, the first screen with what it
 * needs, and the platform's own modules that the entry loads later (dialogs, the failed-screen view,
 * the worker's set-up): what the app needs to start and to say that a screen could not load.
 */
export function codeFiles(firstScreen: string): CodeFilesPlugin {
  let root = '';
  let base = '/';
  let shell: Set<string> | null | undefined;
  return {
    name: 'varnel-code-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_options, bundle) {
      shell = shellFiles(Object.values(bundle), root, firstScreen);
    },
    inShell(fileName) {
      if (shell === undefined) throw new Error('the offline shell is asked for before the bundle was written');
      // A build without the app's first screen (a page of its own) has no shell to keep apart.
      return shell === null || shell.has(fileName);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = listCodeFiles(Object.values(ctx.bundle), root, base);
        // JSON inside <script> ends only at "</script": escaping "<" keeps any name from closing it.
        const json = JSON.stringify(files).replaceAll('<', '\\u003c');
        // At the end of the page: the ready-made first screen above it is drawn before these bytes arrive.
        const tag: HtmlTagDescriptor = { tag: 'script', attrs: { type: 'application/json', id: CODE_FILES_ID }, children: json, injectTo: 'body' };
        return [tag];
      },
    },
  };
}

const chunksOf = (output: Output) => output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
const sourceOf = (c: Rollup.OutputChunk, root: string) => (c.facadeModuleId ? relative(root, c.facadeModuleId).replaceAll('\\', '/') : '');

/** The chunk and every chunk it imports statically, without those of `loaded`. */
function closure(start: Rollup.OutputChunk, byName: Map<string, Rollup.OutputChunk>, loaded: Set<string> = new Set()): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName) || loaded.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const f of c.imports) {
      const dep = byName.get(f);
      if (dep) visit(dep);
    }
  };
  visit(start);
  return [...seen.values()];
}

/** Every file the entry loads before it runs: its chunks and their styles. */
function entryFiles(chunks: Rollup.OutputChunk[], byName: Map<string, Rollup.OutputChunk>): Rollup.OutputChunk[] {
  return chunks.filter((c) => c.isEntry).flatMap((c) => closure(c, byName));
}

const stylesOf = (chunks: Rollup.OutputChunk[]) => chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);

export function listCodeFiles(output: Output, root: string, base: string): Record<string, CodeFile> {
  const chunks = chunksOf(output);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const atStart = new Set(entryFiles(chunks, byName).map((c) => c.fileName));
  const ownSource = new Map<string, string>();
  for (const c of chunks) {
    const source = sourceOf(c, root);
    if (c.isDynamicEntry && OWN.test(source)) ownSource.set(c.fileName, source);
  }
  const files: Record<string, CodeFile> = {};
  for (const [fileName, source] of ownSource) {
    const own = byName.get(fileName)!;
    const all = closure(own, byName, atStart);
    const needs = [...new Set([...all.filter((c) => c !== own).map((c) => c.fileName), ...stylesOf(all)])];
    const later = [...new Set(all.flatMap((c) => c.dynamicImports).map((f) => ownSource.get(f)))].filter((s): s is string => !!s && s !== source);
    files[source] = { file: base + fileName, needs: needs.map((f) => base + f), ...(later.length ? { later } : {}) };
  }
  return files;
}

/** The built files of the offline shell, by their names in the output; null for a build without the first screen. */
export function shellFiles(output: Output, root: string, firstScreen: string): Set<string> | null {
  const chunks = chunksOf(output);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = entryFiles(chunks, byName);
  const first = chunks.find((c) => sourceOf(c, root) === firstScreen);
  if (!first) return null;
  // What the entry and the first screen load later besides the screens (and the pieces of screens
  // that the page table's list of files reaches).
  const notScreen = (c: Rollup.OutputChunk | undefined): c is Rollup.OutputChunk => !!c && /^(app|components)\//.test(sourceOf(c, root));
  const platform = start.flatMap((c) => c.dynamicImports).map((f) => byName.get(f)).filter(notScreen);
  const own = [...start, ...[first, ...platform].flatMap((c) => closure(c, byName))];
  // And what those load later in turn (the offline login's code, loaded by the login with no network).
  const kept = new Map(own.map((c) => [c.fileName, c]));
  for (let frontier = own; frontier.length; ) {
    const later = frontier.flatMap((c) => c.dynamicImports).map((f) => byName.get(f)).filter(notScreen);
    frontier = later.flatMap((c) => closure(c, byName)).filter((c) => !kept.has(c.fileName));
    frontier.forEach((c) => kept.set(c.fileName, c));
  }
  const all = [...kept.values()];
  const assets = output.filter((a) => a.type === 'asset' && SHELL_ASSET.test(a.fileName)).map((a) => a.fileName);
  return new Set([...all.map((c) => c.fileName), ...stylesOf(all), ...assets]);
}
