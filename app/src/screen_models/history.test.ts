import { describe, expect, it } from 'vitest';
import { memoryApp } from '../../test_support/memory_services';
import { deckOf } from '../../test_support/test_decks';
import type { Deck } from '../model/deck';
import { comparedChanges, HistoryModel, historyRows } from './history';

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

  const tagged = v2.with({ tags: ['fun'] });
  it.each<[string, Deck, string[]]>([
    ['a tag in another letter case only', tagged.with({ tags: ['FUN'] }), []],
    ['every tag taken off', tagged.with({ tags: [] }), ['Tags: none']],
    ['another version of the game', tagged.with({ version: 'ZEXAL' }), ['Version: ZEXAL']],
  ])('tells the other changes: %s', (_what, after, other) => {
    const before = tagged;
    const rows = historyRows([entry('b', 2, after), entry('a', 1, before)], after);
    expect(rows[0]?.other).toEqual(other);
  });

  it('marks only the newest version current, also where an older one holds the same', () => {
    const rows = historyRows([entry('c', 3, v1), entry('b', 2, v2), entry('a', 1, v1)], v1);
    expect(rows.map((row) => row.current)).toEqual([true, false, false]);
    expect(historyRows([entry('b', 2, v2), entry('a', 1, v1)], undefined)[0]?.current).toBe(false);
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

describe('restoring a version', () => {
  it('saves it as the deck again, and the toast’s Undo saves the deck as it was, each a version', async () => {
    const { services, clock } = await memoryApp();
    const { library, toasts } = services;
    library.saveMyDecks(v1);
    clock.advance(1000);
    library.saveMyDecks(v1.with({ name: 'Alpha 2', main: ['A', 'B'] }));
    const model = new HistoryModel(services, v1.id);
    const unfollow = model.follow();
    await expect.poll(() => model.state.rows?.length).toBe(2);
    const oldest = model.state.rows?.[1]?.id ?? '';
    clock.advance(1000);
    model.restore(oldest);
    const restored = library.getMyDecks('All')[0];
    expect([restored?.id, restored?.name, restored?.main]).toEqual([v1.id, 'Alpha', ['A']]);
    await expect
      .poll(() => model.state.rows?.map((row) => row.deck.name))
      .toEqual(['Alpha', 'Alpha 2', 'Alpha']);
    expect(toasts.shown?.text).toBe('Deck is restored!');
    clock.advance(1000);
    if (toasts.shown !== undefined) toasts.act(toasts.shown);
    const undone = library.getMyDecks('All')[0];
    expect([undone?.name, undone?.main]).toEqual(['Alpha 2', ['A', 'B']]);
    await expect.poll(() => model.state.rows?.length).toBe(4);
    expect(model.state.rows?.[0]?.current).toBe(true);
    unfollow();
  });
});

describe('the history screen’s choices', () => {
  it('opens a version and folds it again, compares two at most, and restores nothing once the deck is gone', async () => {
    const { services, clock } = await memoryApp();
    const { library } = services;
    for (const name of ['One', 'Two', 'Three']) {
      clock.advance(1000);
      library.saveMyDecks(v1.with({ name }));
    }
    const model = new HistoryModel(services, v1.id);
    const unfollow = model.follow();
    await expect.poll(() => model.state.rows?.length).toBe(3);
    const [three, two, one] = (model.state.rows ?? []).map((row) => row.id);
    model.open(two ?? '');
    expect(model.state.opened).toBe(two);
    model.open(two ?? '');
    expect(model.state.opened).toBeUndefined();
    for (const id of [three, two, one]) model.toggleCompared(id ?? '');
    expect(model.state.compared).toEqual([two, one]);
    model.toggleCompared(two ?? '');
    expect(model.state.compared).toEqual([one]);

    library.deleteMyDeck(v1);
    expect(model.state.deck).toBeUndefined();
    model.restore(one ?? '');
    expect(library.getMyDecks('All')).toEqual([]);
    unfollow();
  });
});
