/**
 * How a query is best read, from how many decks hold each of its cards and the list's size, and the
 * page of the answer from the rows read.
 */
import { nodeOfRow } from '../database/deck_rows';
import type { DeckNode } from '../../../../protocol/deck_node';
import { cursorAfter, type DeckQuery, type QueryRow } from './orders';
import { TRIGRAM } from './statements';

/** A card in more decks than this share of the list is common (see `DeckQuery.commonCards`). */
export const COMMON_CARD_SHARE = 0.02;

/**
 * The query as it is best read, knowing how many decks hold each of its cards and the list's size:
 * its cards are looked up deck by deck when a name text narrows it first or when every card is common.
 */
export function planned(query: DeckQuery, cardDecks: readonly number[], decks: number): DeckQuery {
  if (query.cards.length === 0) return query;
  const byText = Array.from(query.text).length >= TRIGRAM;
  return { ...query, commonCards: byText || Math.min(...cardDecks) > COMMON_CARD_SHARE * decks };
}

/** The matches' count when the card index alone answers it: one card, and nothing else asked. */
export const countedByCard = (query: DeckQuery, cardDecks: readonly number[]): number | undefined =>
  query.cards.length === 1 && query.text === '' && query.version === undefined ? cardDecks[0] : undefined;

/** Whether the query narrows the decks of its version at all. */
export const narrows = (query: DeckQuery): boolean => query.text !== '' || query.cards.length > 0;

/** The answer's page from the rows read one beyond the page: whether there is a next page is known. */
export function pageOf(query: DeckQuery, rows: QueryRow[]): { decks: DeckNode[]; next: string | null } {
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  return {
    decks: page.map(nodeOfRow),
    next: rows.length > query.limit && last !== undefined ? cursorAfter(query.sort, last) : null,
  };
}
