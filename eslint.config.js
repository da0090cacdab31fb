import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Packages the records, the catalogue, the rules and the screens' models must not reach: the UI and I/O. */
const pureModules = [
  {
    group: ['preact', 'preact/*', 'idb'],
    message:
      "Records, the catalogue, the rules and the screens' models stay free of the UI framework (Preact) and I/O.",
  },
];

// The layers of app/src, each a folder, from the bottom up: what each may import of app/src, by the
// resolved path of the import (a sibling file counts as much as a far one). What lies outside app/src
// (protocol/, the card data) is open to all; the files at the top of app/src (start-up, the app root)
// may import everything.
const SRC = 'app/src';
const LAYERS = {
  model: { may: ['model'], why: 'The records import only each other.' },
  catalogue: { may: ['model', 'catalogue'], why: 'The catalogue imports only the records.' },
  rules: {
    may: ['model', 'catalogue', 'rules'],
    why: 'The rules are given what they need: the records, the catalogue and each other; no state, no service.',
  },
  log: { may: ['log'], why: 'The logger imports nothing of the app: everything logs through it.' },
  sync: {
    may: ['model', 'catalogue', 'rules', 'log', 'sync'],
    why: 'The sync engine reaches the device and the network only through its ports.',
  },
  platform: {
    may: ['model', 'log', 'sync/ports', 'platform'],
    why: 'The platform layers implement the ports of the sync engine and the logger; they import no engine, service or view.',
  },
  storage: {
    may: ['platform', 'storage'],
    why: 'The preference store is made over the preferences backend alone.',
  },
  services: {
    may: ['model', 'catalogue', 'rules', 'log', 'sync', 'platform', 'storage', 'services'],
    why: 'The services are made over the layers below them; they know no model of a screen and no view.',
  },
  screen_models: {
    may: ['model', 'catalogue', 'rules', 'log', 'services', 'screen_models'],
    why: "The screens' models are given the services; they reach no platform layer, no store and no view.",
  },
  components: {
    may: ['model', 'catalogue', 'rules', 'log', 'components'],
    why: 'Components are given what they show through props; they reach no service, dialog or screen.',
  },
  dialog: {
    may: ['model', 'catalogue', 'rules', 'log', 'services', 'components', 'dialog'],
    why: 'Dialogs are given what they show and report through callbacks; they reach no platform layer and no screen.',
  },
  ui: {
    may: ['model', 'catalogue', 'rules', 'log', 'services', 'screen_models', 'components', 'dialog', 'ui'],
    why: 'Screens draw their models and reach the device, the network and the browser through the services.',
  },
};
const TEST_SUPPORT = 'app/test_support';

const layers = [
  ...Object.entries(LAYERS).map(([folder, { may, why }]) => ({
    target: `${SRC}/${folder}`,
    from: SRC,
    except: may.map((allowed) => `./${allowed}`),
    message: why,
  })),
  { target: SRC, from: TEST_SUPPORT, message: 'Test helpers are for tests.' },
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

/** The folders that stay free of the UI framework and I/O. */
const PURE = ['model', 'catalogue', 'rules', 'screen_models'];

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
    files: PURE.map((folder) => `${SRC}/${folder}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: pureModules }] },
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
