import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import type { Deck } from '../model/deck';
import type { DeckQuery } from '../rules/deck_query';
import type { QueryPage } from '../services/database_utils';
import { COUNT_REFRESH_MS, DeckPages, NO_PAGES, placeInPages, type PagesState } from './deck_pages';

const deck = (name: string, rating = 0, fields: { main?: string[]; version?: string } = {}): Deck =>
  deckOf({ main: fields.main ?? ['Card'] }, { name, rating, version: fields.version ?? 'ZEXAL' });
const named = (decks: readonly Deck[]) => decks.map((one) => one.name);
const query = (fields: Partial<DeckQuery> = {}): DeckQuery => ({
  version: 'ZEXAL',
  q: '',
  cards: [],
  sort: 'name',
  ...fields,
});
const pages = (decks: Deck[], fields: Partial<PagesState> = {}): PagesState => ({
  ...NO_PAGES,
  decks,
  total: decks.length,
  matched: decks.length,
  ...fields,
});
const page = (decks: Deck[], fields: Partial<QueryPage> = {}): QueryPage => ({
  decks,
  total: decks.length,
  matched: decks.length,
  next: null,
  fromDevice: false,
  ...fields,
});

describe('a deck of the stream placed into the pages', () => {
  const [b, d, f] = [deck('b', 5), deck('d', 3), deck('f', 1)];
  const loaded = () => pages([b, d, f] as Deck[]);

  it.each<[string, Deck, Partial<DeckQuery>, Partial<PagesState>, string[], boolean]>([
    ['by name, between two decks', deck('c'), {}, {}, ['b', 'c', 'd', 'f'], true],
    ['by name, before the first', deck('a'), {}, {}, ['a', 'b', 'd', 'f'], true],
    ['by name, after the last, the last page loaded', deck('z'), {}, {}, ['b', 'd', 'f', 'z'], true],
    ['by name, after the last, with pages to come', deck('z'), {}, { next: 'cursor' }, ['b', 'd', 'f'], true],
    ['by rating, between two decks', deck('z', 4), { sort: 'rating' }, {}, ['b', 'z', 'd', 'f'], true],
    ['by rating, after the last', deck('a', 0), { sort: 'rating' }, {}, ['b', 'd', 'f', 'a'], true],
    ['newest first: a new deck comes first', deck('z'), { sort: 'newest' }, {}, ['z', 'b', 'd', 'f'], true],
    [
      'of another version: not placed',
      deck('c', 0, { version: 'Yugi The Destiny' }),
      {},
      {},
      ['b', 'd', 'f'],
      false,
    ],
    ['without the card asked for: not placed', deck('c'), { cards: ['Other'] }, {}, ['b', 'd', 'f'], false],
    ['whose name misses the search: not placed', deck('c'), { q: 'zz' }, {}, ['b', 'd', 'f'], false],
  ])('%s', (_what, one, fields, state, expected, recount) => {
    const placed = placeInPages({ ...loaded(), ...state }, query(fields), one);
    expect(named(placed.pages.decks)).toEqual(expected);
    expect(placed.recount).toBe(recount);
  });

  it('replaces a loaded deck at its new place, and counts nothing anew', () => {
    const placed = placeInPages(pages([b, d, f] as Deck[]), query({ sort: 'rating' }), f.with({ rating: 9 }));
    expect(placed.pages.decks.map((one) => `${one.name}${one.rating}`)).toEqual(['f9', 'b5', 'd3']);
    expect([placed.recount, placed.pages.matched]).toEqual([false, 3]);
  });

  it('keeps a loaded deck in its place in the newest order', () => {
    const placed = placeInPages(pages([b, d, f] as Deck[]), query({ sort: 'newest' }), d.with({ rating: 9 }));
    expect(named(placed.pages.decks)).toEqual(['b', 'd', 'f']);
  });

  it('takes out a loaded deck that no longer matches, one fewer matched', () => {
    const placed = placeInPages(pages([b, d, f] as Deck[]), query({ q: 'b' }), b.with({ name: 'x' }));
    expect([named(placed.pages.decks), placed.pages.matched]).toEqual([['d', 'f'], 2]);
  });

  it('leaves the pages as they are for a deck neither loaded nor asked for', () => {
    const before = pages([b, d, f] as Deck[]);
    expect(placeInPages(before, query({ version: 'Yugi The Destiny' }), deck('c')).pages).toBe(before);
  });
});

describe('the pages of a query', () => {
  let asked: { query: DeckQuery; after: string | undefined; limit: number | undefined }[];
  let answers: ((page: QueryPage) => void)[];
  let changes: number;
  let deckPages: DeckPages;

  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    answers = [];
    changes = 0;
    deckPages = new DeckPages(
      (q, after, limit) => {
        asked.push({ query: q, after, limit });
        return new Promise((resolve) => answers.push(resolve));
      },
      () => changes++,
    );
  });
  afterEach(() => vi.useRealTimers());

  const answer = async (index: number, value: QueryPage) => {
    answers[index]?.(value);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('shows the first page of the last query asked, dropping the answer of one replaced meanwhile', async () => {
    deckPages.load(query({ q: 'a' }));
    deckPages.load(query({ q: 'ab' }));
    expect(deckPages.state.loading).toBe(true);
    await answer(1, page([deck('ab')], { total: 9, next: 'n1' }));
    await answer(0, page([deck('a')]));
    expect(named(deckPages.state.decks)).toEqual(['ab']);
    expect([deckPages.state.total, deckPages.state.next, deckPages.state.loading, changes]).toEqual([
      9,
      'n1',
      false,
      1,
    ]);
  });

  it('loads the next page once, and adds its decks that are not there yet', async () => {
    const a = deck('a');
    deckPages.load(query());
    await answer(0, page([a, deck('b')], { next: 'n1' }));
    deckPages.loadMore();
    deckPages.loadMore();
    expect(asked.map((call) => call.after)).toEqual([undefined, 'n1']);
    await answer(1, page([a, deck('c')], { next: null }));
    expect(named(deckPages.state.decks)).toEqual(['a', 'b', 'c']);
    deckPages.loadMore();
    expect(asked).toHaveLength(2);
  });

  it('places a deck of the stream, and asks for the counts once, a while after a new deck', async () => {
    deckPages.load(query());
    await answer(0, page([deck('b'), deck('d')], { total: 2 }));
    deckPages.place(deck('c'));
    deckPages.place(deck('a'));
    expect(named(deckPages.state.decks)).toEqual(['a', 'b', 'c', 'd']);
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked[1]).toMatchObject({ after: undefined, limit: 1 });
    await answer(1, page([deck('a')], { total: 40, matched: 12 }));
    expect([deckPages.state.total, deckPages.state.matched]).toEqual([40, 12]);
    expect(named(deckPages.state.decks)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('asks the first page anew for a change in the trending order, which only the server knows', async () => {
    deckPages.load(query({ sort: 'trending' }));
    await answer(0, page([deck('b')]));
    deckPages.place(deck('a'));
    expect(named(deckPages.state.decks)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect(asked[1]).toMatchObject({ limit: undefined });
    await answer(1, page([deck('a'), deck('b')]));
    expect(named(deckPages.state.decks)).toEqual(['a', 'b']);
  });

  it('keeps counts answered by the device out, and stops once disposed', async () => {
    deckPages.load(query());
    await answer(0, page([deck('b')], { total: 5 }));
    deckPages.place(deck('a'));
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    await answer(1, page([], { total: 0, fromDevice: true }));
    expect(deckPages.state.total).toBe(5);
    deckPages.place(deck('c'));
    deckPages.dispose();
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect(asked).toHaveLength(2);
  });

  it('shows a new rating where the deck stands, without telling anyone', async () => {
    deckPages.load(query({ sort: 'rating' }));
    const [a, b] = [deck('a', 3), deck('b', 2)];
    await answer(0, page([a, b]));
    const before = changes;
    deckPages.showRating(b.id, 7);
    expect(deckPages.state.decks.map((one) => `${one.name}${one.rating}`)).toEqual(['a3', 'b7']);
    expect(deckPages.state.decks[0]).toBe(a);
    expect(changes).toBe(before);
  });

  it('asks nothing before a query is loaded: no further page, no deck placed', async () => {
    deckPages.loadMore();
    deckPages.place(deck('a'));
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect([asked, changes, deckPages.state]).toEqual([[], 0, NO_PAGES]);
  });

  it('stops loading when a page is not answered, and asks for it again next time', async () => {
    let refuse: (() => void) | undefined;
    const failing = new DeckPages(
      (q, after) => {
        asked.push({ query: q, after, limit: undefined });
        return new Promise((resolve, reject) => {
          answers.push(resolve);
          refuse = () => reject(new Error('offline'));
        });
      },
      () => changes++,
    );
    failing.load(query());
    refuse?.();
    await vi.advanceTimersByTimeAsync(0);
    expect([failing.state.loading, changes]).toEqual([false, 1]);
    failing.load(query());
    await answer(1, page([deck('a')], { next: 'n1' }));
    failing.loadMore();
    refuse?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.state.loading).toBe(false);
    failing.loadMore();
    expect(asked.map((call) => call.after)).toEqual([undefined, undefined, 'n1', 'n1']);
  });

  it('asks page after page, each once answered, and drops a page of a query replaced meanwhile', async () => {
    deckPages.load(query());
    await answer(0, page([deck('a')], { next: 'n1' }));
    deckPages.loadMore();
    await answer(1, page([deck('b')], { next: 'n2' }));
    deckPages.loadMore();
    expect(asked.map((call) => call.after)).toEqual([undefined, 'n1', 'n2']);
    deckPages.load(query({ q: 'c' }));
    await answer(3, page([deck('c')]));
    await answer(2, page([deck('late')], { next: null }));
    expect(named(deckPages.state.decks)).toEqual(['c']);
  });

  it('drops every answer asked before it was disposed', async () => {
    deckPages.load(query({ q: 'a' }));
    deckPages.load(query({ q: 'b' }));
    deckPages.dispose();
    await answer(0, page([deck('a')]));
    await answer(1, page([deck('b')]));
    expect([deckPages.state.decks, changes]).toEqual([[], 0]);
  });

  it('tells nothing for a deck it does not show, and asks no counts for a deck it replaced', async () => {
    deckPages.load(query({ q: 'a' }));
    const a = deck('a');
    await answer(0, page([a, deck('ab')]));
    const told = changes;
    deckPages.place(deck('zz'));
    expect(changes).toBe(told);
    deckPages.place(a.with({ rating: 4 }));
    expect(changes).toBe(told + 1);
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect(asked).toHaveLength(1);
  });

  it('asks the counts once for several new decks, and not at all once another query is loaded', async () => {
    deckPages.load(query());
    await answer(0, page([deck('b')]));
    deckPages.place(deck('a'));
    deckPages.place(deck('c'));
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect(asked).toHaveLength(2);
    deckPages.place(deck('d'));
    deckPages.load(query({ q: 'b' }));
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect(asked.map((call) => call.query.q)).toEqual(['', '', 'b']);
  });

  it('drops counts of a query replaced while they were on their way', async () => {
    deckPages.load(query());
    await answer(0, page([deck('b')], { total: 1 }));
    deckPages.place(deck('a'));
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    deckPages.load(query({ q: 'b' }));
    await answer(2, page([deck('b')], { total: 7 }));
    await answer(1, page([deck('a')], { total: 99 }));
    expect(deckPages.state.total).toBe(7);
  });

  it('keeps loading while the query asked last is on its way, whatever an earlier one answers', async () => {
    let refuse: (() => void)[] = [];
    const pagesOf = new DeckPages(
      (q, after) => {
        asked.push({ query: q, after, limit: undefined });
        return new Promise((resolve, reject) => {
          answers.push(resolve);
          refuse.push(() => reject(new Error('offline')));
        });
      },
      () => changes++,
    );
    pagesOf.load(query());
    await answer(0, page([deck('a')], { next: 'n1' }));
    pagesOf.loadMore();
    pagesOf.load(query({ q: 'b' }));
    refuse[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(pagesOf.state.loading).toBe(true);
    pagesOf.load(query({ q: 'c' }));
    refuse[2]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(pagesOf.state.loading).toBe(true);
    refuse = [];
  });
});
