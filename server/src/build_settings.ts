/**
 * The web app's build settings: the VITE_ environment variables (and app/.env files) that the build
 * reads. The build records the ones it used, so that `npm start` can tell when they changed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');
const RECORD = path.join(root, 'build', 'build_settings.json');

/** The settings a production build of the app sees now, in a fixed order. */
export function currentBuildSettings(envDir = path.join(root, 'app')): Record<string, string> {
  const env = loadEnv('production', envDir, 'VITE_');
  return Object.fromEntries(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)));
}

export function recordBuildSettings(settings: Record<string, string>, record = RECORD): void {
  mkdirSync(path.dirname(record), { recursive: true });
  writeFileSync(record, JSON.stringify(settings));
}

/** Whether the last build used other settings than these (or left no record). */
export function buildSettingsChanged(settings: Record<string, string>, record = RECORD): boolean {
  return !existsSync(record) || readFileSync(record, 'utf8') !== JSON.stringify(settings);
}
