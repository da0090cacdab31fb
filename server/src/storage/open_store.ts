/** Opens the store the settings name: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file of the data folder. */
import path from 'node:path';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import type { DeckStore } from './store';

/** What of the server's settings names the store. */
export interface StoreSettings {
  databaseUrl: string | undefined;
  pgPoolSize: number;
  dataDir: string;
  /** Reader threads or connections of the charged reads. */
  queryReaders: number;
}

export async function openStore(settings: StoreSettings): Promise<DeckStore> {
  if (settings.databaseUrl !== undefined)
    return PostgresStore.open(settings.databaseUrl, {
      poolSize: settings.pgPoolSize,
      readers: settings.queryReaders,
    });
  return SqliteStore.open(path.join(settings.dataDir, 'deckwright.sqlite'), {
    readers: settings.queryReaders,
  });
}
