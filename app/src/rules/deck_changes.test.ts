import { describe, expect, it } from 'vitest';
import { deckOf, times, type TestSections } from '../../test_support/test_decks';
import { changesText, deckChanges } from './deck_changes';

type Sections = Partial<TestSections>;

describe('the changes between two versions of a deck', () => {
  it.each<[string, Sections | undefined, Sections, string]>([
    ['nothing changed', { main: ['A', 'B'] }, { main: ['A', 'B'] }, ''],
    ['another order is no change', { main: ['A', 'B', 'A'] }, { main: ['B', 'A', 'A'] }, ''],
    ['copies added', { main: ['A'] }, { main: ['A', 'A', 'A'] }, '+2 A'],
    ['copies taken out', { main: times(3, 'A') }, { main: ['A'] }, '\u22122 A'],
    ['a name gone entirely', { main: ['A', 'B', 'B'] }, { main: ['A'] }, '\u22122 B'],
    [
      'a new name and a lost one: the newer version’s names first',
      { main: ['B', 'A'] },
      { main: ['A', 'C', 'C'] },
      '+2 C, \u22121 B',
    ],
    ['a move from main to side', { main: ['A', 'A'] }, { main: ['A'], side: ['A'] }, '\u22121 A, Side: +1 A'],
    [
      'a move from side to main of a name held twice in the deck',
      { main: ['A', 'A'], side: ['A'] },
      { main: times(3, 'A') },
      '+1 A, Side: \u22121 A',
    ],
    [
      'every section, in the order main, side, fusion',
      { fusion: ['F'], main: ['A'] },
      { main: ['A', 'B', 'B'], side: ['C'], fusion: [] },
      '+2 B, Side: +1 C, Fusion: \u22121 F',
    ],
    [
      'the first version: every card added',
      undefined,
      { main: ['A', 'A'], fusion: ['F'] },
      '+2 A, Fusion: +1 F',
    ],
    ['the first version of an empty deck', undefined, {}, ''],
  ])('%s', (_what, before, after, expected) => {
    const changes = deckChanges(before === undefined ? undefined : deckOf(before), deckOf(after));
    expect(changesText(changes)).toBe(expected);
  });

  it('tells a name the catalogue lists twice as one card, by its name', () => {
    // "Dark Magician" is listed twice in the card tables; the deck holds its name only.
    const changes = deckChanges(
      deckOf({ main: ['Dark Magician', 'Dark Magician'] }),
      deckOf({ main: ['Dark Magician'], side: ['Dark Magician', 'Dark Magician'] }),
    );
    expect(changes).toEqual([
      { section: 'Main', cards: [{ name: 'Dark Magician', by: -1 }] },
      { section: 'Side', cards: [{ name: 'Dark Magician', by: 2 }] },
    ]);
  });

  it('sees no card change where only the name and tags changed', () => {
    const before = deckOf({ main: ['A'] }, { name: 'Old', tags: ['fun'] });
    const after = deckOf({ main: ['A'] }, { name: 'New', tags: [] });
    expect(deckChanges(before, after)).toEqual([]);
  });
});
