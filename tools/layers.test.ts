// @vitest-environment node
/**
 * The layer rules of lint, tried on probe imports that break them: each must be an error. The
 * probes are linted as text under a path of their layer; only the import rules run.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const IMPORT_RULES = new Set(['import-x/no-restricted-paths', '@typescript-eslint/no-restricted-imports']);

const eslint = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ruleFilter: ({ ruleId }) => IMPORT_RULES.has(ruleId),
});

async function errorsOf(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((message) => message.severity === 2).map((m) => m.ruleId ?? '');
}

describe('the layers lint keeps', () => {
  it.each([
    [
      'a rule reaching the settings store from a sibling path',
      'app/src/rules/probe.ts',
      "import { AppSettings } from '../util/app_settings';",
    ],
    [
      'a rule reaching the deck list façade',
      'app/src/rules/probe.ts',
      "import { DatabaseUtils } from '../util/database_utils';",
    ],
    [
      'a rule importing the UI framework',
      'app/src/rules/probe.ts',
      "import { useState } from 'preact/hooks';",
    ],
    ['a record reading the globals', 'app/src/model/probe.ts', "import { globals } from '../globals';"],
    [
      'a pure util unit reaching a façade beside it',
      'app/src/util/deck_validator.ts',
      "import { AppSettings } from './app_settings';",
    ],
    [
      'the catalogue reaching a screen',
      'app/src/util/constants.ts',
      "import { MainScreen } from '../ui/main_screen';",
    ],
    [
      'a platform layer reaching a façade',
      'app/src/platform/probe.ts',
      "import { AppSettings } from '../util/app_settings';",
    ],
    [
      'a platform layer reaching a screen',
      'app/src/platform/probe.ts',
      "import { MainScreen } from '../ui/main_screen';",
    ],
    [
      'a component reaching a façade',
      'app/src/ui/components/probe.tsx',
      "import { AppSettings } from '../../util/app_settings';",
    ],
    [
      'a screen reaching the device copy',
      'app/src/ui/probe.tsx',
      "import { DeviceCopy } from '../platform/device_copy';",
    ],
    [
      'production code importing a test helper',
      'app/src/ui/probe.tsx',
      "import { deckOf } from '../../test_support/test_decks';",
    ],
  ])('refuses %s', async (_what, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\nexport {};\n`)).not.toEqual([]);
  });

  it.each([
    [
      'a rule importing the model, the catalogue and another rule',
      'app/src/rules/probe.ts',
      "import { Deck } from '../model/deck';\nimport { Constants } from '../util/constants';\nimport { checkDeck } from './deck_checks';",
    ],
    [
      'a screen importing a façade and a component',
      'app/src/ui/probe.tsx',
      "import { AppSettings } from '../util/app_settings';\nimport { CustomButton } from './components/button';",
    ],
    [
      'a platform layer importing the logger port',
      'app/src/platform/probe.ts',
      "import type { CrashReporter } from '../util/logger_utils';",
    ],
  ])('lets through %s', async (_what, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\nexport {};\n`)).toEqual([]);
  });
});

describe('the server and protocol layers lint keeps', () => {
  it.each([
    [
      'the storage reaching the fan-out',
      'server/src/storage/probe.ts',
      "import { ChangeHub } from '../push/change_hub';",
    ],
    [
      'a store reaching the fan-out',
      'server/src/storage/stream_slots/probe.ts',
      "import { MAX_UNREAD_BYTES } from '../../push/streams';",
    ],
    [
      'the storage reaching a route',
      'server/src/storage/decks/probe.ts',
      "import { fail } from '../../routes/answers';",
    ],
    [
      'the storage reading the settings',
      'server/src/storage/probe.ts',
      "import type { Settings } from '../settings';",
    ],
    [
      'the fan-out reaching a route',
      'server/src/push/probe.ts',
      "import type { ApiContext } from '../routes/context';",
    ],
    [
      'the fan-out reaching the app builder',
      'server/src/push/probe.ts',
      "import { buildApp } from '../app';",
    ],
    [
      'a concern of the storage reaching the port',
      'server/src/storage/decks/probe.ts',
      "import type { DeckStore } from '../store';",
    ],
    [
      'a concern of the storage reaching a store',
      'server/src/storage/queries/probe.ts',
      "import { SqliteStore } from '../sqlite_store';",
    ],
    [
      "the databases' handles reaching a concern",
      'server/src/storage/database/probe.ts',
      "import { planPublications } from '../decks/publishing';",
    ],
    [
      'the server reaching the app',
      'server/src/routes/probe.ts',
      "import { Deck } from '../../../app/src/model/deck';",
    ],
    [
      'server code importing a test helper',
      'server/src/routes/probe.ts',
      "import { deckNode } from '../../test/decks';",
    ],
    [
      'the protocol reaching the server',
      'protocol/probe.ts',
      "import { nameKey } from '../server/src/storage/decks/index_keys';",
    ],
    ['the protocol reaching the app', 'protocol/probe.ts', "import { Deck } from '../app/src/model/deck';"],
    [
      'the protocol importing a Node module',
      'protocol/probe.ts',
      "import { createHash } from 'node:crypto';",
    ],
  ])('refuses %s', async (_what, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\nexport {};\n`)).not.toEqual([]);
  });

  it.each([
    [
      'a route importing the storage and the fan-out',
      'server/src/routes/probe.ts',
      "import type { DeckStore } from '../storage/store';\nimport type { ChangeHub } from '../push/change_hub';\nimport { nameKey } from '../storage/decks/index_keys';",
    ],
    [
      'the fan-out importing the port of the storage',
      'server/src/push/probe.ts',
      "import type { DeckStore } from '../storage/store';",
    ],
    [
      'a concern importing another, the handles and the protocol',
      'server/src/storage/queries/probe.ts',
      "import { TREND_WINDOW_MS } from '../favourites/trends';\nimport { SqliteDatabase } from '../database/sqlite_database';\nimport { cardsKey } from '../../../../protocol/same_cards';",
    ],
    [
      'a store importing its concerns and the port',
      'server/src/storage/probe.ts',
      "import { SqliteDeckWrites } from './decks/sqlite';\nimport type { DeckStore } from './store';",
    ],
    [
      'the app importing the protocol',
      'app/src/rules/probe.ts',
      "import { anyHoldsSameCards } from '../../../protocol/same_cards';",
    ],
  ])('lets through %s', async (_what, filePath, code) => {
    expect(await errorsOf(filePath, `${code}\nexport {};\n`)).toEqual([]);
  });
});
