/**
 * Public Decks' first page asked before the screen opens: by the menu while it is idle, and at the tap
 * on its entry, beside the screen's code; the stream's changes since it was asked are kept with it.
 * The menu's first script carries this module, so it holds only the asking (the screen takes the
 * page with `taken_first_page`).
 */
import { ALL_VERSIONS } from '../../../protocol/versions';
import type { Deck } from '../model/deck';
import type { DeckQuery } from '../rules/deck_query';
import type { QueryPage } from '../services/database_utils';

/** What the screen asks first: every version, no search, no card, by name. */
export const OPENING_QUERY: DeckQuery = { version: ALL_VERSIONS, q: '', cards: [], sort: 'name' };

/** A page asked ahead longer ago than this is dropped; the screen then asks its own. */
export const AHEAD_FRESH_MS = 30_000;

/** The part of the shared list this needs: whether the server answers, its queries and its stream. */
export interface AheadSource {
  readonly isLarge: boolean;
  queryDecks(query: DeckQuery, after?: string, limit?: number): Promise<QueryPage>;
  subscribeStream(listener: (deck: Deck) => void): () => void;
}

/** A first page asked ahead: its answer, the page once it has come, the stream's decks since. */
export interface Kept {
  at: number;
  /** The screen took it: it is not asked again while it would still be fresh. */
  taken: boolean;
  answer: Promise<QueryPage>;
  page: QueryPage | undefined;
  streamed: Deck[];
  stop: () => void;
}

/** One kept page per shared list (each app has its own). */
export const kept = new WeakMap<AheadSource, Kept>();

/** Forgets the page kept for `source`, and its watch of the stream. */
export function drop(source: AheadSource): void {
  kept.get(source)?.stop();
  kept.delete(source);
}

/**
 * Asks the opening query's first page now, when the server answers the list (too large for the
 * device) and no page was asked ahead while it would still be fresh (taken by the screen or not).
 */
export function askFirstPage(source: AheadSource, now = Date.now()): void {
  const old = kept.get(source);
  if (old !== undefined && now - old.at < AHEAD_FRESH_MS) return;
  drop(source);
  if (!source.isLarge) return;
  const entry: Kept = {
    at: now,
    taken: false,
    answer: source.queryDecks(OPENING_QUERY),
    page: undefined,
    streamed: [],
    stop: () => undefined,
  };
  entry.stop = source.subscribeStream((deck) => entry.streamed.push(deck));
  entry.answer.then(
    (page) => (entry.page = page),
    // A failed answer is no page to show: the screen asks again.
    () => kept.get(source) === entry && drop(source),
  );
  kept.set(source, entry);
}
