/** Fills a fresh SQLite store with published decks of 40 main cards, for the benchmarks. */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { SqliteStore } from '../../server/src/storage/sqlite_store';
import { deckNode } from '../../server/test/decks';

export async function seedDecks(
  dataDir: string,
  count: number,
  mainOf: (i: number) => string[] = () => Array.from({ length: 40 }, (_, i) => `Card number ${i % 20}`),
): Promise<void> {
  const store = SqliteStore.open(path.join(dataDir, 'deckwright.sqlite'));
  const uid = randomUUID();
  await store.createAccount(uid);
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const node = deckNode({ name: `Deck ${i}`, main: mainOf(i) });
      return store.putDeck(uid, node.id, node);
    }),
  );
  await store.close();
}
