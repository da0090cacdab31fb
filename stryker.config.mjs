// @ts-check
// Mutation testing (`npm run mutation`): StrykerJS changes the files below one small fault at a time
// and runs the unit and server tests against each; a fault no test notices survives. Slow, so not
// part of `npm test`; one group with `npm run mutation -- --mutate <files>`. The report lands in
// reports/mutation/.

/** The code whose faults cost most, by area; add a file to its group. */
const targets = {
  sync: ['app/src/sync/*.ts', '!app/src/sync/*.test.ts'],
  rules: [
    'app/src/rules/deck_rules.ts',
    'app/src/rules/share_code.ts',
    'app/src/rules/deck_file.ts',
    'app/src/rules/text_list.ts',
    'app/src/rules/card_lookup.ts',
    'app/src/rules/deck_forms.ts',
    'app/src/rules/deck_import.ts',
    'app/src/rules/link_code.ts',
    'app/src/rules/deck_query.ts',
  ],
  screenModels: ['app/src/screen_models/*.ts', '!app/src/screen_models/*.test.ts'],
  stores: [
    'app/src/services/persisted_store.ts',
    'app/src/services/deck_library.ts',
    'app/src/services/app_settings.ts',
  ],
  server: [
    'server/src/push/change_hub.ts',
    'server/src/push/catch_up.ts',
    'server/src/push/streams.ts',
    'server/src/routes/validation.ts',
    'server/src/storage/budgets/budgets.ts',
    'server/src/storage/queries/orders.ts',
    'server/src/storage/queries/statements.ts',
    'server/src/storage/queries/plans.ts',
    'server/src/storage/queries/counts.ts',
    'server/src/storage/decks/index_keys.ts',
    'server/src/storage/decks/publishing.ts',
    'server/src/routes/deck_queries.ts',
    'server/src/routes/charged_reads.ts',
    'server/src/routes/query_turns.ts',
  ],
  protocol: ['protocol/same_cards.ts'],
};

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Most server tests reach the server over HTTP, not through imports: the tests to run come from coverage.
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  mutate: Object.values(targets).flat(),
  coverageAnalysis: 'perTest',
  // Every runner starts real servers and a PostgreSQL of its own: a few at a time.
  concurrency: 6,
  timeoutMS: 60_000,
  // The first run, of every test with coverage, takes minutes on a busy machine.
  dryRunTimeoutMinutes: 30,
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['var', 'dist', 'build', 'coverage', 'e2e/artifacts', 'bench/results', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/report.json' },
  thresholds: { high: 90, low: 80, break: null },
};
