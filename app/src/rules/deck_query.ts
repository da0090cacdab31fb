/**
 * A query of the shared list as Public Decks asks it: the decks of a version whose names hold a text
 * and which hold some cards, in an order. The server answers it for a large list; the device answers
 * it the same way from what it holds (offline, and for a list small enough to hold whole), and places
 * a change that arrives by the stream into a page with the same rules.
 */
import type { DeckQueryParams, DeckQuerySort as QuerySort } from '../../../protocol/api';
import { ALL_VERSIONS } from '../../../protocol/versions';
import type { Deck } from '../model/deck';

export type { QuerySort };

/** The sort control's texts, in cycling order, and the order each asks for. */
export const PUBLIC_SORTS: readonly { label: string; sort: QuerySort }[] = [
  { label: 'Name', sort: 'name' },
  { label: 'Rating', sort: 'rating' },
  { label: 'Newest', sort: 'newest' },
  { label: 'Trending', sort: 'trending' },
];

/** At most this many cards narrow one query. */
export const MAX_QUERY_CARDS = 5;

/**
 * The query itself: the server's parameters without the paging ones (the version or "All", the name
 * search `q` as typed, where blanks only match every deck, the cards each deck must hold in any
 * section, and the order).
 */
export type DeckQuery = Readonly<Omit<DeckQueryParams, 'after' | 'limit'>>;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Whether the deck is one the query asks for. */
export function matchesQuery(deck: Deck, query: DeckQuery): boolean {
  if (query.version !== ALL_VERSIONS && deck.version !== query.version) return false;
  if (query.q.trim() !== '' && !deck.name.toLowerCase().includes(query.q.toLowerCase())) return false;
  return query.cards.every(
    (card) => deck.main.includes(card) || deck.side.includes(card) || deck.fusion.includes(card),
  );
}

/**
 * The order of a query's answer, as the server sorts it: by name (ties by id), by rating from the
 * highest (ties by name, then id), newest first by `publishedAt` (ties by id). Trending needs the
 * favourites' times, which only the server holds: here it sorts as rating.
 */
export function queryOrder(
  sort: QuerySort,
  publishedAt: (deck: Deck) => number,
): (a: Deck, b: Deck) => number {
  const byName = (a: Deck, b: Deck) => byCodeUnits(a.name, b.name) || byCodeUnits(a.id, b.id);
  if (sort === 'name') return byName;
  if (sort === 'newest') return (a, b) => publishedAt(b) - publishedAt(a) || byCodeUnits(a.id, b.id);
  return (a, b) => b.rating - a.rating || byName(a, b);
}

/** Texts shorter than this suggest no cards: too many names hold them. */
const SUGGEST_FROM = 3;

/**
 * Card names of the catalogue that hold the search text, for "decks with …": at most `limit`, the
 * names that begin with the text first, each once, leaving out the cards already asked for.
 */
export function cardNamesFor(
  text: string,
  names: readonly string[],
  chosen: readonly string[],
  limit = 3,
): string[] {
  const query = text.trim().toLowerCase();
  if (query.length < SUGGEST_FROM) return [];
  const starts: string[] = [];
  const holds: string[] = [];
  for (const name of new Set(names)) {
    if (chosen.includes(name)) continue;
    const lower = name.toLowerCase();
    if (lower.startsWith(query)) starts.push(name);
    else if (lower.includes(query)) holds.push(name);
  }
  return [...starts, ...holds].slice(0, limit);
}
