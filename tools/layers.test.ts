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
  // Each row holds a title, the path the probe pretends to have and its import. Path and import
  // belong together: '../util/app_settings' under app/src/rules means app/src/util/app_settings,
  // so moving a probe changes what it tests.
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
    // One error from either import rule is enough; which of the two reported it is not compared.
    expect(await errorsOf(filePath, `${code}\nexport {};\n`)).not.toEqual([]);
  });

  // The counterpart of the table above: rules that refused every import would pass there and fail
  // here. A row may hold several imports, and an error on one of them fails the row.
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
