import { describe, expect, it } from 'vitest';
import { deck, deckId } from '../../test_support/decks';
import { FakePrivateServer, MemoryPrivateStates } from '../../test_support/fake_private_server';
import { ManualClock } from '../../test_support/manual_clock';
import { MemoryPreferences } from '../../test_support/memory_services';
import { DeckLibrary } from '../services/deck_library';
import { PrefStorage } from '../storage/pref_storage';
import type { Deck } from '../model/deck';
import type { WriteAuth } from './ports/contract';
import { PrivateSync } from './private_sync';

/** Lets every promise chain the sync started run out. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

interface Device {
  library: DeckLibrary;
  sync: PrivateSync;
  states: MemoryPrivateStates;
  clock: ManualClock;
  removed: number;
  goOffline(): void;
  goOnline(): Promise<void>;
}

async function device(
  server: FakePrivateServer,
  name: string,
  saved: Deck[] = [],
  options: {
    token?: string;
    favouriteWaits?: { id: string; on: boolean }[];
    states?: MemoryPrivateStates;
    auth?: WriteAuth;
    /** The working deck the device holds as it starts. */
    current?: Deck;
    onHistorySeq?: (seq: number, library: DeckLibrary) => void;
  } = {},
): Promise<Device> {
  const preferences = new MemoryPreferences();
  if (saved.length > 0)
    preferences.values.set('MY_DECKS', {
      type: 'string',
      value: JSON.stringify(saved.map((d) => d.toJson())),
    });
  if (options.current !== undefined)
    preferences.values.set('CURRENT_DECK', {
      type: 'string',
      value: JSON.stringify(options.current.toJson()),
    });
  const library = new DeckLibrary(() => 'uid-1');
  await library.init(await PrefStorage.init(preferences.backend()));
  let offline = false;
  let copies = 0;
  const token = options.token ?? `token-${name}`;
  const auth: WriteAuth = options.auth ?? {
    token: () => Promise.resolve(token),
    renew: () => Promise.resolve(),
  };
  const states = options.states ?? new MemoryPrivateStates();
  const clock = new ManualClock();
  const made: Device = {
    library,
    states,
    clock,
    removed: 0,
    sync: new PrivateSync({
      transport: server.transport(() => offline),
      auth,
      library,
      store: states,
      deviceName: name,
      newId: () => deckId(900 + copies++),
      favouriteWaits: () => options.favouriteWaits ?? [],
      onRemoved: () => {
        made.removed++;
      },
      onHistorySeq: (seq) => options.onHistorySeq?.(seq, library),
      clock,
      log: () => undefined,
    }),
    goOffline: () => {
      offline = true;
      made.sync.setOnline(false);
    },
    goOnline: async () => {
      offline = false;
      made.sync.setOnline(true);
      await settle();
    },
  };
  made.sync.start('uid-1');
  await settle();
  return made;
}

const names = (d: Device) => d.library.get().myDecks.map((saved) => saved.name);

/** Holds the fetches asked from now on, each with what the server held as it was asked; answers the let-go. */
function holdFetches(server: FakePrivateServer): () => void {
  let letGo: () => void = () => undefined;
  server.held = new Promise<void>((resolve) => (letGo = resolve));
  return letGo;
}

describe('the private sync of saved decks', () => {
  it("sends a new account's saved decks and current deck first, and the other device receives them", async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1), deck(2)]);
    expect(server.log).toEqual([`put ${deckId(2)}`, `put ${deckId(1)}`, 'current']);
    const b = await device(server, 'Tablet');
    // B sent its own current deck, met A's, and took it: the account's current deck is A's.
    expect(names(b)).toEqual(['deck 1', 'deck 2']);
    expect(b.library.get().currentDeck.id).toBe(a.library.get().currentDeck.id);
  });

  it("keeps a joining device's unsaved working deck as a saved deck when it takes the account's current deck", async () => {
    const server = new FakePrivateServer();
    server.current = { rev: 3, deck: deck(1, { name: 'account working copy' }).toJson(), seq: ++server.seq };
    const preferences = new MemoryPreferences();
    preferences.values.set('CURRENT_DECK', {
      type: 'string',
      value: JSON.stringify(deck(2, { name: 'my working copy', main: ['A', 'B'] }).toJson()),
    });
    const library = new DeckLibrary();
    await library.init(await PrefStorage.init(preferences.backend()));
    const sync = new PrivateSync({
      transport: server.transport(),
      auth: { token: () => Promise.resolve('t'), renew: () => Promise.resolve() },
      library,
      store: new MemoryPrivateStates(),
      deviceName: 'Tablet',
      newId: () => 'copy',
      log: () => undefined,
    });
    sync.start('uid-1');
    await settle();
    expect(library.get().currentDeck.name).toBe('account working copy');
    expect(library.get().myDecks.map((d) => d.name)).toEqual(['my working copy']);
    expect(server.deck(deckId(2))).toMatchObject({ name: 'my working copy', main: ['A', 'B'] });
    expect(server.current.deck).toMatchObject({ name: 'account working copy' });
  });

  it.each([
    ['an empty one', deck(2, { name: 'empty', main: [] }), []],
    ['a saved deck', deck(2, { name: 'saved one' }), [deck(2, { name: 'saved one' })]],
    ['the same as the account’s', deck(2, { name: 'account working copy' }), []],
  ])(
    "keeps no joining device's working deck that is %s when it takes the account's current deck",
    async (_, current, saved) => {
      const server = new FakePrivateServer();
      server.current = {
        rev: 3,
        deck: deck(1, { name: 'account working copy' }).toJson(),
        seq: ++server.seq,
      };
      const joining = await device(server, 'Tablet', saved, { current });
      expect(joining.library.get().currentDeck.name).toBe('account working copy');
      expect(names(joining)).toEqual(saved.map((d) => d.name));
      expect(server.decks.size).toBe(saved.length);
    },
  );

  it("takes the account's current deck also when it came after the joining device's first fetch", async () => {
    const server = new FakePrivateServer();
    const letGo = holdFetches(server);
    const joining = await device(server, 'Tablet', [], { current: deck(2, { name: 'mine', main: [] }) });
    // Another device of the account writes its working deck while the fetch is on its way.
    server.current = { rev: 1, deck: deck(1, { name: 'account working copy' }).toJson(), seq: ++server.seq };
    letGo();
    await settle();
    expect(joining.library.get().currentDeck.name).toBe('account working copy');
    expect(server.current.deck).toMatchObject({ name: 'account working copy' });
  });

  it('sends saves, deletes and current-deck changes in the order they were made, once each', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone');
    server.log.length = 0;
    a.goOffline();
    a.library.saveMyDecks(deck(1));
    a.library.saveMyDecks(deck(2));
    a.library.saveMyDecks(deck(1, { name: 'deck 1 again' }));
    a.library.deleteMyDeck(deck(2));
    await settle();
    expect(a.sync.isWaiting(deckId(1))).toBe(true);
    expect(a.sync.waiting).toBe(2);
    await a.goOnline();
    // The second save of deck 1 took the place of the first, behind deck 2's save; the delete of
    // deck 2 took the place of its save, behind deck 1.
    expect(server.log).toEqual([`put ${deckId(1)}`, `delete ${deckId(2)}`]);
    expect(server.deck(deckId(2))).toBeNull();
    expect((server.deck(deckId(1)) as { name: string }).name).toBe('deck 1 again');
    expect(a.sync.waiting).toBe(0);
    expect(a.sync.isWaiting(deckId(1))).toBe(false);
  });

  it('keeps the waiting changes on the device: a new start sends them', async () => {
    const server = new FakePrivateServer();
    const states = new MemoryPrivateStates();
    const a = await device(server, 'Phone', [], { states });
    a.goOffline();
    a.library.saveMyDecks(deck(5));
    await settle();
    a.sync.stop();
    expect(JSON.parse(states.states.get('uid-1') ?? '{}')).toMatchObject({
      queue: [{ kind: 'save', id: deckId(5) }],
    });
    // The same device starts again, online, with the library as it was kept.
    const again = await device(server, 'Phone', [deck(5)], { states });
    expect(again.sync.waiting).toBe(0);
    expect(server.deck(deckId(5))).not.toBeNull();
  });

  it('drops a waiting change the server holds already, says so, and goes on from the server’s revision', async () => {
    const server = new FakePrivateServer();
    await device(server, 'Phone', [deck(1)]);
    // The same device starts again with the save still waiting: its answer was lost on the way.
    const states = new MemoryPrivateStates();
    states.save({ uid: 'uid-1', seq: 0, revs: {}, currentRev: 0, queue: [{ kind: 'save', id: deckId(1) }] });
    const letGo = holdFetches(server);
    server.log.length = 0;
    const again = await device(server, 'Phone', [deck(1)], { states });
    let told = 0;
    again.sync.subscribe(() => told++);
    letGo();
    await settle();
    expect(again.sync.waiting).toBe(0);
    expect(told).toBeGreaterThan(0);
    expect(server.log).toEqual([]);
    again.library.saveMyDecks(deck(1, { name: 'deck 1 again' }));
    await settle();
    expect(server.log).toEqual([`put ${deckId(1)}`]);
    expect(names(again)).toEqual(['deck 1 again']);
  });

  it('writes the other devices’ changes in as remote ones and never sends them back', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone');
    const b = await device(server, 'Tablet');
    a.library.saveMyDecks(deck(3));
    await settle();
    server.log.length = 0;
    b.sync.changed(server.seq);
    await settle();
    expect(names(b)).toEqual(['deck 3']);
    expect(b.sync.waiting).toBe(0);
    expect(server.log).toEqual([]);
    a.library.deleteMyDeck(deck(3));
    await settle();
    b.sync.changed(server.seq);
    await settle();
    expect(names(b)).toEqual([]);
    expect(server.log).toEqual([`delete ${deckId(3)}`]);
  });

  it('gives the editor the other device’s change of the saved deck it holds', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(3)]);
    const b = await device(server, 'Tablet');
    const [held] = b.library.get().myDecks;
    if (held !== undefined) await b.library.setCurrentDeck(held);
    await settle();
    a.library.saveMyDecks(deck(3, { name: 'edited on the phone' }));
    await settle();
    b.sync.changed(server.seq);
    await settle();
    expect(b.library.get().currentDeck.name).toBe('edited on the phone');
  });

  it('fetches what came between when the server answers a write with a change number further on', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone');
    const b = await device(server, 'Tablet');
    b.library.saveMyDecks(deck(2));
    await settle();
    // No word of the stream: the answer to its own write tells the phone that it missed a change.
    a.library.saveMyDecks(deck(1));
    await settle();
    expect(names(a).sort()).toEqual(['deck 1', 'deck 2']);
  });

  it('does not take a deck back to a revision older than its own latest write', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone');
    const b = await device(server, 'Tablet');
    b.library.saveMyDecks(deck(2));
    await settle();
    // The write's answer sends the phone fetching; that fetch's answer holds the first revision.
    const letFirstGo = holdFetches(server);
    a.library.saveMyDecks(deck(1, { name: 'first' }));
    await settle();
    a.library.saveMyDecks(deck(1, { name: 'second' }));
    await settle();
    const letSecondGo = holdFetches(server);
    letFirstGo();
    await settle();
    a.library.saveMyDecks(deck(1, { name: 'third' }));
    await settle();
    letSecondGo();
    await settle();
    expect(names(a).sort()).toEqual(['deck 2', 'third']);
    expect(server.deck(deckId(1))).toMatchObject({ name: 'third' });
    expect(server.decks.size).toBe(2);
  });

  it("carries a saved deck's tags to the other devices, a change of the tags alone as well", async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1).with({ tags: ['tournament'] })]);
    const b = await device(server, 'Tablet');
    expect(server.deck(deckId(1))).toMatchObject({ tags: ['tournament'] });
    expect(b.library.get().myDecks[0]?.tags).toEqual(['tournament']);
    const [held] = b.library.get().myDecks;
    if (held !== undefined) b.library.saveMyDecks(held.with({ tags: ['tournament', 'fun'] }));
    await settle();
    a.sync.changed(server.seq);
    await settle();
    expect(a.library.get().myDecks.map((saved) => saved.tags)).toEqual([['tournament', 'fun']]);
  });

  it('keeps both versions of a deck changed on two devices while offline', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1)]);
    const b = await device(server, 'Tablet');
    expect(names(b)).toEqual(['deck 1']);
    a.goOffline();
    b.goOffline();
    a.library.saveMyDecks(deck(1, { name: 'Phone edit', main: ['A'] }));
    b.library.saveMyDecks(deck(1, { name: 'Tablet edit', main: ['B'] }));
    await a.goOnline();
    await b.goOnline();
    // The server's version (the phone's, sent first) keeps the id; the tablet's is a new deck.
    expect(names(b)).toEqual(['Phone edit', 'Tablet edit (from Tablet)']);
    expect(b.library.get().myDecks[1]?.main).toEqual(['B']);
    expect(b.library.get().myDecks[1]?.id).toBe(deckId(900));
    expect(server.deck(deckId(900))).toMatchObject({ name: 'Tablet edit (from Tablet)' });
    a.sync.changed(server.seq);
    await settle();
    expect(names(a)).toEqual(['Tablet edit (from Tablet)', 'Phone edit']);
  });

  it('keeps one deck when two devices made the same change while offline', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1)]);
    const b = await device(server, 'Tablet');
    a.goOffline();
    b.goOffline();
    a.library.saveMyDecks(deck(1, { name: 'same edit', main: ['A'] }));
    b.library.saveMyDecks(deck(1, { name: 'same edit', main: ['A'] }));
    await a.goOnline();
    await b.goOnline();
    expect(names(b)).toEqual(['same edit']);
    expect(server.decks.size).toBe(1);
  });

  it("lets the editor go on with this device's version when it is the one kept as a copy", async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1)]);
    const b = await device(server, 'Tablet');
    a.goOffline();
    b.goOffline();
    a.library.saveMyDecks(deck(1, { name: 'Phone edit', main: ['A'] }));
    const edit = deck(1, { name: 'Tablet edit', main: ['B'] });
    await b.library.setCurrentDeck(edit);
    b.library.saveMyDecks(edit);
    await a.goOnline();
    await b.goOnline();
    expect(b.library.get().currentDeck.id).toBe(deckId(900));
    expect(b.library.get().currentDeck.name).toBe('Tablet edit (from Tablet)');
    expect(server.current?.deck).toMatchObject({ id: deckId(900), main: ['B'] });
  });

  it('keeps no second copy of a version the account holds already under another id', async () => {
    const server = new FakePrivateServer();
    // The account holds deck 1 of other contents, and this device's deck 1 under another id (as a
    // link moves a joining device's deck that clashes).
    const mine = deck(1, { name: 'mine' });
    server.decks.set(deckId(1), { rev: 1, deck: deck(1, { name: 'theirs' }).toJson(), seq: ++server.seq });
    server.decks.set(deckId(50), { rev: 1, deck: { ...mine.toJson(), id: deckId(50) }, seq: ++server.seq });
    const joining = await device(server, 'Tablet', [mine]);
    expect(names(joining).sort()).toEqual(['mine', 'theirs']);
    expect(server.decks.size).toBe(2);
  });

  it('keeps an edit that meets a delete, and brings back a deck whose delete met a newer edit', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1), deck(2)]);
    const b = await device(server, 'Tablet');
    a.goOffline();
    b.goOffline();
    a.library.deleteMyDeck(deck(1));
    b.library.saveMyDecks(deck(1, { name: 'kept edit' }));
    b.library.deleteMyDeck(deck(2));
    a.library.saveMyDecks(deck(2, { name: 'newer edit' }));
    await b.goOnline();
    await a.goOnline();
    // Deck 1: the tablet's edit reached the server first; the phone's delete then meets it, and the
    // edit holds. Deck 2: the tablet's delete came first; the phone's edit then comes over it.
    expect(server.deck(deckId(1))).toMatchObject({ name: 'kept edit' });
    expect(server.deck(deckId(2))).toMatchObject({ name: 'newer edit' });
    expect(names(a).sort()).toEqual(['kept edit', 'newer edit']);
    b.sync.changed(server.seq);
    await settle();
    expect(names(b).sort()).toEqual(['kept edit', 'newer edit']);
  });

  it('keeps the current deck of the device that wrote it last', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone');
    const b = await device(server, 'Tablet');
    a.goOffline();
    b.goOffline();
    void a.library.setCurrentDeck(deck(7, { name: 'phone working copy' }));
    void b.library.setCurrentDeck(deck(8, { name: 'tablet working copy' }));
    await a.goOnline();
    await b.goOnline();
    expect(server.current?.deck).toMatchObject({ name: 'tablet working copy' });
    a.sync.changed(server.seq);
    await settle();
    expect(a.library.get().currentDeck.name).toBe('tablet working copy');
  });

  it("takes the account's favourites, with this device's marks that wait laid over them", async () => {
    const server = new FakePrivateServer();
    server.setFavourites(['x', 'y']);
    const a = await device(server, 'Phone', [], {
      favouriteWaits: [
        { id: 'z', on: true },
        { id: 'y', on: false },
      ],
    });
    expect(a.library.get().favoriteDecks).toEqual(['x', 'z']);
  });

  it("tells the account's newest kept version once the decks it belongs to are written in", async () => {
    const server = new FakePrivateServer();
    await device(server, 'Phone', [deck(1)]);
    server.historySeq = 7;
    const told: [number, string[]][] = [];
    await device(server, 'Tablet', [], {
      onHistorySeq: (seq, library) => told.push([seq, library.get().myDecks.map((d) => d.name)]),
    });
    expect(told[0]).toEqual([7, ['deck 1']]);
  });

  it('stops following the account when the server says this device was removed, keeping its decks', async () => {
    const server = new FakePrivateServer();
    const a = await device(server, 'Phone', [deck(1)]);
    server.removed.add('token-Phone');
    a.library.saveMyDecks(deck(2));
    await settle();
    expect(a.removed).toBe(1);
    expect(names(a)).toEqual(['deck 2', 'deck 1']);
    // Followed no more: a later change is not even queued.
    a.library.saveMyDecks(deck(3));
    await settle();
    expect(server.deck(deckId(3))).toBeNull();
  });

  it('renews a refused token once, and keeps the changes waiting while the token is refused again', async () => {
    const server = new FakePrivateServer();
    server.refused.add('expired');
    let token = 'expired';
    let renewals = 0;
    const auth: WriteAuth = {
      token: () => Promise.resolve(token),
      renew: () => {
        renewals++;
        return Promise.resolve();
      },
    };
    // The renewal could not reach the server: the token stays the expired one.
    const a = await device(server, 'Phone', [deck(1)], { auth });
    expect(renewals).toBeGreaterThan(0);
    expect(server.log).toEqual([]);
    expect(a.sync.isWaiting(deckId(1))).toBe(true);
    expect(a.sync.waiting).toBe(2);
    token = 'fresh';
    a.clock.advance(1000);
    await settle();
    expect(server.log).toEqual([`put ${deckId(1)}`, 'current']);
    expect(a.sync.waiting).toBe(0);
  });

  it('tries again after a back-off while the server cannot be reached', async () => {
    const server = new FakePrivateServer();
    let down = true;
    const preferences = new MemoryPreferences();
    const library = new DeckLibrary();
    await library.init(await PrefStorage.init(preferences.backend()));
    const clock = new ManualClock();
    const sync = new PrivateSync({
      transport: server.transport(() => down),
      auth: { token: () => Promise.resolve('t'), renew: () => Promise.resolve() },
      library,
      store: new MemoryPrivateStates(),
      deviceName: 'Phone',
      newId: () => 'copy',
      clock,
      log: () => undefined,
    });
    sync.start('uid-1');
    await settle();
    expect(sync.waiting).toBe(1);
    down = false;
    clock.advance(999);
    await settle();
    expect(sync.waiting).toBe(1);
    clock.advance(1);
    await settle();
    expect(sync.waiting).toBe(0);
  });
});
