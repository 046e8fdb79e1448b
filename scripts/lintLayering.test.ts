/*
 * Lints short snippets under invented file paths and checks which restriction rules answer. The
 * path decides which parts of the lint setup apply, so the same import can be refused in one row
 * and allowed in another. rulesHit turns a snippet into a list of rule ids; the first table
 * demands a given id among the errors, the second demands that none of the three restriction rules
 * speaks at all.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint setup, without type information: the layering rules need none, and the
// snippets below are files that do not exist.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: [{ files: ['**/*.{ts,vue}'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * Wraps the code as a single-file component, so that rows with a .vue path go through the Vue
 * parser as a real screen would.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n`;

/** The rules a snippet breaks; with `errorsOnly`, those that fail the lint rather than warn. */
async function rulesHit(filePath: string, text: string, errorsOnly = false): Promise<string[]> {
  // The path is taken relative to `cwd` and the text comes from the argument, so nothing is read
  // from disk for the snippet itself.
  const [result] = await eslint.lintText(text, { filePath });
  // A snippet that does not parse yields a fatal message without a rule id and no rule runs on it.
  // Unchecked, a typing mistake in a row of the second table would pass as "allowed".
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  // Severity 2 is an error and 1 a warning. Messages that belong to no rule have a null id, which
  // becomes an empty string and matches none of the constants below.
  return result.messages.filter((m) => !errorsOnly || m.severity === 2).map((m) => m.ruleId ?? '');
}

const BROWSER = 'no-restricted-globals';
/**
 * The TypeScript version of the import rule can let type-only imports through, which the core rule
 * cannot. Its separate id also lets a row tell a Vant refusal from a refused page or layer import.
 */
const VANT = '@typescript-eslint/no-restricted-imports';
const PAGES = 'no-restricted-imports';
/** The server's layers are kept by the same rule, with patterns of their own. */
const LAYERS = PAGES;

// The paths in each row must be read from the snippet's own folder: `../../jucan_list/rows` in
// pages/chef-list/parts/card.ts and `../jucan_list/rows` in pages/chef-list/chef-list.vue both
// lead to pages/jucan_list/rows. A changed file path can therefore change what its import means.
describe('layering rules', () => {
  it.each([
    ['a page importing from another page', 'pages/chef-list/chef-list.vue', vue("import { recordLines } from '../jucan_list/rows';\nrecordLines;"), PAGES],
    ['a page part importing from another page', 'pages/chef-list/parts/card.ts', "export { recordLines } from '../../jucan_list/rows';", PAGES],
    ['a page reaching another page from the top', 'pages/chef-list/chef-list.vue', vue("import rows from '../../pages/jucan_list/rows';\nrows;"), PAGES],
    ['local storage in a component', 'components/Card.vue', vue("localStorage.getItem('userinfo');"), BROWSER],
    ['fetch in the store', 'store/user.ts', "void fetch('/x');", BROWSER],
    ['the address in the app shell', 'app/settings.ts', 'export const origin = location.origin;', BROWSER],
    ['a window check in a common module', 'common/lists.ts', "export const inBrowser = typeof window !== 'undefined';", BROWSER],
    ['a Vant function call in a page', 'pages/index/index.vue', vue("import { showToast } from 'vant';\nshowToast('x');"), VANT],
    ['a common module reaching into the app', 'common/lists.ts', "export { request } from '../app/api';", PAGES],
    ['a Vant module in a component', 'components/Card.vue', vue("import { showDialog } from 'vant/es/dialog';\nshowDialog({});"), VANT],
    ['a route importing a repository', 'server/src/routes/village.ts', "export { villageById } from '../repositories/villages';", LAYERS],
    ['a route reaching a repository by a longer path', 'server/src/routes/village.ts', "export { villageById } from '../../src/repositories/villages';", LAYERS],
    ['a repository importing a service', 'server/src/repositories/villages.ts', "export { orgInReach } from '../services/reach';", LAYERS],
    ['a service importing the HTTP refusals', 'server/src/services/villages.ts', "export { refuse } from '../http/errors';", LAYERS],
    ['a service importing a route', 'server/src/services/villages.ts', "export { default } from '../routes/village';", LAYERS],
    ['a service importing Fastify', 'server/src/services/villages.ts', "export type { FastifyRequest } from 'fastify';", LAYERS],
    ['a server route importing the test helpers', 'server/src/routes/chef.ts', "export { send } from '../testing/routeSamples';", PAGES],
    ['the server start importing the test app', 'server/src/main.ts', "export { makeTestApp } from './testing';", PAGES],
    ['a service importing the test helpers', 'server/src/services/villages.ts', "export { photo } from '../testing/villageTesting';", PAGES],
    ['a repository importing the test helpers', 'server/src/repositories/villages.ts', "export { photo } from '../testing/villageTesting';", PAGES],
  ])('refuses %s', async (_case, file, text, rule) => {
    // Errors alone count here: a rule lowered to a warning would no longer stop the lint, and its
    // row fails. Other rules may report too, since the list need only contain the expected one.
    expect(await rulesHit(file, text, true)).toContain(rule);
  });

  // Several rows are counterparts of refused ones. A repository import is refused in
  // routes/village.ts but allowed in routes/village.test.ts, and `../chefRows` from
  // pages/chef-list/parts stays inside the page's own folder.
  it.each([
    ['local storage and Vant calls in the platform layer', 'app/platform/storage.ts', "import { showToast } from 'vant';\nshowToast(localStorage.getItem('x') ?? '');"],
    ['Vant types and style sheets in a page', 'pages/index/index.vue', vue("import type { ToastOptions } from 'vant';\nimport 'vant/es/toast/style';\nexport type T = ToastOptions;")],
    ['a page importing its own folder and the shared ones', 'pages/chef-list/parts/card.ts', "export { rows } from '../chefRows';\nexport { request } from '../../../app/api';\nexport { default } from '../../../components/EditCard.vue';"],
    ['the document in a screen test', 'components/Card.test.ts', "document.body.innerHTML = '';"],
    ['a common module importing another common module', 'common/lists.ts', "export { text } from './format';"],
    ['fetch in the server', 'server/src/sms.ts', "void fetch('http://gateway.test');"],
    ['a route importing a service and the HTTP helpers', 'server/src/routes/village.ts', "export { villageList } from '../services/villages';\nexport { refuse } from '../http/errors';"],
    ['a service importing a repository', 'server/src/services/villages.ts', "export { villageById } from '../repositories/villages';"],
    ['a repository importing the clock and another repository', 'server/src/repositories/villages.ts', "export { nowText } from '../services/clock';\nexport { chefStation } from './chefs';"],
    ['a route test importing a repository to set up its rows', 'server/src/routes/village.test.ts', "export { villageById } from '../repositories/villages';"],
    ['a server test importing the test helpers', 'server/src/routes/chef.test.ts', "export { send } from '../testing/routeSamples';"],
    ['one test helper importing another', 'server/src/testing/routeSamples.ts', "export { photo } from './villageTesting';"],
  ])('allows %s', async (_case, file, text) => {
    const hit = await rulesHit(file, text);
    // Warnings count here as well, as `errorsOnly` is left out. Reports from unrelated rules are
    // filtered away, and LAYERS needs no entry because it has the same id as PAGES.
    expect(hit.filter((rule) => [BROWSER, VANT, PAGES].includes(rule))).toEqual([]);
  });
});
