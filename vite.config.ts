import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile } from './scripts/iconFontFile';
import { precompress } from './scripts/precompress';
import { preloadFirstScreen } from './scripts/preloadFirstScreen';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontFile(),
    preloadFirstScreen('pages/userLogin/userLogin.vue'),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // scripts/report-size.mjs reads it to weigh the first screen.
    manifest: true,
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
