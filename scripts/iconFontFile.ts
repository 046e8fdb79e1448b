import { posix } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
/** Vant's fallbacks on its CDN after the woff2: never needed (every browser that runs the app reads woff2), and refused by our Content-Security-Policy. */
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?(?:woff|truetype)["']?\)/g;

/**
 * Vant's icon font comes inlined in its CSS as base64 (about 25 KB gzip), so every page paid for it
 * before its first paint, icons or not. As a file of its own, the browser fetches it only when a
 * glyph is first drawn, and caches it apart from the CSS.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'varnel-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        if (!css.includes('data:font/woff2')) continue;
        asset.source = css.replace(INLINE_WOFF2, (_m, base64: string) => {
          let fileName = files.get(base64);
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') });
            fileName = this.getFileName(ref);
            files.set(base64, fileName);
          }
          return `url(${posix.relative(posix.dirname(asset.fileName), fileName)})`;
        }).replace(REMOTE_FALLBACK, '');
      }
    },
  };
}
