/**
 * What the list's indexes keep of a deck beside its record: the name as searches compare it, the
 * distinct cards it holds, and the fingerprint of its cards that tells two equal decks apart from
 * the rest.
 */
import { createHash } from 'node:crypto';

/** The cards of a deck, by section. */
export interface DeckCards {
  version: string;
  main: readonly string[];
  side: readonly string[];
  fusion: readonly string[];
}

/** A deck's name as a search compares it: lower-cased the way the app lower-cases both sides. */
export const nameKey = (name: string): string => name.toLowerCase();

const inCodeUnitOrder = (names: readonly string[]): string[] =>
  [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * The same for any two decks of one version whose sections hold the same cards, the order within a
 * section aside. The separators cannot occur in a card name of the catalogue.
 */
export function fingerprint(cards: DeckCards): string {
  const text = [
    cards.version,
    ...[cards.main, cards.side, cards.fusion].map((section) => inCodeUnitOrder(section).join('\u001f')),
  ].join('\u001e');
  return createHash('sha256').update(text).digest('base64url');
}

/** Each card the deck holds in any section, once. */
export const distinctCards = (cards: DeckCards): string[] => [
  ...new Set([...cards.main, ...cards.side, ...cards.fusion]),
];
