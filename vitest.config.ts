import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['{app,common,store,components,pages}/**/*.test.ts'],
          setupFiles: ['app/test-setup.ts'],
          // Vant's per-component style imports are CSS files, which only Vite can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          // Set-ups log in several accounts, each a full password hash: slow on a busy machine.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
