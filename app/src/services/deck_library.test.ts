import { beforeEach, describe, expect, it } from 'vitest';
import { LoggerUtil } from '../log/logger_utils';
import { Deck } from '../model/deck';
import { PrefStorage } from '../storage/pref_storage';
import type { Storage } from '../storage/storage';
import { DeckLibrary, type LibraryState } from './deck_library';
import type { StoreChange } from './persisted_store';
import { unreadableKey } from './pref_codecs';

const PREFIX = 'deckwright.';
const storedText = (key: string) => localStorage.getItem(PREFIX + key)?.replace(/^s:/, '');
const putText = (key: string, value: string) => localStorage.setItem(PREFIX + key, `s:${value}`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(author?: string): Promise<{ library: DeckLibrary; loaded: boolean }> {
  const library = new DeckLibrary(() => author);
  const loaded = await library.init(await PrefStorage.init());
  return { library, loaded };
}

const deck = (name: string, version = 'ZEXAL') =>
  new Deck({
    name,
    description: '',
    rating: 0,
    author: undefined,
    updatedDate: '',
    createdDate: '',
    main: [],
    side: [],
    fusion: [],
    version,
  });

beforeEach(() => localStorage.clear());

describe('DeckLibrary.init', () => {
  it('reads favourites split at every separator', async () => {
    putText('FAVORITE_DECKS', 'a;;b');
    const { library } = await start();
    expect(library.favoriteDecks).toEqual(['a', '', 'b']);
  });

  it('makes a new default deck by the author it is given', async () => {
    const { library } = await start('uid-7');
    expect(library.currentDeck.author).toBe('uid-7');
  });
});

describe('unreadable decks', () => {
  it.each([
    ['a JSON array', '[{"version":"ZEXAL"}]'],
    ['not JSON', '{oops'],
    ['a deck without version', '{"name":"x"}'],
  ])('CURRENT_DECK holding %s: default deck, logged, text kept under the backup key', async (_what, text) => {
    putText('CURRENT_DECK', text);
    const logged = LoggerUtil.pendingLines().length;
    const { library, loaded } = await start();
    expect(loaded).toBe(true);
    expect(library.currentDeck.name).toBe('Untitled');
    expect(
      LoggerUtil.pendingLines()
        .slice(logged)
        .some((line) => line.startsWith('loadCurrentDeck ')),
    ).toBe(true);
    await settle();
    expect(storedText(unreadableKey('CURRENT_DECK'))).toBe(text);
  });

  it('MY_DECKS with one bad element: empty list, text kept, not lost by the next save', async () => {
    const text = `[${JSON.stringify(deck('good').toJson())},{"name":"no version"}]`;
    putText('MY_DECKS', text);
    const logged = LoggerUtil.pendingLines().length;
    const { library } = await start();
    expect(library.getMyDecks('All')).toEqual([]);
    expect(LoggerUtil.pendingLines().slice(logged)).toEqual([
      expect.stringMatching(/^loadMyDecks TypeError: /) as string,
    ]);
    library.saveMyDecks(deck('new'));
    await settle();
    expect(storedText(unreadableKey('MY_DECKS'))).toBe(text);
    expect(JSON.parse(storedText('MY_DECKS') ?? '')).toHaveLength(1);
  });

  it('keeps no backup for readable or empty values', async () => {
    putText('MY_DECKS', '[]');
    putText('CURRENT_DECK', '');
    await start();
    await settle();
    expect(storedText(unreadableKey('MY_DECKS'))).toBeUndefined();
    expect(storedText(unreadableKey('CURRENT_DECK'))).toBeUndefined();
  });
});

describe('saved decks', () => {
  it('inserts a new deck first and replaces a saved one in place', async () => {
    const { library } = await start();
    const a = deck('a');
    const b = deck('b');
    library.saveMyDecks(a);
    library.saveMyDecks(b);
    library.saveMyDecks(a.with({ name: 'a2' }));
    expect(library.getMyDecks('All').map((d) => d.name)).toEqual(['b', 'a2']);
    await settle();
    expect((JSON.parse(storedText('MY_DECKS') ?? '') as { name: string }[]).map((d) => d.name)).toEqual([
      'b',
      'a2',
    ]);
  });

  it('saves the deck the editor holds as the current deck too, so that a start does not bring the old one back', async () => {
    const { library } = await start();
    const a = deck('a');
    library.saveMyDecks(a);
    await library.setCurrentDeck(a);
    // A save from elsewhere than the editor (its tags, an earlier version restored).
    library.saveMyDecks(a.with({ name: 'restored' }));
    await settle();
    const again = await start();
    expect(again.library.getMyDecks('All').map((d) => d.name)).toEqual(['restored']);
    expect(again.library.currentDeck.name).toBe('restored');
  });

  it('tells each save with the version it replaced, the saves made before anyone followed first', async () => {
    const { library } = await start();
    const a = deck('a');
    library.saveMyDecks(a);
    const told: [string, string | undefined][] = [];
    library.subscribeSaves(({ deck: saved, replaced }) => told.push([saved.name, replaced?.name]));
    library.saveMyDecks(a.with({ name: 'a2' }));
    library.saveMyDecks(a.with({ name: 'a3' }), a.with({ name: 'as the editor last saved it' }));
    expect(told).toEqual([
      ['a', undefined],
      ['a2', 'a'],
      ['a3', 'as the editor last saved it'],
    ]);
  });

  it('holds the newest 200 saves made before anyone followed them', async () => {
    const { library } = await start();
    const a = deck('a');
    for (let n = 0; n <= 200; n++) library.saveMyDecks(a.with({ name: `save ${n}` }));
    const told: string[] = [];
    library.subscribeSaves(({ deck: saved }) => told.push(saved.name));
    expect(told).toHaveLength(200);
    expect([told[0], told.at(-1)]).toEqual(['save 1', 'save 200']);
  });

  it('deletes the saved deck of the id, and writes the list even when nothing was removed', async () => {
    const { library } = await start();
    const a = deck('a');
    library.saveMyDecks(a);
    await settle();
    localStorage.removeItem(PREFIX + 'MY_DECKS');
    library.deleteMyDeck(deck('not saved'));
    await settle();
    expect(library.getMyDecks('All')).toEqual([a]);
    expect(storedText('MY_DECKS')).toContain('"name":"a"');
    library.deleteMyDeck(a.with({ name: 'renamed meanwhile' }));
    await settle();
    expect(storedText('MY_DECKS')).toBe('[]');
  });

  it('tells which ids are saved, and puts back no deck that is there, first or not', async () => {
    const { library } = await start();
    const [a, b] = [deck('a'), deck('b')];
    library.saveMyDecks(b);
    library.saveMyDecks(a);
    library.insertMyDeck(a, 1);
    library.insertMyDeck(b, 0);
    expect(library.getMyDecks('All')).toEqual([a, b]);
    expect([library.isSaved(a.id), library.isSaved(deck('c').id)]).toEqual([true, false]);
  });

  it('rewrites nothing at a start, when the current deck is no saved deck', async () => {
    // As an older build wrote it: other spacing, and keys in another order.
    const text = `[ {"version":"ZEXAL", "name":"old", "id":"${deck('x').id}"} ]`;
    putText('MY_DECKS', text);
    const { library } = await start();
    await settle();
    expect(library.getMyDecks('All').map((d) => d.name)).toEqual(['old']);
    expect(storedText('MY_DECKS')).toBe(text);
  });

  it('puts a deleted deck back where it stood, once', async () => {
    const { library } = await start();
    const [a, b, c] = [deck('a'), deck('b'), deck('c')];
    for (const one of [c, b, a]) library.saveMyDecks(one);
    const index = library.indexOfMyDeck(b);
    library.deleteMyDeck(b);
    library.insertMyDeck(b, index);
    library.insertMyDeck(b, 0);
    expect([index, library.getMyDecks('All').map((d) => d.name)]).toEqual([1, ['a', 'b', 'c']]);
    expect(library.indexOfMyDeck(deck('none'))).toBe(-1);
  });

  it('stores an edit of a saved deck in the saved list at once, also after a restart', async () => {
    const first = await start();
    const saved = deck('kept');
    await first.library.setCurrentDeck(saved);
    first.library.saveMyDecks(saved);
    await settle();
    // A restart reads the current deck and the saved list as two records of one id.
    const { library } = await start();
    expect(library.getMyDecks('All')[0]).toBe(library.currentDeck);
    await library.setCurrentDeck(library.currentDeck.with({ main: ['Dark Magician'] }));
    await settle();
    const stored = JSON.parse(storedText('MY_DECKS') ?? '') as { main: string[] }[];
    expect(stored.map((d) => d.main)).toEqual([['Dark Magician']]);
    expect(library.getMyDecks('All')[0]).toBe(library.currentDeck);
  });

  it('leaves the saved list unwritten when the current deck is no saved deck', async () => {
    const { library } = await start();
    library.saveMyDecks(deck('saved'));
    await settle();
    localStorage.removeItem(PREFIX + 'MY_DECKS');
    await library.setCurrentDeck(deck('new'));
    await settle();
    expect(storedText('MY_DECKS')).toBeUndefined();
  });

  it('filters by exact version or All', async () => {
    const { library } = await start();
    library.saveMyDecks(deck('z', 'ZEXAL'));
    library.saveMyDecks(deck('y', 'Yugi The Destiny'));
    expect(library.getMyDecks('All').map((d) => d.name)).toEqual(['y', 'z']);
    expect(library.getMyDecks('ZEXAL').map((d) => d.name)).toEqual(['z']);
    expect(library.getMyDecks('zexal')).toEqual([]);
  });
});

describe('favourites and the current deck', () => {
  it('stores favourites joined with ";" and an empty list as empty text', async () => {
    const { library } = await start();
    library.setFavoriteDecks(['id1', 'id2']);
    await settle();
    expect(storedText('FAVORITE_DECKS')).toBe('id1;id2');
    expect([library.isFavourite('id2'), library.isFavourite('id3')]).toEqual([true, false]);
    library.setFavoriteDecks([]);
    await settle();
    expect(storedText('FAVORITE_DECKS')).toBe('');
    expect((await start()).library.favoriteDecks).toEqual([]);
  });

  it('persists the current deck and logs a failed write', async () => {
    const { library } = await start();
    const current = deck('current');
    await library.setCurrentDeck(current);
    expect(storedText('CURRENT_DECK')).toBe(JSON.stringify(current.toJson()));
    const failing: Storage = {
      getString: () => undefined,
      getBool: () => undefined,
      setBool: () => Promise.resolve(),
      setString: () => Promise.reject(new Error('quota')),
    };
    const offline = new DeckLibrary();
    await offline.init(failing);
    const logged = LoggerUtil.pendingLines().length;
    await offline.setCurrentDeck(deck('next'));
    expect(offline.currentDeck.name).toBe('next');
    expect(LoggerUtil.pendingLines().slice(logged)).toContain('setCurrentCard Error: quota');
  });
});

describe('the changes it tells', () => {
  it('says which parts each change wrote and where it came from', async () => {
    const { library } = await start();
    const changes: StoreChange<LibraryState>[] = [];
    library.subscribe((change) => changes.push(change));
    const saved = deck('saved');
    library.saveMyDecks(saved);
    await library.setCurrentDeck(saved.with({ name: 'edited' }));
    library.setFavoriteDecks(['x']);
    await library.write({ myDecks: [] }, 'remote');
    expect(changes.map((change) => [[...change.parts].sort(), change.origin])).toEqual([
      [['myDecks'], 'device'],
      [['currentDeck', 'myDecks'], 'device'],
      [['favoriteDecks'], 'device'],
      [['myDecks'], 'remote'],
    ]);
    expect(changes[1]?.previous.myDecks[0]?.name).toBe('saved');
    expect(changes[1]?.state.myDecks[0]?.name).toBe('edited');
  });

  it('stores a burst of writes of one task once, as it stands at its end', async () => {
    const { library } = await start();
    const writes: string[] = [];
    const store = await PrefStorage.init();
    const counting: Storage = {
      getString: (key) => store.getString(key),
      getBool: (key) => store.getBool(key),
      setBool: (key, value) => store.setBool(key, value),
      setString: (key, value) => (writes.push(key), store.setString(key, value)),
    };
    await library.init(counting);
    library.saveMyDecks(deck('a'));
    library.saveMyDecks(deck('b'));
    await settle();
    expect(writes).toEqual(['MY_DECKS']);
    expect(library.getMyDecks('All').map((d) => d.name)).toEqual(['b', 'a']);
  });

  it('answers the defaults before it is read, and tells the reading as a change of every part', async () => {
    const library = new DeckLibrary();
    expect([library.currentDeck.name, library.getMyDecks('All'), library.favoriteDecks]).toEqual([
      'Untitled',
      [],
      [],
    ]);
    putText('FAVORITE_DECKS', 'f');
    const changes: StoreChange<LibraryState>[] = [];
    library.subscribe((change) => changes.push(change));
    await library.init(await PrefStorage.init());
    expect(changes.map((change) => [[...change.parts], change.origin, change.state.favoriteDecks])).toEqual([
      [['currentDeck', 'myDecks', 'favoriteDecks'], 'device', ['f']],
    ]);
  });

  it('keeps a change made before it was read in memory, and says why it could not store it', async () => {
    const library = new DeckLibrary();
    const logged = LoggerUtil.pendingLines().length;
    await library.setCurrentDeck(deck('early'));
    expect(library.currentDeck.name).toBe('early');
    expect(LoggerUtil.pendingLines().slice(logged)).toEqual([
      'setCurrentCard Error: DeckLibrary has not been loaded',
    ]);
  });

  it('settles a write that the device refused, also of a part that logs nothing', async () => {
    const refusing: Storage = {
      getString: () => undefined,
      getBool: () => undefined,
      setBool: () => Promise.reject(new Error('quota')),
      setString: () => Promise.reject(new Error('quota')),
    };
    const library = new DeckLibrary();
    await library.init(refusing);
    await library.write({ myDecks: [deck('a')], favoriteDecks: ['x'] });
    expect(library.getMyDecks('All').map((d) => d.name)).toEqual(['a']);
  });
});
