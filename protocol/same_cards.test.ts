import { describe, expect, it } from 'vitest';
import { anyHoldsSameCards, cardsKey, type DeckSections } from './same_cards';

const deck = (main: string[], side: string[] = [], fusion: string[] = []): DeckSections => ({
  main,
  side,
  fusion,
});

describe('the duplicate rule', () => {
  // what, one deck, the other, whether they hold the same cards
  const cases: [string, DeckSections, DeckSections, boolean][] = [
    [
      'the same cards in the same order',
      deck(['a', 'b'], ['c'], ['f']),
      deck(['a', 'b'], ['c'], ['f']),
      true,
    ],
    [
      'the same cards in another order',
      deck(['b', 'a', 'b'], ['d', 'c']),
      deck(['b', 'b', 'a'], ['c', 'd']),
      true,
    ],
    ['no cards at all', deck([]), deck([]), true],
    ['a boundary moved: main [a, b] / side [c]', deck(['a', 'b'], ['c']), deck(['a'], ['b', 'c']), false],
    ['a boundary moved: side [b] / fusion []', deck(['a'], ['b'], []), deck(['a'], [], ['b']), false],
    ['one copy moved from main to side', deck(['a', 'a'], ['s']), deck(['a'], ['a', 's']), false],
    ['the same cards, another count of each', deck(['a', 'a', 'b']), deck(['a', 'b', 'b']), false],
    ['one copy more', deck(['a', 'a']), deck(['a']), false],
    ['names that differ in letter case', deck(['A', 'b']), deck(['a', 'b']), false],
    ['a comma inside a name', deck(['a,b', 'c']), deck(['a', 'b,c']), false],
    ['a comma inside a name, the sections joined', deck(['a,b']), deck(['a', 'b']), false],
    ['a pipe inside a name', deck(['a|b']), deck(['a'], ['b']), false],
    ['a pipe inside a name, sizes kept', deck(['a|', 'b'], ['c']), deck(['a'], ['|b', 'c']), false],
    ['the old separators inside names', deck(['a\u001fb'], ['c']), deck(['a'], ['b\u001ec']), false],
    ['the old section separator inside names', deck(['a\u001eb']), deck(['a'], ['b\u001e']), false],
    ['quotes and brackets inside names', deck(['a"],["b']), deck(['a'], ['b']), false],
    ['a name of no characters and no name', deck(['']), deck([]), false],
    ['an empty section and a section of one blank name', deck(['a'], [' ']), deck(['a'], []), false],
  ];

  it.each(cases)('%s', (_what, one, other, same) => {
    expect(anyHoldsSameCards([deck(['x']), other], one)).toBe(same);
    expect(anyHoldsSameCards([other], one)).toBe(same);
    expect(anyHoldsSameCards([one, deck(['x'])], other)).toBe(same);
    // The key alone must tell them apart, as the server compares nothing else.
    expect(cardsKey(one) === cardsKey(other)).toBe(same);
  });

  it('leaves out names, ids and versions', () => {
    const cards = { main: ['b', 'a'], side: ['s'], fusion: [] };
    const zexal = { ...cards, id: 'one', name: 'Mine', version: 'ZEXAL' };
    const joey = { ...cards, main: ['a', 'b'], id: 'two', name: 'Yours', version: 'Joey The Passion' };
    expect(anyHoldsSameCards([zexal], joey)).toBe(true);
    expect(cardsKey(zexal)).toBe(cardsKey(joey));
  });

  it('writes the key in one fixed form: the sections in order, each sorted by code units', () => {
    // Stored digests are made from this text: it must not change unnoticed.
    expect(cardsKey(deck(['b', 'a', 'a'], [], ['c']))).toBe('[["a","a","b"],[],["c"]]');
    expect(cardsKey(deck(['aqua', 'Zoo', 'Blue'], ['Ω', 'z']))).toBe('[["Blue","Zoo","aqua"],["z","Ω"],[]]');
    expect(cardsKey(deck(['say "hi"', 'back\\slash']))).toBe('[["back\\\\slash","say \\"hi\\""],[],[]]');
  });

  it('finds a match anywhere in a list, and none in an empty one', () => {
    const mine = deck(['b', 'a'], ['s']);
    expect(anyHoldsSameCards([], mine)).toBe(false);
    expect(anyHoldsSameCards([deck(['a']), deck(['c', 'd'], ['s']), deck(['a', 'b'], ['s'])], mine)).toBe(
      true,
    );
    expect(anyHoldsSameCards([deck(['a', 'b']), deck(['a', 'b'], ['t'])], mine)).toBe(false);
    expect(anyHoldsSameCards(new Set([deck(['a', 'b'], ['s'])]), mine)).toBe(true);
  });

  it('sorts no deck in place', () => {
    const frozen = (names: string[]) => Object.freeze([...names]) as string[];
    const mine = deck(frozen(['b', 'a']), frozen(['d', 'c']), frozen(['f', 'e']));
    const other = deck(frozen(['a', 'b']), frozen(['c', 'd']), frozen(['e', 'f']));
    expect(anyHoldsSameCards([other], mine)).toBe(true);
    expect(cardsKey(mine)).toBe(cardsKey(other));
    expect([mine.main, mine.side, mine.fusion]).toEqual([
      ['b', 'a'],
      ['d', 'c'],
      ['f', 'e'],
    ]);
  });
});
