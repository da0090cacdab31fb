import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** What the records and the catalogue must not reach: the UI, I/O, the settings store. */
const aboveTheModel = [
  {
    group: ['react', 'react-dom', 'react-dom/*', 'idb'],
    message: 'Records and the catalogue stay free of React and I/O.',
  },
  {
    group: ['**/platform/*', '**/storage/*', '**/ui/*', '**/ui/**', '**/dialog/*'],
    message: 'Records and the catalogue import nothing above them.',
  },
  {
    group: [
      '**/util/app_settings',
      '**/util/database_utils',
      '**/util/firebase_utils',
      '**/util/navigator_utils',
    ],
    message:
      'Records and the catalogue are given what they need; they do not read the settings store or services.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'var/', 'node_modules/', 'coverage/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      // `this: void` marks static methods that are handed around as plain functions.
      '@typescript-eslint/no-invalid-void-type': ['error', { allowAsThisParameter: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'protocol/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: [
      'app/src/model/**/*.ts',
      'app/src/util/constants.ts',
      'app/src/util/all_*_cards.ts',
      'app/src/util/filter_utils.ts',
      'app/src/util/sort_utils.ts',
      'app/src/util/assets.ts',
      // the pure rules beside them
      'app/src/util/app_color.ts',
      'app/src/util/datetime_utils.ts',
      'app/src/util/deck_converter.ts',
      'app/src/util/deck_reader.ts',
      'app/src/util/deck_validator.ts',
      'app/src/util/list_filters.ts',
      'app/src/util/version_sizes.ts',
      'app/src/util/card_suggestions.ts',
      'app/src/util/deck_checks.ts',
      'app/src/util/deck_codec.ts',
      'app/src/util/draw_odds.ts',
      'app/src/util/sample_hand.ts',
      'app/src/util/test_decks.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: aboveTheModel }] },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}', 'app/src/dialog/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*', '**/storage/*'],
              allowTypeImports: true,
              message: 'Screens and dialogs reach platform services through the util/ facades.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
