/** The tests that mutation testing runs: the unit and server tests (the browser tests are too slow for it). */
import { defineConfig } from 'vitest/config';
import { serverTests, unitTests } from './vitest.config.ts';

export default defineConfig({
  test: {
    silent: true,
    projects: [unitTests, serverTests],
  },
});
