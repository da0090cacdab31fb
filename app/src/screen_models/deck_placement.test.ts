import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import type { Deck } from '../model/deck';
import { placeDecks, type Placement } from './deck_placement';

/** Decks by name and rating; the name is the deck's id too, so that a case reads as names. */
const deck = (name: string, rating = 0): Deck => deckOf({}, { name, rating }).with({ name });
const named = (decks: readonly Deck[]) => decks.map((one) => one.name);

const byName = (a: Deck, b: Deck) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const byRating = (a: Deck, b: Deck) => b.rating - a.rating || byName(a, b);
const everything: Placement = { matches: () => true, order: byName, complete: true };

describe('placing a delivery into an open list', () => {
  const [b, d, f, h] = ['b', 'd', 'f', 'h'].map((name) => deck(name)) as [Deck, Deck, Deck, Deck];
  const list = [b, d, f, h];

  it.each<[string, string[], Placement, string[]]>([
    ['a new deck before the first', ['a'], everything, ['a', 'b', 'd', 'f', 'h']],
    ['a new deck between two', ['e'], everything, ['b', 'd', 'e', 'f', 'h']],
    ['a new deck after the last of a whole list', ['z'], everything, ['b', 'd', 'f', 'h', 'z']],
    [
      'a new deck after the last of a list with pages to come',
      ['z'],
      { ...everything, complete: false },
      ['b', 'd', 'f', 'h'],
    ],
    [
      'a new deck within a list with pages to come',
      ['c'],
      { ...everything, complete: false },
      ['b', 'c', 'd', 'f', 'h'],
    ],
    [
      'a new deck before the last of a list with pages to come',
      ['g'],
      { ...everything, complete: false },
      ['b', 'd', 'f', 'g', 'h'],
    ],
    [
      'several new decks, given in any order',
      ['g', 'a', 'e'],
      everything,
      ['a', 'b', 'd', 'e', 'f', 'g', 'h'],
    ],
    [
      'a deck that does not match',
      ['c'],
      { ...everything, matches: (one) => one.name !== 'c' },
      ['b', 'd', 'f', 'h'],
    ],
  ])('%s', (_what, names, placement, expected) => {
    const placed = placeDecks(
      list,
      names.map((name) => deck(name)),
      new Set(),
      placement,
    );
    expect(named(placed)).toEqual(expected);
    expect(named(list)).toEqual(['b', 'd', 'f', 'h']);
  });

  it('places nothing into an empty list with pages to come: any deck may belong to a page not loaded', () => {
    expect(placeDecks([], [deck('a')], new Set(), { ...everything, complete: false })).toEqual([]);
    expect(named(placeDecks([], [deck('a')], new Set(), everything))).toEqual(['a']);
  });

  it('moves a changed deck to its new place, and keeps every other deck the same record', () => {
    const decks = [deck('a', 9), deck('b', 5), deck('c', 3), deck('d', 1)];
    const raised = decks[3]?.with({ rating: 6 }) as Deck;
    const placed = placeDecks(decks, [raised], new Set(), { ...everything, order: byRating });
    expect(placed.map((one) => `${one.name}${one.rating}`)).toEqual(['a9', 'd6', 'b5', 'c3']);
    expect(placed[1]).toBe(raised);
    expect([placed[0], placed[2], placed[3]]).toEqual([decks[0], decks[1], decks[2]]);
    expect(placed[0]).toBe(decks[0]);
  });

  it('takes out a changed deck that no longer matches, and the decks gone', () => {
    const renamed = d.with({ name: 'x' });
    const placed = placeDecks(list, [renamed], new Set([h.id]), {
      ...everything,
      matches: (one) => one.name !== 'x',
    });
    expect(named(placed)).toEqual(['b', 'f']);
  });

  it('places a deck of the same sort key after those already there', () => {
    const same = [deck('a', 2), deck('b', 2), deck('c', 2)];
    const byRatingAlone = (x: Deck, y: Deck) => y.rating - x.rating;
    const placed = placeDecks(same, [deck('z', 2), deck('y', 3)], new Set(), {
      ...everything,
      order: byRatingAlone,
    });
    expect(named(placed)).toEqual(['y', 'a', 'b', 'c', 'z']);
  });

  it('comes out as the whole list sorted anew, whatever the changes', () => {
    const all = 'qwertyuiopasdfghjklzxcvbnm'.split('').map((name, i) => deck(name, i % 4));
    const sorted = [...all].sort(byRating);
    const changed = [all[3], all[10], all[17]].map((one) => (one as Deck).with({ rating: 7 }));
    const fresh = [deck('M', 1), deck('N', 3)];
    const gone = new Set([(all[5] as Deck).id]);
    const now = [...all.map((one) => changed.find((c) => c.id === one.id) ?? one), ...fresh].filter(
      (one) => !gone.has(one.id),
    );
    const placed = placeDecks(sorted, [...changed, ...fresh], gone, { ...everything, order: byRating });
    expect(named(placed)).toEqual(named([...now].sort(byRating)));
  });
});
