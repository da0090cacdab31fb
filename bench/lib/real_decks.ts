/**
 * Decks as players make them, for the benchmarks of a large list: 40 main cards of one of the three
 * complete versions, drawn with a popularity skew (some cards sit in a third of the decks, most in
 * few), and names of two or three words of card names. Deck `i` is always the same deck, and no two
 * are alike: the list refuses a second deck of the same cards.
 */
import { cardsOf } from '../../data/cards/card_tables';
import type { DeckNode } from '../../protocol/deck_node';
import type { DeckStore } from '../../server/src/storage/store';
import { deckNode } from '../../server/test/decks';

export const FULL_VERSIONS = ['Joey The Passion', 'Kaiba The Revenge', 'Yugi The Destiny'] as const;

const pools = FULL_VERSIONS.map((version) => [
  ...new Set(
    cardsOf(version)
      .filter((card) => card.table !== 'fusion')
      .map((card) => card.name),
  ),
]);

/** The words of the card names, for deck names. */
export const NAME_WORDS: readonly string[] = [
  ...new Set(
    pools
      .flat()
      .flatMap((name) => name.split(/\s+/))
      .filter((word) => /^[A-Za-z]{4,}$/.test(word)),
  ),
];

/** A small, fast generator of numbers in [0, 1), the same for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The card of `pool` at a skewed draw: the first cards of a pool are the popular ones. */
const skewed = (pool: readonly string[], r: number): string => pool[Math.floor(pool.length * r * r)] ?? '';

export function realDeck(i: number): DeckNode {
  const next = random(i * 2654435761);
  const v = i % FULL_VERSIONS.length;
  const pool = pools[v] ?? [];
  const main = Array.from({ length: 40 }, () => skewed(pool, next()));
  const words = Array.from({ length: 2 + (i % 2) }, () => skewed(NAME_WORDS, next()));
  return deckNode({ name: words.join(' '), main, side: [], fusion: [], version: FULL_VERSIONS[v] });
}

/** A card of version `v`'s pool by popularity rank (0: the most popular). */
export const cardOfRank = (v: number, rank: number): string => pools[v]?.[rank] ?? '';

/**
 * Publishes decks `from` to `to` (exclusive) into `store`, from accounts of 1,000 decks each (an
 * account's count of its decks is read at each new deck), a thousand writes at a time.
 */
export async function seedRealDecks(store: DeckStore, from: number, to: number): Promise<void> {
  for (let at = from; at < to; at += 1000) {
    const uid = `seed-${at}`;
    await store.createAccount(uid);
    const results = await Promise.all(
      Array.from({ length: Math.min(1000, to - at) }, (_, k) => {
        const node = realDeck(at + k);
        return store.putDeck(uid, node.id, node);
      }),
    );
    const refused = results.filter((result) => result.kind !== 'ok').length;
    if (refused > 0) throw new Error(`${refused} seeded decks were refused`);
  }
}
