/**
 * The decks of a query as Public Decks shows them when the server answers it: the pages loaded so
 * far, the counts, and the changes the stream brings, placed into the pages where they belong.
 */
import type { Deck } from '../model/deck';
import { matchesQuery, queryOrder, type DeckQuery } from '../rules/deck_query';
import { DatabaseUtils } from '../services/database_utils';

/** After a change the pages cannot place (a deck that is not loaded), the counts are asked again at most this often. */
const COUNT_REFRESH_MS = 5000;

export class DeckPages {
  decks: Deck[] = [];
  total = 0;
  matched = 0;
  /** The answer came from the device: the server could not be reached. */
  fromDevice = false;
  loading = false;
  private next: string | null = null;
  private query: DeckQuery | undefined;
  /** Counts the queries started: the answer of a query that was replaced meanwhile is dropped. */
  private generation = 0;
  private countTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly changed: () => void) {}

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** Asks for the first page of a new query; the pages of the one before stay shown until it is answered. */
  load(query: DeckQuery): void {
    this.query = query;
    const generation = ++this.generation;
    this.loading = true;
    this.next = null;
    void DatabaseUtils.queryDecks(query).then(
      (page) => {
        if (generation !== this.generation) return;
        this.decks = page.decks;
        this.total = page.total;
        this.matched = page.matched;
        this.next = page.next;
        this.fromDevice = page.fromDevice;
        this.loading = false;
        this.changed();
      },
      () => {
        if (generation !== this.generation) return;
        this.loading = false;
        this.changed();
      },
    );
  }

  /** Loads the next page, once: a second call while one loads does nothing. */
  more(): void {
    const { query, next } = this;
    if (query === undefined || next === null || this.loading) return;
    const generation = this.generation;
    this.loading = true;
    void DatabaseUtils.queryDecks(query, next).then(
      (page) => {
        if (generation !== this.generation) return;
        const known = new Set(this.decks.map((deck) => deck.id));
        this.decks = [...this.decks, ...page.decks.filter((deck) => !known.has(deck.id))];
        this.next = page.next;
        this.loading = false;
        this.changed();
      },
      () => {
        if (generation === this.generation) this.loading = false;
      },
    );
  }

  /**
   * A deck the stream brought: a loaded deck is replaced (or leaves, when it no longer matches); a
   * deck that matches and sorts within the pages loaded goes to its place. Trending is the server's
   * own order, so a change there asks the pages again.
   */
  place(deck: Deck): void {
    const query = this.query;
    if (query === undefined) return;
    if (query.sort === 'trending') {
      this.refreshCounts();
      return;
    }
    const at = this.decks.findIndex((shown) => shown.id === deck.id);
    const matches = matchesQuery(deck, query);
    if (at < 0 && !matches) return;
    const rest = this.decks.filter((shown) => shown.id !== deck.id);
    // Newest first: a deck not loaded is a new one, which comes first; one loaded keeps its place.
    const places = new Map(this.decks.map((shown, i) => [shown.id, this.decks.length - i]));
    const order = queryOrder(query.sort, (one) => places.get(one.id) ?? this.decks.length + 1);
    if (matches) {
      const index = rest.findIndex((shown) => order(deck, shown) < 0);
      if (index >= 0) rest.splice(index, 0, deck);
      else if (!this.hasMore) rest.push(deck);
    }
    if (at < 0) this.refreshCounts();
    else if (!matches) this.matched = Math.max(0, this.matched - 1);
    this.decks = rest;
    this.changed();
  }

  /** Asks the server for the counts a while after a change it alone can count (a new deck, say). */
  private refreshCounts(): void {
    if (this.countTimer !== undefined || this.query === undefined) return;
    this.countTimer = setTimeout(() => {
      this.countTimer = undefined;
      const query = this.query;
      if (query === undefined) return;
      const generation = this.generation;
      const reload = query.sort === 'trending';
      // The counts alone need one deck; trending needs its first page anew.
      void DatabaseUtils.queryDecks(query, undefined, reload ? undefined : 1).then((page) => {
        if (generation !== this.generation || page.fromDevice) return;
        this.total = page.total;
        this.matched = page.matched;
        if (reload) {
          this.decks = page.decks;
          this.next = page.next;
        }
        this.changed();
      });
    }, COUNT_REFRESH_MS);
  }

  /** Stops the timers of a screen that closed. */
  dispose(): void {
    clearTimeout(this.countTimer);
    this.generation++;
  }
}
