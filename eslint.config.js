import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

const tests = ['**/*.test.ts', 'e2e/**', 'app/testing/**', 'server/src/testing/**'];
const client = ['app/**/*.{ts,vue}', 'pages/**/*.{ts,vue}', 'components/**/*.{ts,vue}', 'store/**/*.ts', 'common/**/*.ts'];

// A native shell replaces app/platform/ alone, so nothing else may reach the browser or Vant's function calls.
const browserApis = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'indexedDB', 'fetch'];

// Each screen's folder is its own. Import paths are matched as written, so the climb out of
// pages/<a>/ is counted from the file's depth: one block per depth below a page folder.
const pageFolderDepths = [1, 2, 3, 4];
const otherPage = 'A screen imports nothing from another screen\'s folder: move what both need to components/ or app/.';
const pageFolderRules = pageFolderDepths.map((depth) => ({
  files: [`pages/*/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
  ignores: tests,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [`^(\\.\\./){${depth}}(?!\\.\\.?/)`, `^(\\.\\./){${depth + 1}}pages/`].map((regex) => ({ regex, message: otherPage })),
    }],
  },
}));

// common/ is shared with the server: it reaches neither the app nor the screens.
const commonStaysShared = {
  files: ['common/**/*.ts'],
  ignores: tests,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [{ regex: '^\\.\\./(app|pages|components|store)(/|$)', message: 'common/ is shared with the server: move what needs the app to app/ or components/.' }],
    }],
  },
};

// The server's test helpers build throwaway apps and databases: the running server never loads them.
const leavesTesting = { regex: '(^|/)testing(/|$)', message: 'server/src/testing/ is for tests only: move what the server needs out of it.' };
const serverLeavesTesting = {
  files: ['server/src/**/*.ts'],
  ignores: tests,
  rules: { 'no-restricted-imports': ['error', { patterns: [leavesTesting] }] },
};

// The server's layers: a route parses, checks who asks and calls a service; a service does the work
// through repositories, which hold the queries. Each layer imports only the layers under it. A later
// block's options for the same rule replace an earlier one's, so each layer repeats the test-helper pattern.
const serverLayers = [
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [leavesTesting, { regex: '(^|/)repositories/', message: 'A route calls a service; queries live in repositories/, behind the services.' }],
      }],
    },
  },
  {
    files: ['server/src/services/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          leavesTesting,
          { regex: '(^|/)(routes|http)/', message: 'A service takes plain values and raises a DomainError (services/errors.ts); HTTP stays in routes/ and http/.' },
          { regex: '^fastify$|^@fastify/', message: 'A service takes plain values, never a request.' },
        ],
      }],
    },
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', {
        // The clock is only the server's time of day and its date texts: no workflow.
        patterns: [leavesTesting, { regex: '(^|/)services/(?!clock$)', message: 'A repository runs queries and knows no workflow: pass it what a service decided.' }],
      }],
    },
  },
];

export default [
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'docs/**', 'reports/**', '.stryker-tmp*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  { files: ['**/*.{js,mjs,mts}'], ...tseslint.configs.disableTypeChecked },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: client,
    ignores: ['app/platform/**', ...tests],
    rules: {
      'no-restricted-globals': ['error', ...browserApis.map((name) => ({ name, message: 'Reach the browser through app/platform/.' }))],
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'vant', allowTypeImports: true, message: 'Call Vant\'s toasts and dialogs through app/platform/; components come in by auto-import.' }],
        // Style sheets may come in anywhere: they carry no calls.
        patterns: [{ regex: '^vant/(?!.*/style$)(?!.*\\.css$)', allowTypeImports: true, message: 'Call Vant through app/platform/.' }],
      }],
    },
  },
  ...pageFolderRules,
  commonStaysShared,
  serverLeavesTesting,
  ...serverLayers,
  {
    // Fakes and mocks stand in for typed values loosely (any and the no-unsafe-* rules), and fake
    // servers are async functions whether or not they await (require-await): these would flag the
    // fixtures, not faults.
    files: tests,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
];
