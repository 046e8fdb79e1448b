import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

// Mutation testing runs the server's tests and those of the shared modules. The screens' tests are
// left out: they load common/'s tables lazily, once per file, so a fault planted in a table would
// pass for one they miss. The scripts' tests check tools, not rules.
const projects = (base.test?.projects ?? []) as TestProjectInlineConfiguration[];
const project = (name: string) => projects.find((p) => p.test?.name === name)!;
const server = project('server');
const client = project('client');

export default defineConfig({
  test: {
    projects: [
      { ...server, test: { ...server.test, include: ['server/**/*.test.ts'] } },
      { ...client, test: { ...client.test, name: 'common', include: ['common/**/*.test.ts'] } },
    ],
  },
});
