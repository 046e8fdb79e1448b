// Mutation testing (`npm run mutation`): small faults are planted in the server's rules and the
// shared modules, one at a time, and a fault no test notices points at a rule no test guards.
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: [
    'server/src/services/**/*.ts',
    'server/src/routes/**/*.ts',
    'server/src/repositories/**/*.ts',
    'common/**/*.ts',
    '!**/*.test.ts',
  ],
  coverageAnalysis: 'perTest',
  // A fault in a module's top-level code would need every test run again for each one.
  ignoreStatic: true,
  // Others share the machine.
  concurrency: 4,
  timeoutMS: 30000,
  // A later run tries again only the faults whose code or tests changed.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
