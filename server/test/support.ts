/** Shared by the server tests, the browser tests and the benchmarks: settings for a throwaway server. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readSettings, type Settings } from '../src/settings';

export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), `deckwright-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Settings with a private data folder and rate limits out of the way of tests. */
export function testSettings(dataDir: string, env: NodeJS.ProcessEnv = {}): Settings {
  return readSettings({
    DATA_DIR: dataDir,
    STATIC_DIR: path.resolve('dist'),
    RATE_LIMIT_SESSIONS: '1000000',
    RATE_LIMIT_WRITES: '1000000',
    RATE_LIMIT_CRASH_REPORTS: '1000000',
    RATE_LIMIT_PUBLICATIONS: '1000000',
    DECKS_PER_ACCOUNT: '1000000',
    STREAMS_PER_ADDRESS: '1000000',
    RATE_LIMIT_LIST_PULLS: '1000000',
    RATE_LIMIT_QUERIES: '1000000',
    CONNECTIONS_PER_ADDRESS: '1000000',
    ...env,
  });
}
