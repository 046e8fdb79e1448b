import { posix } from 'node:path';
import { createServer, type Plugin, type PluginOption, type Rollup } from 'vite';
import { stylesFor } from './firstScreenStyles';
import { rootThemeCss } from '../app/theme';

export interface ReadyFirstScreenOptions {
  /** A module (file path) whose `renderFirstScreen(userAgent)` answers the app's markup at launch. */
  render: string;
  /** Android's user agents, for which the markup may differ (the navigation bar is higher there). */
  android: RegExp;
  /** The plugins that compile the app's components, as the client build uses them. */
  plugins: () => PluginOption[];
  /** The id of the element that holds the copy; the live screen removes it when it takes over. */
  id: string;
  /** A script run right after the copy, from the build's `VITE_*` settings: it may act on a tap. */
  script?: (env: Record<string, string | undefined>) => string;
}

/**
 * Puts a ready-made copy of the first screen into index.html, rendered at build time from the real
 * components with Vue's server renderer, with the part of its CSS that it draws inlined: the login
 * form can be seen and typed into as soon as the page has arrived, long before the app's scripts
 * have. The copy lies over the app and takes input only in its text boxes and its 登录, whose tap the
 * live screen carries out; the live screen removes the copy once drawn.
 */
export function readyFirstScreen(options: ReadyFirstScreenOptions): Plugin {
  let root = '';
  let base = '/';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'varnel-ready-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page has the first screen (other pages may share this config).
        if (!bundle || !html.includes(APP_ROOT)) return html;
        const [other, android] = await renderMarkup(root, options, ['Mozilla/5.0', 'Mozilla/5.0 (Linux; Android)']);
        if (!options.android.test('Mozilla/5.0 (Linux; Android)')) throw new Error('the Android pattern does not match an Android agent');
        checkScopes(other + android, bundle);
        return placeCopy(html, { other, android, androidAgent: options.android, script: options.script?.(env) }, bundle, options.id, base);
      },
    },
  };
}

async function renderMarkup(root: string, options: ReadyFirstScreenOptions, agents: string[]): Promise<string[]> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Vant's ES build is not loadable by Node as it is published: let Vite compile it.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    plugins: options.plugins(),
  });
  try {
    const module = (await server.ssrLoadModule(options.render)) as { renderFirstScreen(agent: string): Promise<string> };
    const markups: string[] = [];
    for (const agent of agents) markups.push(await module.renderFirstScreen(agent));
    return markups;
  } finally {
    await server.close();
  }
}

/** Scoped styles match by attribute: a copy whose attributes the built CSS does not know would be drawn unstyled. */
function checkScopes(markup: string, bundle: Rollup.OutputBundle): void {
  const css = Object.values(bundle)
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  const unknown = [...new Set(markup.match(/data-v-[0-9a-f]+/g) ?? [])].filter((scope) => !css.includes(`[${scope}]`));
  if (unknown.length) throw new Error(`the first screen's copy has scopes that no built CSS styles: ${unknown.join(', ')}`);
}

const APP_ROOT = '<div id="app"></div>';
const STYLESHEET = /<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>\s*/g;

export interface Copy {
  other: string;
  android: string;
  androidAgent: RegExp;
  /** Run after the copy and its tap note. */
  script?: string;
}

/**
 * Inlines what the copy needs of the page's stylesheets, so that it is drawn with the page itself;
 * the stylesheets themselves move to the end of the body, where they block no drawing and are in
 * place before the app's scripts run (the app's loader finds a screen's CSS already present); the
 * live screen moves them into the head when it takes over.
 * Inlined, a stylesheet's relative addresses (fonts, pictures) would point beside the page: they are
 * made absolute. Where Android's copy differs, a line of script swaps it in before the first frame.
 * A tap on a control marked `data-ready` (the copy's 登录) is noted on the copy for the live screen,
 * and the control is dimmed, so that the tap is seen to be taken.
 */
export function placeCopy(html: string, copy: Copy, bundle: Rollup.OutputBundle, id: string, base = '/'): string {
  const byUrl = new Map(Object.values(bundle).map((f) => [f.fileName, f]));
  const styles: string[] = [];
  const kept: string[] = [];
  const head = html.slice(0, html.indexOf('</head>')).replace(STYLESHEET, (link, href: string) => {
    const file = href.replace(/^.*?assets\//, 'assets/');
    const asset = byUrl.get(file);
    if (asset?.type !== 'asset') throw new Error(`${href} is not a stylesheet of this build`);
    styles.push(rebase(String(asset.source), file, base));
    kept.push(link.trim());
    return '';
  });
  const used = stylesFor(styles.join('\n'), copy.other + copy.android);
  const own = `#${id}{position:fixed;inset:0;z-index:1;pointer-events:none}#${id} input,#${id} [data-ready]{pointer-events:auto}#${id} [data-tapped]{opacity:.6}${rootThemeCss()}`;
  return (
    head.replace('</title>', () => `</title>\n    <style>${used}\n${own}</style>`) +
    html
      .slice(html.indexOf('</head>'))
      .replace(APP_ROOT, () => `${APP_ROOT}\n    <div id="${id}">${copy.other}</div>${androidSwap(copy, id)}${tapNote(id)}${copy.script ? `\n    <script>${copy.script}</script>` : ''}`)
      .replace('</body>', () => `  ${kept.join('\n    ')}\n  </body>`)
  );
}

/** Notes which `data-ready` control of the copy was tapped, as `data-tapped` on the copy; the first tap counts. */
function tapNote(id: string): string {
  return (
    `\n    <script>document.getElementById('${id}').addEventListener('click', function (e) {` +
    `var c = e.target.closest('[data-ready]'); if (c && !this.dataset.tapped) { this.dataset.tapped = c.dataset.ready; c.dataset.tapped = ''; } })</script>`
  );
}

function androidSwap(copy: Copy, id: string): string {
  if (copy.android === copy.other) return '';
  return (
    `\n    <template id="${id}-android">${copy.android}</template>` +
    `\n    <script>if (${copy.androidAgent}.test(navigator.userAgent)) document.getElementById('${id}').replaceChildren(document.getElementById('${id}-android').content)</script>`
  );
}

const RELATIVE_URL = /url\((["']?)(?![a-z][a-z0-9+.-]*:|\/|#)([^"')]+)\1\)/gi;

function rebase(css: string, file: string, base: string): string {
  return css.replace(RELATIVE_URL, (_m, quote: string, ref: string) => `url(${quote}${posix.join(base, posix.dirname(file), ref)}${quote})`);
}
