import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile } from './scripts/iconFontFile';
import { precompress } from './scripts/precompress';
import { preloadFirstScreen } from './scripts/preloadFirstScreen';
import { readyFirstScreen } from './scripts/readyFirstScreen';
import { earlyLoginScript } from './scripts/earlyLoginScript';
import { codeYieldsToLogin } from './scripts/codeYieldsToLogin';
import { vantStyleImports } from './scripts/vantStyleImports';
import { READY_SCREEN_ID } from './app/platform/firstScreen';
import { ANDROID_AGENT } from './app/platform/device';
import { ATTEMPT_PARAM } from './app/platform/codeLoad';
import { codeFiles } from './scripts/codeFiles';
import { readAppVersion } from './common/settings';

const serverPort = process.env.PORT ?? '8080';
const FIRST_SCREEN = 'pages/userLogin/userLogin.vue';
const code = codeFiles(FIRST_SCREEN);

// Every component is written with setup (ours and Vant's): the Options API is dead weight.
const components = () => [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), vantStyleImports()];

export default defineConfig({
  plugins: [
    components(),
    iconFontFile(),
    preloadFirstScreen(FIRST_SCREEN),
    code,
    // A version code that the update check cannot compare fails the build, not the phones.
    { name: 'varnel-app-version', configResolved: (config) => void readAppVersion(config.env) },
    readyFirstScreen({
      render: fileURLToPath(new URL('./app/firstScreenMarkup.ts', import.meta.url)),
      android: ANDROID_AGENT,
      plugins: components,
      id: READY_SCREEN_ID,
      // A tap on the copy's 登录 sends the login before the app's scripts have come.
      script: (env) => earlyLoginScript(env, READY_SCREEN_ID),
    }),
    // After the plugins above, which add the page's code tags: a login tapped on the copy goes first.
    codeYieldsToLogin(READY_SCREEN_ID),
    VitePWA({
      // The app registers the worker itself, once the login screen is usable (app/main.ts).
      injectRegister: false,
      // A new build waits until the update check installs it or the app starts again: never mid-form.
      registerType: 'prompt',
      manifest: {
        name: '农村集体聚餐备案',
        short_name: '聚餐备案',
        description: '农村集体聚餐备案',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#51b064',
        background_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the shell (the page, its start, the login screen, the app's pictures): the other screens'
        // code is kept by the runtime cache below once fetched ahead (app/fetchAhead.ts) or used.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf}'],
        manifestTransforms: [(entries) => ({ manifest: entries.filter((e) => !e.url.startsWith('assets/') || code.inShell(e.url)), warnings: [] })],
        navigateFallback: 'index.html',
        // A second try to load code asks under a fresh address (?attempt=n): the same file in the cache.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${ATTEMPT_PARAM}$`)],
        // Business answers, images and exports stay live: no route of the worker touches them.
        navigateFallbackDenylist: [/^\/corvane\//, /^\/appcms\//, /^\/images\//, /^\/exports\//],
        runtimeCaching: [
          {
            // Hashed files never change: once kept, each is answered from the cache.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'varnel-code',
              // A second try asks under a fresh address (?attempt=n): the same file.
              matchOptions: { ignoreSearch: true },
              cacheableResponse: { statuses: [200] },
              // Older builds' files are used no more: the least recently used go first.
              expiration: { maxEntries: 400 },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it (the same build), so that its later
        // screens already come from the cache; a newer one waits (skipWaiting off).
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // scripts/report-size.mjs reads it to weigh the first screen.
    manifest: true,
    // A browser without modulepreload only loses the head start; the polyfill would cost every other one.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/corvane': `http://localhost:${serverPort}`,
      '/appcms': `http://localhost:${serverPort}`,
      '/images': `http://localhost:${serverPort}`,
      '/exports': `http://localhost:${serverPort}`,
    },
  },
});
