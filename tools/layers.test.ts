// @vitest-environment node
/**
 * The layer rules of lint, tried on probe imports that break them: each must be an error. The
 * probes are linted as text under a path of their layer; only the import rules run.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Other rules could also object to a probe, which imports names it never uses; such an error would
 * make a refusal pass without any layer rule at work.
 */
const IMPORT_RULES = new Set(['import-x/no-restricted-paths', '@typescript-eslint/no-restricted-imports']);

/**
 * Type information is switched off because a probe is only text: its path need not belong to a
 * TypeScript project.
 */
const eslint = new ESLint({
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // A rule filtered out here does not run at all, so one that needs type information cannot fail
  // for lack of it.
  ruleFilter: ({ ruleId }) => IMPORT_RULES.has(ruleId),
});

/**
 * The path is never read from disk. It selects the lint settings that apply and is the place from
 * which relative imports are resolved.
 */
async function errorsOf(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Severity 2 is an error; warnings do not count. A message without a rule, as for a syntax
  // error, stays in the list as an empty string, so a probe that does not parse is not let
  // through.
  return (result?.messages ?? []).filter((message) => message.severity === 2).map((m) => m.ruleId ?? '');
}

describe('the layers lint keeps', () => {
  it.each([
    [
      'a rule reaching the settings store from a sibling path',
      'app/src/rules/probe.ts',
      "import { AppSettings } from '../services/app_settings';",
    ],
    [
      'a rule reaching the deck list service',
      'app/src/rules/probe.ts',
      "import { DatabaseUtils } from '../services/database_utils';",
    ],
    [
      'a rule reaching a screen model',
      'app/src/rules/probe.ts',
      "import { Model } from '../screen_models/model';",
    ],
    [
      'a rule importing the UI framework',
      'app/src/rules/probe.ts',
      "import { useState } from 'preact/hooks';",
    ],
    [
      'the deck validator, a rule, reaching the deck library',
      'app/src/rules/deck_validator.ts',
      "import { DeckLibrary } from '../services/deck_library';",
    ],
    [
      'a record reaching the catalogue',
      'app/src/model/probe.ts',
      "import { Constants } from '../catalogue/constants';",
    ],
    ['a record reaching a rule', 'app/src/model/probe.ts', "import { SECTIONS } from '../rules/deck_rules';"],
    ['a record importing I/O', 'app/src/model/probe.ts', "import { openDB } from 'idb';"],
    [
      'the catalogue reaching a screen',
      'app/src/catalogue/constants.ts',
      "import { MainScreen } from '../ui/main_screen';",
    ],
    [
      'the catalogue reaching a rule',
      'app/src/catalogue/probe.ts',
      "import { SECTIONS } from '../rules/deck_rules';",
    ],
    ['the logger reaching a record', 'app/src/log/probe.ts', "import { Deck } from '../model/deck';"],
    [
      'the sync engine reaching a platform layer',
      'app/src/sync/probe.ts',
      "import { DeviceCopy } from '../platform/device_copy';",
    ],
    [
      'the sync engine reaching a service',
      'app/src/sync/probe.ts',
      "import { AccountUtils } from '../services/account_utils';",
    ],
    [
      'a platform layer reaching a service',
      'app/src/platform/probe.ts',
      "import { AppSettings } from '../services/app_settings';",
    ],
    [
      'a platform layer reaching a screen',
      'app/src/platform/probe.ts',
      "import { MainScreen } from '../ui/main_screen';",
    ],
    [
      'a platform layer reaching the sync engine beyond its ports',
      'app/src/platform/probe.ts',
      "import { DeckSyncEngine } from '../sync/deck_sync_engine';",
    ],
    [
      'the preference store reaching a service',
      'app/src/storage/probe.ts',
      "import { AppSettings } from '../services/app_settings';",
    ],
    [
      "a service reaching a screen's model",
      'app/src/services/probe.ts',
      "import { MyDecksModel } from '../screen_models/my_decks';",
    ],
    [
      'a service reaching a screen',
      'app/src/services/probe.ts',
      "import { MainScreen } from '../ui/main_screen';",
    ],
    [
      'a service reaching a component',
      'app/src/services/probe.ts',
      "import { Line } from '../components/line';",
    ],
    [
      "a screen's model reaching a platform layer",
      'app/src/screen_models/probe.ts',
      "import { DeviceCopy } from '../platform/device_copy';",
    ],
    [
      "a screen's model reaching the preference store",
      'app/src/screen_models/probe.ts',
      "import { PrefStorage } from '../storage/pref_storage';",
    ],
    [
      "a screen's model reaching a view",
      'app/src/screen_models/probe.ts',
      "import { DeckListBody } from '../ui/deck_list_view';",
    ],
    [
      "a screen's model importing the UI framework",
      'app/src/screen_models/probe.ts',
      "import { useState } from 'preact/hooks';",
    ],
    [
      'a component reaching a service',
      'app/src/components/probe.tsx',
      "import { AppSettings } from '../services/app_settings';",
    ],
    [
      'a component reaching a dialog',
      'app/src/components/probe.tsx',
      "import { hideDialog } from '../dialog/custom_dialog';",
    ],
    [
      'a component reaching a screen',
      'app/src/components/probe.tsx',
      "import { useBuildContext } from '../ui/route_context';",
    ],
    [
      'a dialog reaching a screen',
      'app/src/dialog/probe.tsx',
      "import { MainScreen } from '../ui/main_screen';",
    ],
    [
      'a dialog reaching a platform layer',
      'app/src/dialog/probe.tsx',
      "import { browserOutbound } from '../platform/outbound';",
    ],
    [
      'a screen reaching the device copy',
      'app/src/ui/probe.tsx',
      "import { DeviceCopy } from '../platform/device_copy';",
    ],
    [
      'a screen reaching a platform type',
      'app/src/ui/probe.tsx',
      "import type { RouteDescriptor } from '../platform/route_stack';",
    ],
    [
      'a screen reaching the preference store',
      'app/src/ui/probe.tsx',
      "import { PrefStorage } from '../storage/pref_storage';",
    ],
    [
      'a screen reaching the sync engine',
      'app/src/ui/probe.tsx',
      "import { DeckSyncEngine } from '../sync/deck_sync_engine';",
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
      "import { Deck } from '../model/deck';\nimport { Constants } from '../catalogue/constants';\nimport { checkDeck } from './deck_checks';",
    ],
    [
      'a screen importing a service, its model, a dialog and a component',
      'app/src/ui/probe.tsx',
      "import { AppSettings } from '../services/app_settings';\nimport { MyDecksModel } from '../screen_models/my_decks';\nimport { hideDialog } from '../dialog/custom_dialog';\nimport { CustomButton } from '../components/button';",
    ],
    [
      "a screen's model importing the services, the rules and the catalogue",
      'app/src/screen_models/probe.ts',
      "import type { AppServices } from '../services/app_services';\nimport { checkDeck } from '../rules/deck_checks';\nimport { Constants } from '../catalogue/constants';",
    ],
    [
      'a platform layer importing the logger port and the sync ports',
      'app/src/platform/probe.ts',
      "import type { CrashReporter } from '../log/logger_utils';\nimport { TransportError } from '../sync/ports/contract';",
    ],
    [
      'a dialog importing a component and the navigator',
      'app/src/dialog/probe.tsx',
      "import { CustomButton } from '../components/button';\nimport type { BuildContext } from '../services/navigator_utils';",
    ],
    [
      'the sync engine importing the logger and a rule',
      'app/src/sync/probe.ts',
      "import { errorText } from '../log/logger_utils';\nimport { readDeck } from '../rules/deck_reader';",
    ],
    [
      'start-up importing every layer',
      'app/src/probe.ts',
      "import { DeviceCopy } from './platform/device_copy';\nimport { MyApp } from './app';\nimport { AppSettings } from './services/app_settings';",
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
