import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The manifest key, which is the source path: moving the screen means changing this, or
 * `firstScreenWeight` throws.
 */
export const FIRST_SCREEN = 'pages/userLogin/userLogin.vue';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface Weight {
  files: number;
  gzipBytes: number;
}

export interface FirstScreenWeight {
  js: Weight;
  css: Weight;
  /** The entry chunk alone. */
  entryJs: Weight;
  /** The stylesheet inlined into index.html for its ready-made login form, raw. */
  inlineStyleBytes: number;
}

/**
 * Each file is compressed on its own, so text repeated across files gets no shared saving.
 */
function weigh(dir: string, files: Iterable<string>): Weight {
  let gzipBytes = 0;
  let count = 0;
  for (const f of files) {
    gzipBytes += gzipSync(readFileSync(join(dir, f))).length;
    count++;
  }
  return { files: count, gzipBytes };
}

/** The JS and CSS that showing the login screen needs: the entry, the login screen's chunk and their static imports. */
export function firstScreenWeight(dir: string): FirstScreenWeight {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  if (!manifest[FIRST_SCREEN]) throw new Error(`no chunk for ${FIRST_SCREEN} in the manifest of ${dir}`);
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Counts a shared chunk once and ends the walk on circular imports.
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  // The login chunk is named explicitly because an entry may reach it just by dynamic import.
  [...entries, FIRST_SCREEN].forEach(visit);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const inlineStyleBytes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + Buffer.byteLength(m[1]), 0);
  return { js: weigh(dir, js), css: weigh(dir, css), entryJs: weigh(dir, entries.map((k) => manifest[k].file)), inlineStyleBytes };
}

/** The offline shell's precache as the server sends it (brotli where the build has it), against every file of the build it could hold. */
export function precacheWeight(dir: string): { shell: Weight; all: Weight } {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  const wire = (f: string) => {
    try {
      return readFileSync(join(dir, `${f}.br`)).length;
    } catch {
      return readFileSync(join(dir, f)).length;
    }
  };
  const built = readdirSync(join(dir, 'assets'))
    .filter((f) => /\.(js|css|woff2)$/.test(f))
    .map((f) => `assets/${f}`);
  const everything = [...new Set([...urls, ...built])];
  const sum = (files: string[]) => ({ files: files.length, gzipBytes: files.reduce((n, f) => n + wire(f), 0) });
  return { shell: sum(urls), all: sum(everything) };
}
