/** Deck records for the tests and benchmarks: of catalogue cards, each of cards no other holds, the largest the server takes, and decks as large as older servers took. */
import { randomUUID } from 'node:crypto';
import { readTable, TABLES } from '../../data/cards/card_data';
import { DECK_LIMITS, type DeckNode } from '../../protocol/deck_node';

const CARD_NAMES: readonly string[] = [
  ...new Set(TABLES.flatMap((table) => (readTable(table) as { name: string }[]).map((card) => card.name))),
];

/**
 * 40 main cards (the fewest the app publishes), other cards for each `n`: the list refuses a second
 * deck of the same cards. Two cards tell the decks apart, so that a million of them differ.
 */
export function mainCards(n: number): string[] {
  const count = CARD_NAMES.length;
  return [
    ...Array.from({ length: 38 }, (_, i) => (i % 2 === 0 ? 'Blue-Eyes White Dragon' : 'Kuwagata α')),
    CARD_NAMES[n % count] ?? '',
    // Offsets up to half the catalogue: {a, a + d} and {a + d, a + d + (count - d)} would be one pair.
    CARD_NAMES[(n + 1 + (Math.floor(n / count) % Math.floor((count - 1) / 2))) % count] ?? '',
  ];
}

let made = 0;

/** A well-formed deck record, of cards no other deck made here holds; `overrides` change single keys. */
export function deckNode(overrides: Partial<DeckNode> = {}): DeckNode {
  const MAIN = mainCards(made++);
  return {
    id: randomUUID(),
    name: 'Dragons',
    description: 'fire and wings',
    rating: 0,
    author: 'someone',
    updatedDate: '20261220',
    createdDate: '20261201',
    main: MAIN,
    side: [],
    fusion: ['Blue-Eyes Ultimate Dragon'],
    version: 'Joey The Passion',
    ...overrides,
  };
}

/** The names of the catalogue's cards, longest first. */
export const LONGEST_CARD_NAMES: readonly string[] = [...CARD_NAMES].sort((a, b) => b.length - a.length);

/** The largest deck the server takes: every section full of the longest names, the longest texts. */
export function largestDeckNode(overrides: Partial<DeckNode> = {}): DeckNode {
  const names = (count: number) => Array.from({ length: count }, (_, i) => LONGEST_CARD_NAMES[i % 20] ?? '');
  // One card of the next longest names makes each such deck another.
  const main = [...names(DECK_LIMITS.main - 1), LONGEST_CARD_NAMES[20 + (made++ % 500)] ?? ''];
  return deckNode({
    name: 'L'.repeat(DECK_LIMITS.name),
    description: 'D'.repeat(DECK_LIMITS.description),
    main,
    side: names(DECK_LIMITS.side),
    fusion: names(DECK_LIMITS.fusion),
    ...overrides,
  });
}

/** A deck of about 64 KB, as decks were stored before the catalogue bounded them (they are served as stored). */
export function legacyDeckNode(i: number): DeckNode {
  const section = (tag: string) =>
    Array.from({ length: 200 }, (_, n) => `${tag} ${i}.${n} `.padEnd(105, 'x'));
  return deckNode({
    name: `legacy ${i}`,
    main: section('main'),
    side: section('side'),
    fusion: section('fusion'),
  });
}
