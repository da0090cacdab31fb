/** Fills a fresh SQLite store with published decks of 40 main cards, for the benchmarks. */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { SqliteStore } from '../../server/src/storage/sqlite_store';
import { deckNode } from '../../server/test/decks';

/**
 * `mainOf(i)` gives deck `i`'s main cards; no two decks may hold the same cards, since the store keeps
 * one deck of any set of cards. A deck the store refuses stops the benchmark.
 */
export async function seedDecks(
  dataDir: string,
  count: number,
  mainOf: (i: number) => string[] = (deck) =>
    Array.from({ length: 40 }, (_, k) => `Card number ${k % 20}${k === 0 ? ` of deck ${deck}` : ''}`),
): Promise<void> {
  const store = SqliteStore.open(path.join(dataDir, 'deckwright.sqlite'));
  const uid = randomUUID();
  await store.createAccount(uid);
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const node = deckNode({ name: `Deck ${i}`, main: mainOf(i) });
      return store.putDeck(uid, node.id, node);
    }),
  );
  await store.close();
  const refused = results.findIndex((result) => result.kind !== 'ok');
  if (refused >= 0)
    throw new Error(`the store refused deck ${refused} of the seed: ${results[refused]?.kind ?? ''}`);
}
