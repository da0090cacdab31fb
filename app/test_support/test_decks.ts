/**
 * Decks for the unit tests of the deck modules: a deck from its sections alone, the other fields
 * fixed, so that a case states only what it is about.
 */
import { Deck } from '../src/model/deck';

export type TestSections = Record<'main' | 'side' | 'fusion', readonly string[]>;

export const TEST_VERSION = 'Joey The Passion';

export function deckOf(
  { main = [], side = [], fusion = [] }: Partial<TestSections>,
  {
    name = 'd',
    version = TEST_VERSION,
    rating = 0,
    tags = [],
  }: { name?: string; version?: string; rating?: number; tags?: readonly string[] } = {},
): Deck {
  return new Deck({
    name,
    description: '',
    rating,
    author: undefined,
    updatedDate: '',
    createdDate: '',
    main,
    side,
    fusion,
    version,
    tags,
  });
}

export const sectionsOf = (deck: Deck): TestSections => ({
  main: deck.main,
  side: deck.side,
  fusion: deck.fusion,
});

/** `n` entries of one name. */
export const times = (n: number, name: string): string[] => Array.from({ length: n }, () => name);
