import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile } from './scripts/iconFontFile';
import { precompress } from './scripts/precompress';
import { preloadFirstScreen } from './scripts/preloadFirstScreen';
import { readyFirstScreen } from './scripts/readyFirstScreen';
import { vantStyleImports } from './scripts/vantStyleImports';
import { READY_SCREEN_ID } from './app/platform/firstScreen';
import { ANDROID_AGENT } from './app/platform/device';

const serverPort = process.env.PORT ?? '8080';

// Every component is written with setup (ours and Vant's): the Options API is dead weight.
const components = () => [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), vantStyleImports()];

export default defineConfig({
  plugins: [
    components(),
    iconFontFile(),
    preloadFirstScreen('pages/userLogin/userLogin.vue'),
    readyFirstScreen({ render: fileURLToPath(new URL('./app/firstScreenMarkup.ts', import.meta.url)), android: ANDROID_AGENT, plugins: components, id: READY_SCREEN_ID }),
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
