// Mutation testing (`npm run mutation`): small changes to the code that the unit and server tests
// must catch. Not part of `npm test`; one group with `npm run mutation -- --mutate <files>`.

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
  ],
  server: ['server/src/push/change_hub.ts', 'server/src/routes/validation.ts'],
};

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: Object.values(targets).flat(),
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  thresholds: { high: 90, low: 80, break: null },
  concurrency: 4,
  timeoutMS: 30_000,
};
