/*
 * Runs the tests in e2e on Chromium posing as a phone. The viewport comes after the device preset
 * and so overrides its size. Two workers take test files side by side, while the tests within one
 * file run in order.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.mjs';
import { LAN_RESOLVER_RULE } from './e2e/lan';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 740 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', LAN_RESOLVER_RULE],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
