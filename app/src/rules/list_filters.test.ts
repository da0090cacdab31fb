/*
 * Checks the searching and sorting behind the deck and card lists. Deck lists are compared with
 * orders written out by hand, card lists with `expectedCardList`, which works from the card
 * tables. Both parts also check that a caller can change a result without harming the source or a
 * later query.
 */
import { describe, expect, it } from 'vitest';
import { expectedCardList } from '../../../data/cards/card_tables';
import { filterCardList, filterDeckList } from './list_filters';
import { deckOf } from '../../test_support/test_decks';

const deck = (name: string, rating = 0) => deckOf({}, { name, rating, version: 'ZEXAL' });

const DECKS = [
  deck('Blue-Eyes Rush', 2),
  deck('blue eyes', 7),
  deck('Zoo', 1),
  deck('aqua', 0),
  deck('a b', 3),
];

describe('the deck lists', () => {
  // Names sort by code units, so "Zoo" comes before "a b"; ratings run from high to low. The
  // search ignores case but keeps hyphens and blanks: " b" finds just "a b".
  it.each([
    ['', 'Name', ['Blue-Eyes Rush', 'Zoo', 'a b', 'aqua', 'blue eyes']],
    ['   ', 'Name', ['Blue-Eyes Rush', 'Zoo', 'a b', 'aqua', 'blue eyes']],
    ['', 'Rating', ['blue eyes', 'a b', 'Blue-Eyes Rush', 'Zoo', 'aqua']],
    ['-', 'Name', ['Blue-Eyes Rush']],
    ['blue-eyes', 'Name', ['Blue-Eyes Rush']],
    ['blueeyes', 'Name', []],
    [' b', 'Name', ['a b']],
    ['A', 'Name', ['a b', 'aqua']],
  ])('search %j sorted by %s shows %j', (search, sort, expected) => {
    expect(filterDeckList(DECKS, search, sort).map((d) => d.name)).toEqual(expected);
  });

  it('answers a new list and leaves the source in its order', () => {
    const shown = filterDeckList(DECKS, '', 'Name');
    expect(shown).not.toBe(DECKS);
    expect(DECKS.map((d) => d.name)).toEqual(['Blue-Eyes Rush', 'blue eyes', 'Zoo', 'aqua', 'a b']);
  });
});

describe('the card list', () => {
  const VERSION = 'Joey The Passion';
  it.each([
    { cardType: 'All', showBannedCards: true, searchText: '' },
    { cardType: 'All', showBannedCards: false, searchText: 'dragon' },
    { cardType: 'Trap', showBannedCards: true, searchText: 'hole' },
    { cardType: 'Fusion', showBannedCards: false, searchText: '  ' },
    { cardType: 'Normal', showBannedCards: true, searchText: 'blue-eyes' },
  ])(
    '$cardType, banned shown $showBannedCards, search $searchText: the same list again after a caller reorders it',
    (query) => {
      const expected = expectedCardList(VERSION, {
        type: query.cardType,
        banned: query.showBannedCards,
        search: query.searchText,
      }).names;
      const first = filterCardList({ version: VERSION, ...query }).cards;
      expect(first.map((card) => card.name)).toEqual(expected);
      // The card list sorts what it is given in place for its other sort options.
      first.reverse();
      // Sorted slices are kept between queries. Were the kept list itself handed out, the next
      // query would come back reversed and one card short.
      first.pop();
      expect(filterCardList({ version: VERSION, ...query }).cards.map((card) => card.name)).toEqual(expected);
    },
  );
});
