/**
 * The decks of a query as Public Decks shows them when the server answers it: the pages loaded so
 * far, the counts, and the changes the stream brings, placed into the pages where they belong (the
 * one way a delivery reaches an open list, `placeDecks`).
 */
import type { Deck } from '../model/deck';
import { matchesQuery, queryOrder, type DeckQuery } from '../rules/deck_query';
import type { QueryPage } from '../services/database_utils';
import { ratingOf } from './deck_list_state';
import { placeDecks } from './deck_placement';

/** After a change the pages cannot place (a deck that is not loaded), the counts are asked again at most this often. */
export const COUNT_REFRESH_MS = 5000;

export interface PagesState {
  readonly decks: readonly Deck[];
  /** The decks of the query's version, whatever its text and cards. */
  readonly total: number;
  readonly matched: number;
  /** The cursor of the next page; null after the last. */
  readonly next: string | null;
  /** The answer came from the device: the server could not be reached. */
  readonly fromDevice: boolean;
  readonly loading: boolean;
}

/** The pages of a query's first page, its answer in hand. */
function pagesOf(page: QueryPage): PagesState {
  return {
    decks: page.decks,
    total: page.total,
    matched: page.matched,
    next: page.next,
    fromDevice: page.fromDevice,
    loading: false,
  };
}

export const NO_PAGES: PagesState = {
  decks: [],
  total: 0,
  matched: 0,
  next: null,
  fromDevice: false,
  loading: false,
};

/**
 * A deck the stream brought, placed into the pages of `query`: a loaded deck is replaced (or leaves,
 * when it no longer matches); a deck that matches and sorts within the pages loaded goes to its
 * place. `recount` when the server alone can tell the counts now (a deck that was not loaded).
 */
export function placeInPages(
  pages: PagesState,
  query: DeckQuery,
  deck: Deck,
): { pages: PagesState; recount: boolean } {
  const known = pages.decks.some((shown) => shown.id === deck.id);
  const matches = matchesQuery(deck, query);
  if (!known && !matches) return { pages, recount: false };
  // Newest first: a deck not loaded is a new one, which comes first; one loaded keeps its place.
  const places = new Map(pages.decks.map((shown, i) => [shown.id, pages.decks.length - i]));
  const order = queryOrder(query.sort, (one) => places.get(one.id) ?? pages.decks.length + 1);
  const decks = placeDecks(pages.decks, [deck], new Set(), {
    matches: (one) => matchesQuery(one, query),
    order,
    complete: pages.next === null,
  });
  const matched = known && !matches ? Math.max(0, pages.matched - 1) : pages.matched;
  return { pages: { ...pages, decks, matched }, recount: !known };
}

/** How the pages ask: the server's query, or the device's answer offline. */
export type AskQuery = (query: DeckQuery, after?: string, limit?: number) => Promise<QueryPage>;

/** The pages of the query asked last, loaded as the list asks for them and kept in step with the stream. */
export class DeckPages {
  private current: PagesState = NO_PAGES;
  private query: DeckQuery | undefined;
  /** Counts the queries started: the answer of a query that was replaced meanwhile is dropped. */
  private generation = 0;
  private countTimer: ReturnType<typeof setTimeout> | undefined;

  /** `first`: a page already here (asked ahead of the screen), shown until the first load answers. */
  constructor(
    private readonly ask: AskQuery,
    private readonly changed: () => void,
    first?: QueryPage,
  ) {
    if (first !== undefined) this.current = pagesOf(first);
  }

  get state(): PagesState {
    return this.current;
  }

  /**
   * Asks for the first page of a new query (or takes `answer`, asked already); the pages of the one
   * before stay shown until it is answered.
   */
  load(query: DeckQuery, answer?: Promise<QueryPage>): void {
    this.query = query;
    this.stopCounts();
    const generation = ++this.generation;
    this.current = { ...this.current, loading: true, next: null };
    void (answer ?? this.ask(query)).then(
      (page) => {
        if (generation === this.generation) this.set(pagesOf(page));
      },
      () => {
        if (generation === this.generation) this.set({ ...this.current, loading: false });
      },
    );
  }

  /** Loads the next page, once: a second call while one loads does nothing. */
  loadMore(): void {
    const { query } = this;
    const { next, loading } = this.current;
    if (query === undefined || next === null || loading) return;
    const generation = this.generation;
    this.current = { ...this.current, loading: true };
    void this.ask(query, next).then(
      (page) => {
        if (generation !== this.generation) return;
        const known = new Set(this.current.decks.map((deck) => deck.id));
        this.set({
          ...this.current,
          decks: [...this.current.decks, ...page.decks.filter((deck) => !known.has(deck.id))],
          next: page.next,
          loading: false,
        });
      },
      () => {
        if (generation === this.generation) this.current = { ...this.current, loading: false };
      },
    );
  }

  /**
   * A deck the stream brought, placed into the pages. Trending is the server's own order, so a change
   * there asks the pages again.
   */
  place(deck: Deck): void {
    const query = this.query;
    if (query === undefined) return;
    if (query.sort === 'trending') {
      this.refreshCounts(query);
      return;
    }
    const { pages, recount } = placeInPages(this.current, query, deck);
    if (recount) this.refreshCounts(query);
    if (pages !== this.current) this.set(pages);
  }

  /**
   * Asks the server for the counts of the query shown a while after a change it alone can count (a
   * new deck, say), once for the changes of that while; a query asked meanwhile brings its own.
   */
  private refreshCounts(query: DeckQuery): void {
    if (this.countTimer !== undefined) return;
    this.countTimer = setTimeout(() => {
      this.countTimer = undefined;
      const generation = this.generation;
      const reload = query.sort === 'trending';
      // The counts alone need one deck; trending needs its first page anew.
      void this.ask(query, undefined, reload ? undefined : 1).then((page) => {
        if (generation !== this.generation || page.fromDevice) return;
        this.set({
          ...this.current,
          total: page.total,
          matched: page.matched,
          ...(reload ? { decks: page.decks, next: page.next } : {}),
        });
      });
    }, COUNT_REFRESH_MS);
  }

  /** The deck of `id` shown with another rating (the player's mark), where it stands; no one is told. */
  showRating(id: string, rating: number): void {
    this.current = { ...this.current, decks: this.current.decks.map(ratingOf(id, rating)) };
  }

  private stopCounts(): void {
    clearTimeout(this.countTimer);
    this.countTimer = undefined;
  }

  /** Stops the timers of a screen that closed. */
  dispose(): void {
    this.stopCounts();
    this.generation++;
  }

  private set(state: PagesState): void {
    this.current = state;
    this.changed();
  }
}
