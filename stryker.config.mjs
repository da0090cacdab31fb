// @ts-check
/**
 * Mutation testing (npm run mutation): StrykerJS changes the files below one small fault at a time and
 * runs the unit and server tests against each; a fault no test notices survives. Slow, so not part of
 * npm test. The report lands in var/mutation/.
 */

/** The files whose faults the tests must catch; add one path per line. */
const MUTATE = [
  'server/src/push/change_hub.ts',
  'server/src/routes/validation.ts',
  'server/src/storage/budgets.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Most tests reach the server over HTTP, not through imports: the tests to run come from coverage.
  vitest: { configFile: 'stryker.config.vitest.ts', related: false },
  mutate: MUTATE,
  coverageAnalysis: 'perTest',
  // Every server test file starts real servers and a PostgreSQL of its own: a few at a time.
  concurrency: 4,
  timeoutMS: 60_000,
  // The first run, of every test with coverage, takes minutes on a busy machine.
  dryRunTimeoutMinutes: 30,
  tempDirName: 'var/stryker-tmp',
  ignorePatterns: ['var', 'dist', 'build', 'coverage', 'e2e/artifacts', 'bench/results'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'var/mutation/index.html' },
  jsonReporter: { fileName: 'var/mutation/report.json' },
  thresholds: { high: 90, low: 80, break: null },
};
