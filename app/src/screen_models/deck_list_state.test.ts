import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import type { Deck } from '../model/deck';
import {
  listOrder,
  openDeckList,
  sortLabelOf,
  withCards,
  withDecks,
  withDelivery,
  withNextSort,
  withRatingShown,
  withSearch,
  withToggled,
  withVersion,
  type DeckListState,
} from './deck_list_state';

const deck = (name: string, rating = 0, main: string[] = []): Deck =>
  deckOf({ main }, { name, rating, version: 'ZEXAL' });
const named = (decks: readonly Deck[]) => decks.map((one) => one.name);

/** The list as first published: the order of the source, which ties keep. */
const DECKS = [
  deck('Blue-Eyes Rush', 2, ['Blue-Eyes White Dragon']),
  deck('blue eyes', 7),
  deck('Zoo', 1, ['Kuriboh']),
  deck('aqua', 0),
  deck('a b', 3, ['Kuriboh', 'Blue-Eyes White Dragon']),
  deck('Zoo', 7),
];
const PUBLIC = ['Name', 'Rating', 'Newest', 'Trending'];

const sorted = (times: number, state = openDeckList(DECKS, PUBLIC)): DeckListState =>
  Array.from({ length: times }).reduce<DeckListState>((now) => withNextSort(now), state);

describe('a deck list', () => {
  it('opens on every version, sorted by name, with nothing searched and no entry open', () => {
    const state = openDeckList(DECKS);
    expect([state.versionFilter, sortLabelOf(state), state.searchText, state.open.size]).toEqual([
      'All',
      'Name',
      '',
      0,
    ]);
    expect(named(state.shown)).toEqual(['Blue-Eyes Rush', 'Zoo', 'Zoo', 'a b', 'aqua', 'blue eyes']);
    expect(state.shown[1]).toBe(DECKS[2]);
  });

  it.each<[number, string, string[]]>([
    [0, 'Name', ['Blue-Eyes Rush', 'Zoo', 'Zoo', 'a b', 'aqua', 'blue eyes']],
    [1, 'Rating', ['blue eyes', 'Zoo', 'a b', 'Blue-Eyes Rush', 'Zoo', 'aqua']],
    [2, 'Newest', ['Zoo', 'a b', 'aqua', 'Zoo', 'blue eyes', 'Blue-Eyes Rush']],
    [4, 'Name', ['Blue-Eyes Rush', 'Zoo', 'Zoo', 'a b', 'aqua', 'blue eyes']],
  ])('after %d taps on the sort it sorts by %s, ties in the list order', (taps, label, expected) => {
    const state = sorted(taps);
    expect(sortLabelOf(state)).toBe(label);
    expect(named(state.shown)).toEqual(expected);
    expect(state.toTop).toBe(taps);
  });

  it.each<[string, readonly string[], string[]]>([
    ['', [], ['Blue-Eyes Rush', 'Zoo', 'Zoo', 'a b', 'aqua', 'blue eyes']],
    ['   ', [], ['Blue-Eyes Rush', 'Zoo', 'Zoo', 'a b', 'aqua', 'blue eyes']],
    ['blue', [], ['Blue-Eyes Rush', 'blue eyes']],
    [' b', [], ['a b']],
    ['blueeyes', [], []],
    ['', ['Kuriboh'], ['Zoo', 'a b']],
    ['', ['Kuriboh', 'Blue-Eyes White Dragon'], ['a b']],
    ['zoo', ['Kuriboh'], ['Zoo']],
  ])('search %j with the cards %j shows %j', (text, cards, expected) => {
    const state = withCards(withSearch(openDeckList(DECKS), text), cards);
    expect(named(state.shown)).toEqual(expected);
    expect(state.decks).toBe(DECKS);
  });

  it('keeps the search, sort and open entries over another version and the decks read anew', () => {
    let state = withSearch(sorted(1), 'o');
    state = withToggled(withToggled(state, (DECKS[2] as Deck).id), (DECKS[5] as Deck).id);
    state = withToggled(state, (DECKS[5] as Deck).id);
    state = withVersion(state, 'Yugi The Destiny', DECKS.slice(0, 3));
    expect([state.versionFilter, sortLabelOf(state), state.searchText]).toEqual([
      'Yugi The Destiny',
      'Rating',
      'o',
    ]);
    expect(named(state.shown)).toEqual(['Zoo']);
    expect([...state.open]).toEqual([(DECKS[2] as Deck).id]);
    state = withDecks(state, DECKS);
    expect(named(state.shown)).toEqual(['Zoo', 'Zoo']);
  });

  it('shows a new rating where the deck stands, the other decks the same records', () => {
    const state = withRatingShown(sorted(1), (DECKS[3] as Deck).id, 9);
    expect(state.shown.map((one) => `${one.name}${one.rating}`)).toEqual([
      'blue eyes7',
      'Zoo7',
      'a b3',
      'Blue-Eyes Rush2',
      'Zoo1',
      'aqua9',
    ]);
    expect(state.decks[3]?.rating).toBe(9);
    expect(state.shown[0]).toBe(DECKS[1]);
    // The rating it already has: the same record.
    expect(withRatingShown(state, (DECKS[1] as Deck).id, 7).shown[0]).toBe(DECKS[1]);
  });
});

describe('a delivery into an open list', () => {
  const open = (times: number, text = '') => withSearch(sorted(times), text);

  it.each<[string, number, string, (decks: Deck[]) => Deck[]]>([
    ['a new deck by name', 0, '', (decks) => [...decks, deck('b new')]],
    ['a new deck by rating', 1, '', (decks) => [...decks, deck('n', 4)]],
    ['a new deck, newest first', 2, '', (decks) => [...decks, deck('n', 4)]],
    ['a new deck the search leaves out', 0, 'blue', (decks) => [...decks, deck('n')]],
    ['a new deck the search finds', 0, 'blue', (decks) => [...decks, deck('blue moon')]],
    ['a rating raised', 1, '', (decks) => decks.map((one, i) => (i === 3 ? one.with({ rating: 5 }) : one))],
    [
      'a rating tied with others',
      1,
      '',
      (decks) => decks.map((one, i) => (i === 5 ? one.with({ rating: 3 }) : one)),
    ],
    [
      'a deck renamed out of the search',
      0,
      'blue',
      (decks) => decks.map((one, i) => (i === 1 ? one.with({ name: 'red' }) : one)),
    ],
    ['a deck gone', 1, '', (decks) => decks.filter((_, i) => i !== 2)],
    ['nothing changed', 0, '', (decks) => decks],
  ])('%s: the list stands as opened anew', (_what, taps, text, change) => {
    const before = open(taps, text);
    const delivered = change(DECKS);
    const after = withDelivery(before, delivered);
    expect(after.shown).toEqual(withDecks(before, delivered).shown);
    expect(after.delivered).toBe(before.delivered + 1);
  });

  it('keeps every unchanged deck the same record, the open entries and the search', () => {
    const before = withToggled(open(1, 'o'), (DECKS[2] as Deck).id);
    const raised = (DECKS[0] as Deck).with({ rating: 8, name: 'Blue-Eyes Rush of Zoo' });
    const after = withDelivery(
      before,
      DECKS.map((one, i) => (i === 0 ? raised : one)),
    );
    expect(named(after.shown)).toEqual(['Blue-Eyes Rush of Zoo', 'Zoo', 'Zoo']);
    expect(after.shown[1]).toBe(DECKS[5]);
    expect(after.open).toBe(before.open);
    expect(after.searchText).toBe('o');
  });

  it('orders ties by the list order, the newest order by it reversed', () => {
    const [a, b, c] = [deck('same', 1), deck('same', 1), deck('same', 1)];
    const ofList = [a, b, c] as Deck[];
    expect([...ofList].reverse().sort(listOrder('Name', ofList))).toEqual(ofList);
    expect([...ofList].sort(listOrder('Newest', ofList))).toEqual([c, b, a]);
  });
});
