/**
 * How a query is best read, from how many decks its name text and each of its cards give through
 * their indexes, and the page of the answer from the rows read. No plan reads more than a bounded
 * number of decks: the indexes only when they give few, otherwise a window of the order.
 */
import { nodeOfRow } from '../database/deck_rows';
import type { DeckNode } from '../../../../protocol/deck_node';
import { cursorAfter, cursorOfKeys, SORT_KEYS, type DeckQuery, type QueryRow } from './orders';
import { TRIGRAM } from './statements';

/**
 * A filter whose index gives at most this many decks is read through it (they are read and sorted);
 * one that gives more is matched along the order, where many decks pass it.
 */
export const INDEXED_MAX = 2000;

/** How many decks each filter gives through its index, each counted no further than `INDEXED_MAX + 1`. */
export interface FilterCounts {
  /** Per card of the query, in its order. */
  cards: readonly number[];
  /** The name text's, when it is long enough for the trigram index. */
  text: number | undefined;
}

/** Whether the name text can be read through the trigram index. */
export const textIndexed = (text: string): boolean => Array.from(text).length >= TRIGRAM;

/**
 * The query as it is best read: with no filter, sought in its order; through the index that gives
 * fewest decks, when it gives few; otherwise along its order. The cards go rarest first, so that the
 * first card looked up for a deck is the likeliest to rule it out.
 */
export function planned(query: DeckQuery, counts: FilterCounts): DeckQuery {
  if (query.text === '' && query.cards.length === 0) return { ...query, plan: { read: 'seek' } };
  const held = new Map(query.cards.map((card, i) => [card, counts.cards[i] ?? 0]));
  const cards = [...query.cards].sort((a, b) => (held.get(a) ?? 0) - (held.get(b) ?? 0));
  const rarest = cards[0] === undefined ? undefined : held.get(cards[0]);
  const text = counts.text;
  const fewest = Math.min(rarest ?? Number.POSITIVE_INFINITY, text ?? Number.POSITIVE_INFINITY);
  if (fewest > INDEXED_MAX) return { ...query, cards, plan: { read: 'scan' } };
  return { ...query, cards, plan: { read: 'indexed', by: fewest === text ? 'text' : 'card' } };
}

/** The keys of the last deck of a window, as `windowEndStatement` reads them. */
export type WindowEnd = Record<string, string | number>;

/**
 * The answer's page from the rows read one beyond the page: whether there is a next page is known. A
 * window that ended before it held a page whole (`windowEnd`, its last deck's keys) is answered as far
 * as it read, and the next page goes on after that deck.
 */
export function pageOf(
  query: DeckQuery,
  rows: QueryRow[],
  windowEnd?: WindowEnd,
): { decks: DeckNode[]; next: string | null } {
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  const next =
    rows.length > query.limit && last !== undefined
      ? cursorAfter(query.sort, last)
      : windowEnd === undefined
        ? null
        : cursorOfKeys(
            query.sort,
            SORT_KEYS[query.sort].map((_key, i) => windowEnd[`k${i}`] ?? ''),
          );
  return { decks: page.map(nodeOfRow), next };
}
