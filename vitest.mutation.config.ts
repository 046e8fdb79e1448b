import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

// Mutation testing runs the server's tests and the client's, whose screen tests guard most of
// common/; the scripts' tests check tools, not rules. Stryker runs only the tests that import the
// mutated file, so the screen tests cost nothing for a fault in the server.
const projects = (base.test?.projects ?? []) as TestProjectInlineConfiguration[];
const server = projects.find((p) => p.test?.name === 'server')!;
const others = projects.filter((p) => p !== server);

export default defineConfig({
  test: {
    projects: [{ ...server, test: { ...server.test, include: ['server/**/*.test.ts'] } }, ...others],
  },
});
