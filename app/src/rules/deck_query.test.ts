import { describe, expect, it } from 'vitest';
import { Deck } from '../model/deck';
import { cardNamesFor, matchesQuery, queryOrder, type DeckQuery } from './deck_query';

const deck = (
  id: string,
  name: string,
  fields: Partial<Record<'main' | 'side' | 'fusion', string[]>> & { version?: string; rating?: number } = {},
) =>
  new Deck({
    id,
    name,
    description: '',
    rating: fields.rating ?? 0,
    author: undefined,
    updatedDate: undefined,
    createdDate: undefined,
    main: fields.main ?? [],
    side: fields.side ?? [],
    fusion: fields.fusion ?? [],
    version: fields.version ?? 'ZEXAL',
  });

const ALL: DeckQuery = { version: 'All', q: '', cards: [], sort: 'name' };

describe('which decks a query asks for', () => {
  const dragons = deck('1', 'Blue Dragons', { main: ['Dark Magician', 'Kuriboh'], side: ['Mirror Force'] });
  it.each<[string, Partial<DeckQuery>, boolean]>([
    ['every deck of every version', {}, true],
    ['the deck of its version', { version: 'ZEXAL' }, true],
    ['not a deck of another version', { version: 'Joey The Passion' }, false],
    ['a part of the name, in any letter case', { q: 'drag' }, true],
    ['the text as typed, blanks included', { q: 'blue  dragons' }, false],
    ['a text of blanks only: every deck', { q: '   ' }, true],
    ['a card of its main section', { cards: ['Dark Magician'] }, true],
    ['a card of its side section', { cards: ['Mirror Force'] }, true],
    ['each of two cards it holds', { cards: ['Kuriboh', 'Mirror Force'] }, true],
    ['not when one of the cards is missing', { cards: ['Kuriboh', 'Blue-Eyes White Dragon'] }, false],
    ['a card by its exact name only', { cards: ['dark magician'] }, false],
  ])('%s', (_what, query, expected) => {
    expect(matchesQuery(dragons, { ...ALL, ...query })).toBe(expected);
  });
});

describe('the order of an answer', () => {
  const decks = [
    deck('b', 'Beta', { rating: 2 }),
    deck('a', 'Alpha', { rating: 2 }),
    deck('c', 'Alpha', { rating: 5 }),
    deck('d', 'Delta', { rating: 0 }),
  ];
  const published = new Map([
    ['b', 1],
    ['a', 2],
    ['c', 3],
    ['d', 4],
  ]);
  // Decks a and c share a name, so their ids decide; a and b share rating 2, so Alpha goes before
  // Beta. Trending expects the rating order because the comparator has no favourites to go by.
  it.each<[DeckQuery['sort'], string[]]>([
    ['name', ['a', 'c', 'b', 'd']],
    ['rating', ['c', 'a', 'b', 'd']],
    ['newest', ['d', 'c', 'a', 'b']],
    ['trending', ['c', 'a', 'b', 'd']],
  ])('%s', (sort, expected) => {
    const order = queryOrder(sort, (one) => published.get(one.id) ?? 0);
    // Sorting works in place, so the copy keeps the starting order the same for the next case.
    expect([...decks].sort(order).map((one) => one.id)).toEqual(expected);
  });
});

describe('the cards a search text suggests', () => {
  it('are three at most', () => {
    expect(cardNamesFor('card', ['Card A', 'Card B', 'Card C', 'Card D'], [])).toEqual([
      'Card A',
      'Card B',
      'Card C',
    ]);
  });

  // For 'magic', Magician of Faith comes before Dark Magician despite its later place here, since
  // names beginning with the text go first. The doubled name is suggested once, and the three
  // letters of 'dar' are just enough to suggest anything.
  const names = ['Dark Magician', 'Dark Magician', 'Magician of Faith', 'Dark Hole', 'Black Luster Soldier'];
  it.each<[string, string[], string[]]>([
    ['ma', [], []],
    ['magic', [], ['Magician of Faith', 'Dark Magician']],
    ['DARK', [], ['Dark Magician', 'Dark Hole']],
    ['dark', ['Dark Magician'], ['Dark Hole']],
    ['  dark  ', [], ['Dark Magician', 'Dark Hole']],
    ['dar', [], ['Dark Magician', 'Dark Hole']],
    ['a', [], []],
    ['zzz', [], []],
  ])('"%s" with %j chosen: %j', (text, chosen, expected) => {
    expect(cardNamesFor(text, names, chosen)).toEqual(expected);
  });
});
