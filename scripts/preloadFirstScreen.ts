import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/**
 * The login screen is a lazily loaded chunk like every screen, so the browser would ask for it only
 * after the entry has run. Announcing it and its imports in index.html lets them come in parallel
 * with the entry: one round trip less on a slow network before the first screen can be used.
 */
export function preloadFirstScreen(screen: string): Plugin {
  let base = '/';
  return {
    name: 'varnel-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(screen));
        if (!first) return [];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (c.isEntry || js.has(c.fileName)) return;
          js.add(c.fileName);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach((f) => byName.get(f) && visit(byName.get(f)!));
        };
        visit(first);
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
