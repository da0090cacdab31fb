import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { browserWorkers } from './e2e/support/workers.ts';

export const unitTests: TestProjectInlineConfiguration = {
  test: {
    name: 'unit',
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'protocol/**/*.test.ts',
      'data/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    environment: 'jsdom',
  },
};

export const serverTests: TestProjectInlineConfiguration = {
  test: {
    name: 'server',
    include: ['server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
};

export const browserTests: TestProjectInlineConfiguration = {
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_browsers.ts'],
    maxWorkers: browserWorkers(),
    // After the unit and server tests, so that the browsers have the machine to themselves.
    sequence: { groupOrder: 1 },
    // Guards against a hang, not against a slow machine: each step waits for what it checks.
    testTimeout: 300_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000 } },
  },
};

export default defineConfig({
  test: {
    silent: 'passed-only',
    projects: [unitTests, serverTests, browserTests],
  },
});
