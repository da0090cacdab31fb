import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Packages the records, the catalogue and the rules must not reach: the UI and I/O. */
const pureModules = [
  {
    group: ['preact', 'preact/*', 'idb'],
    message: 'Records, the catalogue and the rules stay free of the UI framework (Preact) and I/O.',
  },
];

// The layers, by the resolved path of what is imported (a sibling file counts as much as a far one).
const SRC = 'app/src';
/** The catalogue and the pure units that the design keeps in util/, beside the façades. */
const UTIL_PURE = [
  './constants.ts',
  './all_normal_cards.ts',
  './all_effect_cards.ts',
  './all_ritual_cards.ts',
  './all_spell_cards.ts',
  './all_trap_cards.ts',
  './all_fusion_cards.ts',
  './filter_utils.ts',
  './sort_utils.ts',
  './assets.ts',
  './app_color.ts',
  './datetime_utils.ts',
  './deck_converter.ts',
  './deck_validator.ts',
];
/** What the façades of util/ give everyone beside them: the logger and its crash-reporter port, the idle wait, the scroll handle. */
const UTIL_SHARED = ['./logger_utils.ts', './idle.ts', './scroll_controller_ext.ts'];
const UNDER_UI = [`${SRC}/ui`, `${SRC}/dialog`];
const TEST_SUPPORT = 'app/test_support';

const layers = [
  {
    target: [`${SRC}/model`, `${SRC}/rules`, ...UTIL_PURE.map((file) => `${SRC}/util/${file.slice(2)}`)],
    from: [...UNDER_UI, `${SRC}/platform`, `${SRC}/storage`, `${SRC}/sync`, `${SRC}/globals.ts`],
    message:
      'Records, the catalogue and the rules import only the model, the catalogue, the protocol and each other.',
  },
  {
    target: [`${SRC}/model`, `${SRC}/rules`, ...UTIL_PURE.map((file) => `${SRC}/util/${file.slice(2)}`)],
    from: `${SRC}/util`,
    except: UTIL_PURE,
    message: 'Records, the catalogue and the rules are given what they need; they do not reach the façades.',
  },
  {
    target: `${SRC}/platform`,
    from: `${SRC}/util`,
    except: [...UTIL_PURE, ...UTIL_SHARED],
    message: 'The platform layers import no façade: the façades are built over them.',
  },
  {
    target: `${SRC}/platform`,
    from: UNDER_UI,
    message: 'The platform layers import no screen: screens are built over them.',
  },
  {
    target: `${SRC}/platform`,
    from: `${SRC}/sync`,
    except: ['./contract.ts'],
    message: 'The platform layers implement the ports of the sync engine; they import no engine.',
  },
  {
    target: `${SRC}/sync`,
    from: [...UNDER_UI, `${SRC}/platform`, `${SRC}/storage`],
    message: 'The sync engine reaches the device and the network only through its ports.',
  },
  {
    target: `${SRC}/sync`,
    from: `${SRC}/util`,
    except: [...UTIL_PURE, ...UTIL_SHARED],
    message: 'The sync engine is given what it needs; it does not reach the façades.',
  },
  {
    target: `${SRC}/ui/components`,
    from: `${SRC}/util`,
    except: [...UTIL_PURE, ...UTIL_SHARED],
    message: 'Components are given what they show through props; they do not reach the façades.',
  },
  {
    target: UNDER_UI,
    from: `${SRC}/sync`,
    message: 'Screens and dialogs reach the shared deck list through DatabaseUtils.',
  },
  {
    target: SRC,
    from: TEST_SUPPORT,
    message: 'Test helpers are for tests.',
  },
];

// The server's layers, folder by folder: the entry points and the routes over the fan-out (push/) over
// the storage; inside the storage, the stores and their port over the concerns, over the databases'
// handles. The protocol stands under both app and server.
const SERVER = 'server/src';
const serverLayers = [
  {
    target: `${SERVER}/storage`,
    from: SERVER,
    except: ['./storage'],
    message:
      'The storage imports nothing else of the server (no route, fan-out or setting): it is handed what it needs.',
  },
  {
    target: `${SERVER}/push`,
    from: SERVER,
    except: ['./push', './storage'],
    message: 'The fan-out stands on the storage alone: it imports no route and no setting.',
  },
  {
    target: `${SERVER}/storage/*/**`,
    from: `${SERVER}/storage/*.ts`,
    message:
      'A concern of the storage imports neither the port nor the stores: they are built from the concerns.',
  },
  {
    target: `${SERVER}/storage/database`,
    from: `${SERVER}/storage`,
    except: ['./database'],
    message: "The databases' handles import no concern of the storage: the concerns are built over them.",
  },
  {
    target: 'server',
    from: 'app',
    message: 'The server shares with the app through protocol/ alone.',
  },
  {
    target: SERVER,
    from: 'server/test',
    message: 'Test helpers are for tests.',
  },
];

const protocolLayers = [
  {
    target: 'protocol',
    from: ['app', 'server'],
    message: 'The protocol stands under the app and the server: it imports neither.',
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
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverLayers }] },
  },
  {
    files: ['protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: protocolLayers }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'preact', 'preact/*', 'idb'],
              message:
                'The protocol runs in the browser and in Node alike: no Node module, no UI, no device storage.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/model/**/*.ts',
      'app/src/rules/**/*.ts',
      ...UTIL_PURE.map((file) => `app/src/util/${file.slice(2)}`),
    ],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: pureModules }] },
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
    // The rules of hooks hold for Preact's hooks as they do for React's, whose plugin checks them.
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
