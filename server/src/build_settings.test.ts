/*
 * These cases cover how the build settings are collected and how a recorded set is compared with
 * the present one. Each works in a temporary folder, which stands in for the app folder or holds
 * the record, so the real build record is not touched.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettingsChanged, currentBuildSettings, recordBuildSettings } from './build_settings';
import { tempDir } from '../test/support';

describe('the build settings that npm start compares', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('are the VITE_ variables, from the environment and the .env file, in name order', () => {
    const { dir, remove } = tempDir('build-settings');
    try {
      writeFileSync(path.join(dir, '.env'), 'VITE_STORE_URL=https://store.example\nOTHER=1\n');
      vi.stubEnv('VITE_MORE_APPS_URL', 'https://apps.example/more.json');
      vi.stubEnv('VITE_FEEDBACK_EMAIL', 'team@deckwright.example');
      vi.stubEnv('PORT', '9000');
      const settings = currentBuildSettings(dir);
      // The surrounding environment may hold further VITE_ variables, so the comparison is
      // narrowed to the three set here.
      const ours = ['VITE_STORE_URL', 'VITE_MORE_APPS_URL', 'VITE_FEEDBACK_EMAIL'];
      expect(settings).not.toHaveProperty('PORT');
      expect(settings).not.toHaveProperty('OTHER');
      // Comparing entries rather than objects makes order count, which matters because the record
      // is compared as JSON text.
      expect(Object.entries(settings).filter(([name]) => ours.includes(name))).toEqual([
        ['VITE_FEEDBACK_EMAIL', 'team@deckwright.example'],
        ['VITE_MORE_APPS_URL', 'https://apps.example/more.json'],
        ['VITE_STORE_URL', 'https://store.example'],
      ]);
    } finally {
      remove();
    }
  });

  it('count as changed with no record, or with a record of other values', () => {
    const { dir, remove } = tempDir('build-settings');
    try {
      // The nested folder does not exist yet, so recording has to create it.
      const record = path.join(dir, 'nested', 'build_settings.json');
      const built = { VITE_FEEDBACK_EMAIL: 'a@deckwright.example' };
      expect(buildSettingsChanged(built, record)).toBe(true);
      recordBuildSettings(built, record);
      expect(buildSettingsChanged({ VITE_FEEDBACK_EMAIL: 'a@deckwright.example' }, record)).toBe(false);
      expect(buildSettingsChanged({ VITE_FEEDBACK_EMAIL: 'b@deckwright.example' }, record)).toBe(true);
      // A removed setting counts as a change just as an added one does.
      expect(buildSettingsChanged({}, record)).toBe(true);
      expect(
        buildSettingsChanged({ VITE_FEEDBACK_EMAIL: 'a@deckwright.example', VITE_STORE_URL: 'x' }, record),
      ).toBe(true);
    } finally {
      remove();
    }
  });
});
