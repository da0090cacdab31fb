import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import { MemoryVersionStore } from '../../test_support/memory_version_store';
import { ManualClock } from '../../test_support/manual_clock';
import type { Deck } from '../model/deck';
import { DeckLibrary } from '../services/deck_library';
import type { StoredVersion } from './ports/history_contract';
import { VersionHistory } from './version_history';

/** A library, its history in memory, and a clock the test moves on; versions' ids count up unless `idsDown`. */
function setUp({ idsDown = false } = {}) {
  const library = new DeckLibrary();
  const store = new MemoryVersionStore();
  const clock = new ManualClock();
  let ids = 0;
  const history = new VersionHistory({
    store,
    library,
    clock,
    newId: () => `v${String(idsDown ? 999 - ++ids : ++ids).padStart(3, '0')}`,
    log: (line) => {
      throw new Error(line);
    },
  });
  history.start();
  const names = async (deck: Deck) => (await history.versions(deck.id)).map((version) => version.deck.name);
  return { library, store, clock, history, names };
}

const alpha = deckOf({ main: ['A'] }, { name: 'Alpha' });

describe('the versions a save keeps', () => {
  it('keeps each save of a new deck, newest first, and a save that changes nothing once', async () => {
    const { library, clock, names } = setUp();
    library.saveMyDecks(alpha);
    clock.advance(1000);
    const two = alpha.with({ name: 'Alpha 2', main: ['A', 'B'] });
    library.saveMyDecks(two);
    clock.advance(1000);
    // Only the day stamped on it differs: no version of its own.
    library.saveMyDecks(two.with({ updatedDate: '20270102' }));
    expect(await names(alpha)).toEqual(['Alpha 2', 'Alpha']);
  });

  it('keeps the version a save replaced when the history lacks it: a deck saved before, or edited since', async () => {
    const { library, clock, history, names } = setUp();
    // Saved before the history was kept: its first save here keeps what it replaced.
    await library.write({ myDecks: [alpha] });
    library.saveMyDecks(alpha.with({ name: 'Alpha 2' }));
    expect(await names(alpha)).toEqual(['Alpha 2', 'Alpha']);
    // Edited in the editor after that save (each edit goes into the saved deck), then saved again.
    const edited = alpha.with({ name: 'Alpha 2', main: ['A', 'C'] });
    await library.setCurrentDeck(edited);
    clock.advance(1000);
    library.saveMyDecks(edited.with({ name: 'Alpha 3', main: ['A', 'C', 'C'] }), edited);
    expect(await names(alpha)).toEqual(['Alpha 3', 'Alpha 2', 'Alpha 2', 'Alpha']);
    const [, kept] = await history.versions(alpha.id);
    expect(kept?.deck.main).toEqual(['A', 'C']);
  });

  it('keeps a save that undoes the edits made since the last save as a version of its own', async () => {
    const { library, clock, history } = setUp();
    library.saveMyDecks(alpha);
    const edited = alpha.with({ main: ['A', 'B'] });
    await library.setCurrentDeck(edited);
    clock.advance(1000);
    library.saveMyDecks(alpha, edited);
    expect((await history.versions(alpha.id)).map((version) => version.deck.main)).toEqual([
      ['A'],
      ['A', 'B'],
      ['A'],
    ]);
  });

  it('orders a save after the version it replaced, saved within the same moment, whatever their ids', async () => {
    const { library, names } = setUp({ idsDown: true });
    library.saveMyDecks(alpha);
    const edited = alpha.with({ name: 'Alpha edited' });
    await library.setCurrentDeck(edited);
    library.saveMyDecks(alpha.with({ name: 'Alpha 2' }), edited);
    expect(await names(alpha)).toEqual(['Alpha 2', 'Alpha edited', 'Alpha']);
  });

  it('keeps the newest 51: the 51st save after the first drops the oldest', async () => {
    const { library, clock, names } = setUp();
    library.saveMyDecks(alpha.with({ name: 'Save 0' }));
    for (let n = 1; n <= 51; n++) {
      clock.advance(1000);
      library.saveMyDecks(alpha.with({ name: `Save ${n}` }));
    }
    const kept = await names(alpha);
    expect(kept).toHaveLength(51);
    expect([kept[0], kept.at(-1)]).toEqual(['Save 51', 'Save 1']);
  });

  it('keeps saves made before it followed the library', async () => {
    const library = new DeckLibrary();
    library.saveMyDecks(alpha);
    const history = new VersionHistory({
      store: new MemoryVersionStore(),
      library,
      clock: new ManualClock(),
      newId: () => 'v1',
      log: () => undefined,
    });
    history.start();
    expect((await history.versions(alpha.id)).map((version) => version.deck.name)).toEqual(['Alpha']);
  });

  it('starts a copy of a deck with a history of its own', async () => {
    const { library, names } = setUp();
    library.saveMyDecks(alpha);
    const two = alpha.with({ name: 'Alpha 2' });
    library.saveMyDecks(two);
    const copy = two.copyWith(undefined, '', '', alpha.version);
    library.saveMyDecks(copy);
    expect(await names(copy)).toEqual(['Alpha 2']);
  });
});

describe('a deck that leaves the saved list', () => {
  it('takes its history along, and has it back with the delete’s Undo', async () => {
    const { library, store, history, names } = setUp();
    library.saveMyDecks(alpha);
    library.saveMyDecks(alpha.with({ name: 'Alpha 2' }));
    await history.versions(alpha.id);
    const sent = [...store.rows.values()].map((row) => ({ ...row, unsent: false }));
    await store.change(sent, []);
    library.deleteMyDeck(alpha);
    expect(await names(alpha)).toEqual([]);
    library.insertMyDeck(alpha, 0);
    expect(await names(alpha)).toEqual(['Alpha 2', 'Alpha']);
    // The server let them go with the deck: they are to be sent again.
    expect([...store.rows.values()].every((row) => row.unsent)).toBe(true);
  });

  it('keeps them for the Undo also when the delete is the first the history hears of this run', async () => {
    const library = new DeckLibrary();
    await library.write({ myDecks: [alpha] });
    const store = new MemoryVersionStore();
    await store.change([version('v1', alpha.id, 1, alpha)], []);
    const history = new VersionHistory({
      store,
      library,
      clock: new ManualClock(),
      newId: () => 'v2',
      log: () => undefined,
    });
    history.start();
    library.deleteMyDeck(alpha);
    // The Undo comes a while later, once the history has let the deck go.
    await new Promise((resolve) => setTimeout(resolve, 10));
    library.insertMyDeck(alpha, 0);
    expect((await history.versions(alpha.id)).map((kept) => kept.id)).toEqual(['v1']);
  });

  it('sweeps, before its first read, the histories of decks no longer saved', async () => {
    const { library, store, names } = setUp();
    await store.change([version('old', 'gone', 1, alpha)], []);
    library.saveMyDecks(alpha);
    expect(await names(alpha)).toEqual(['Alpha']);
    expect(await store.decks()).toEqual([alpha.id]);
  });

  it('sweeps the histories of decks no longer saved', async () => {
    const { library, store, history } = setUp();
    await store.change([version('old', 'gone', 1, alpha)], []);
    library.saveMyDecks(alpha);
    await history.sweep();
    expect(await store.decks()).toEqual([alpha.id]);
  });
});

describe('versions from the account’s other devices', () => {
  it('are written in once each, beside those made here, the newest 51 kept by the time of their save', async () => {
    const { library, store, history, names } = setUp();
    library.saveMyDecks(alpha);
    const elsewhere = Array.from({ length: 51 }, (_, n) =>
      version(`w${String(n).padStart(3, '0')}`, alpha.id, 10_000 + n, alpha.with({ name: `There ${n}` })),
    );
    await history.merge(elsewhere.slice(0, 10));
    await history.merge(elsewhere.slice(5));
    const kept = await names(alpha);
    expect(kept).toHaveLength(51);
    // The one made here (at time 0) was the oldest: it went.
    expect([kept[0], kept.at(-1)]).toEqual(['There 50', 'There 0']);
    expect([...store.rows.values()].some((row) => row.unsent)).toBe(false);
  });

  it('leaves out versions of a deck not saved here', async () => {
    const { history, store } = setUp();
    await history.merge([version('w1', alpha.id, 5, alpha)]);
    expect(store.rows.size).toBe(0);
  });
});

function version(id: string, deckId: string, savedAt: number, deck: Deck): StoredVersion {
  return { id, deckId, savedAt, deck: deck.toJson(), unsent: false };
}
