import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import type { Deck } from '../model/deck';
import { comparedChanges, historyRows } from './history';

const entry = (id: string, savedAt: number, deck: Deck) => ({ id, savedAt, deck });

const v1 = deckOf({ main: ['A'] }, { name: 'Alpha' });
const v2 = deckOf({ main: ['A', 'B'] }, { name: 'Alpha' });
const v3 = deckOf({ main: ['A', 'B'], side: ['C'] }, { name: 'Beta', tags: ['fun'] });

describe('the rows of a history', () => {
  it('tells each version’s changes against the one before, the oldest with none', () => {
    const rows = historyRows([entry('c', 3, v3), entry('b', 2, v2), entry('a', 1, v1)], v3);
    expect(rows.map((row) => [row.id, row.changes, row.other, row.current])).toEqual([
      ['c', 'Side: +1 C', ['Name: Beta', 'Tags: fun'], true],
      ['b', '+1 B', [], false],
      ['a', undefined, [], false],
    ]);
  });

  it('shows a version the same as the one before it once, as the older one', () => {
    // Two devices each kept the version they both edited from.
    const again = v1.with({ updatedDate: '20270102' });
    const rows = historyRows([entry('c', 3, v2), entry('b', 2, again), entry('a', 1, v1)], v2);
    expect(rows.map((row) => [row.id, row.changes])).toEqual([
      ['c', '+1 B'],
      ['a', undefined],
    ]);
  });

  it('marks no version current while the saved deck holds changes not saved since', () => {
    const edited = v2.with({ main: ['A', 'B', 'B'] });
    expect(historyRows([entry('b', 2, v2), entry('a', 1, v1)], edited).map((row) => row.current)).toEqual([
      false,
      false,
    ]);
  });

  it('compares two versions from the older to the newer, whichever was chosen first', () => {
    const rows = historyRows([entry('c', 3, v3), entry('b', 2, v2), entry('a', 1, v1)], v3);
    const compared = comparedChanges(rows, ['c', 'a']);
    expect([compared?.older.id, compared?.newer.id, compared?.other]).toEqual([
      'a',
      'c',
      ['Name: Beta', 'Tags: fun'],
    ]);
    expect(compared?.sections).toEqual([
      { section: 'Main', cards: [{ name: 'B', by: 1 }] },
      { section: 'Side', cards: [{ name: 'C', by: 1 }] },
    ]);
    expect(comparedChanges(rows, ['b'])).toBeUndefined();
  });
});
