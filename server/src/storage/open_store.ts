import path from 'node:path';
import type { Settings } from '../settings';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import type { DeckStore } from './store';

/** PostgreSQL when DATABASE_URL is set, otherwise the embedded SQLite file in the data folder. */
export async function openStore(settings: Settings): Promise<DeckStore> {
  if (settings.databaseUrl !== undefined)
    return PostgresStore.open(settings.databaseUrl, { poolSize: settings.pgPoolSize });
  return SqliteStore.open(path.join(settings.dataDir, 'deckwright.sqlite'));
}
