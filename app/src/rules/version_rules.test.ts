import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import { keptVersions, sameVersion } from './version_rules';

const timed = (id: string, savedAt: number) => ({ id, savedAt });
const ids = (versions: readonly { id: string }[]) => versions.map((version) => version.id);

describe('the versions a deck keeps', () => {
  it('keeps the newest by the time of their save, whatever order they came in, oldest first', () => {
    const versions = [timed('c', 30), timed('a', 10), timed('d', 40), timed('b', 20)];
    const { kept, dropped } = keptVersions(versions, 2);
    expect([ids(kept), ids(dropped)]).toEqual([
      ['c', 'd'],
      ['a', 'b'],
    ]);
  });

  it('orders two saves of the same time by their ids, on every device alike', () => {
    expect(ids(keptVersions([timed('y', 5), timed('x', 5), timed('z', 1)], 2).kept)).toEqual(['x', 'y']);
    expect(ids(keptVersions([timed('x', 5), timed('y', 5), timed('z', 1)], 2).kept)).toEqual(['x', 'y']);
    const same = [timed('c', 5), timed('a', 5), timed('d', 5), timed('b', 5)];
    expect(ids(keptVersions(same, 4).kept)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps 51 by default, and all of fewer', () => {
    const many = Array.from({ length: 53 }, (_, n) => timed(`v${n}`, n));
    const { kept, dropped } = keptVersions(many);
    expect([kept.length, ids(dropped)]).toEqual([51, ['v0', 'v1']]);
    expect(keptVersions([timed('only', 1)]).dropped).toEqual([]);
  });
});

describe('two versions that are one', () => {
  const deck = deckOf({ main: ['A'], side: ['B'] }, { name: 'Alpha', tags: ['fun'] });

  it.each([
    ['another day of the save', deck.with({ updatedDate: '20270102' }), true],
    ['another author and day of making', deck.with({ author: 'someone', createdDate: '20200101' }), true],
    ['another name', deck.with({ name: 'Beta' }), false],
    ['another card', deck.with({ side: ['C'] }), false],
    ['a card in another section', deck.with({ main: ['A', 'B'], side: [] }), false],
    ['other tags', deck.with({ tags: [] }), false],
    ['another version of the game', deck.with({ version: 'ZEXAL' }), false],
  ])('%s: %s', (_what, other, same) => {
    expect(sameVersion(deck, other)).toBe(same);
  });
});
