import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { posix } from 'node:path';
import type { Plugin } from 'vite';

const STYLE_IMPORT = /import\s*(["'])(vant\/es\/[\w-]+\/style)(?:\/index(?:\.mjs)?)?\1;?/g;
const CSS_IMPORT = /import\s*["']([^"']+\.css)["'];?/g;

/**
 * Vant's `es/<component>/style` modules are scripts that only import CSS files. Shared by several
 * lazily loaded screens, each became a chunk of its own holding no code, one more request on the
 * way to a screen. Importing their CSS files directly leaves the CSS to Vite's own chunking, which
 * folds CSS-only chunks into the chunks that use them.
 */
export function vantStyleImports(): Plugin {
  const require = createRequire(import.meta.url);
  const cssOf = new Map<string, string[]>();
  const cssFiles = (style: string): string[] => {
    let files = cssOf.get(style);
    if (!files) {
      const source = readFileSync(require.resolve(`${style}/index.mjs`), 'utf8');
      files = [...source.matchAll(CSS_IMPORT)].map((m) => posix.join(posix.dirname(`${style}/index.mjs`), m[1]));
      cssOf.set(style, files);
    }
    return files;
  };
  return {
    name: 'varnel-vant-style-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant/es/')) return null;
      let changed = false;
      const out = code.replace(STYLE_IMPORT, (_m, _q, style: string) => {
        changed = true;
        return cssFiles(style).map((f) => `import "${f}";`).join('');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
