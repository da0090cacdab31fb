/**
 * Public Decks' side of the first page asked ahead by the menu: the screen shows it in its first frame
 * when it is already here, and takes it (once) when it follows the list, placing the stream's changes
 * since it was asked as it would its own.
 */
import type { Deck } from '../model/deck';
import type { DeckQuery } from '../rules/deck_query';
import type { QueryPage } from '../services/database_utils';
import { AHEAD_FRESH_MS, drop, kept, OPENING_QUERY, type AheadSource } from './first_page_ahead';

/** A first page asked ahead and handed to the screen. */
export interface AheadPage {
  readonly answer: Promise<QueryPage>;
  /** The page itself once it has come, for the screen's first frame. */
  readonly page: QueryPage | undefined;
  /** The decks the stream brought since the page was asked, oldest first. */
  readonly streamed: readonly Deck[];
}

/** The kept page, if it is fresh, without taking it: what the screen's first frame shows. */
export function peekFirstPage(
  source: AheadSource,
  query: DeckQuery,
  now = Date.now(),
): AheadPage | undefined {
  const entry = kept.get(source);
  if (entry === undefined || entry.taken || !sameQuery(query, OPENING_QUERY)) return undefined;
  if (now - entry.at >= AHEAD_FRESH_MS) {
    drop(source);
    return undefined;
  }
  return { answer: entry.answer, page: entry.page, streamed: [...entry.streamed] };
}

/**
 * Takes the kept page for `query` (once): the screen follows the stream from here on, so the page's
 * own watch of it ends; the mark stays, so that the menu does not ask again what was just shown. Undefined when there is none, it is stale, or the query is another one.
 */
export function takeFirstPage(
  source: AheadSource,
  query: DeckQuery,
  now = Date.now(),
): AheadPage | undefined {
  const page = peekFirstPage(source, query, now);
  const entry = kept.get(source);
  if (page !== undefined && entry !== undefined) {
    entry.stop();
    entry.taken = true;
  }
  return page;
}

function sameQuery(a: DeckQuery, b: DeckQuery): boolean {
  return (
    a.version === b.version &&
    a.q === b.q &&
    a.sort === b.sort &&
    a.cards.length === b.cards.length &&
    a.cards.every((card, i) => card === b.cards[i])
  );
}
