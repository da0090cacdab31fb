import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../globals';
import { Deck } from '../model/deck';
import { PrefStorage } from '../storage/pref_storage';
import { AppSettings, unreadableKey } from './app_settings';
import { LoggerUtil } from '../log/logger_utils';

const PREFIX = 'deckwright.';
const storedText = (key: string) => localStorage.getItem(PREFIX + key)?.replace(/^s:/, '');
const putText = (key: string, value: string) => localStorage.setItem(PREFIX + key, `s:${value}`);
const putBool = (key: string, value: boolean) => localStorage.setItem(PREFIX + key, value ? 'b:1' : 'b:0');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(): Promise<boolean> {
  return AppSettings.init(await PrefStorage.init());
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

beforeEach(() => {
  localStorage.clear();
  globals.isTablet = false;
});

describe('PrefStorage', () => {
  it('reads every value back with its type, and a read right after a write sees it', async () => {
    const store = await PrefStorage.init();
    void store.setString('T', 'text');
    void store.setBool('B', false);
    expect(store.getString('T')).toBe('text');
    expect(store.getBool('B')).toBe(false);
    await settle();
    const reopened = await PrefStorage.init();
    expect(reopened.getString('T')).toBe('text');
    expect(reopened.getBool('B')).toBe(false);
    expect(reopened.getString('missing')).toBeUndefined();
  });

  it('raises when a key is read as the other type', async () => {
    putText('T', 'true');
    putBool('B', true);
    const store = await PrefStorage.init();
    expect(() => store.getBool('T')).toThrow(TypeError);
    expect(() => store.getString('B')).toThrow(TypeError);
  });

  it('applies overlapping writes of one key in the order made', async () => {
    const store = await PrefStorage.init();
    await Promise.all([store.setString('K', 'first'), store.setString('K', 'second')]);
    expect(storedText('K')).toBe('second');
  });
});

describe('AppSettings.init', () => {
  it('starts a fresh installation with every default', async () => {
    expect(await start()).toBe(true);
    expect(AppSettings.currentDeck).toMatchObject({
      name: 'Untitled',
      version: 'Joey The Passion',
      main: [],
    });
    expect(AppSettings.getMyDecks('All')).toEqual([]);
    expect(AppSettings.favoriteDecks).toEqual([]);
    expect(AppSettings.compactMode).toBe(false);
    expect(AppSettings.showBannedCards).toBe(true);
    expect(AppSettings.version).toBe('Joey The Passion');
  });

  it('loads the current deck before the version, so a default deck takes the initial version', async () => {
    putText('VERSION', 'ZEXAL');
    await start();
    expect(AppSettings.currentDeck.version).toBe('Joey The Passion');
    expect(AppSettings.version).toBe('ZEXAL');
  });

  it.each([
    ['COMPACT_MODE', () => putText('COMPACT_MODE', 'yes')],
    ['SHOW_BANNED_CARDS', () => putText('SHOW_BANNED_CARDS', 'no')],
    ['VERSION', () => putBool('VERSION', true)],
  ])('answers false when %s holds the wrong type, and the rest take their defaults', async (_key, put) => {
    putText('FAVORITE_DECKS', 'a;b');
    put();
    expect(await start()).toBe(false);
    expect(AppSettings.compactMode).toBe(false);
    expect(AppSettings.showBannedCards).toBe(true);
    expect(AppSettings.version).toBe('Joey The Passion');
    expect(AppSettings.currentDeck).toBeInstanceOf(Deck);
    expect(AppSettings.getMyDecks('All')).toEqual([]);
  });

  it('reads favourites split at every separator', async () => {
    putText('FAVORITE_DECKS', 'a;;b');
    await start();
    expect(AppSettings.favoriteDecks).toEqual(['a', '', 'b']);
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
    expect(await start()).toBe(true);
    expect(AppSettings.currentDeck.name).toBe('Untitled');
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
    await start();
    expect(AppSettings.getMyDecks('All')).toEqual([]);
    AppSettings.saveMyDecks(deck('new'));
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
    await start();
    const a = deck('a');
    const b = deck('b');
    AppSettings.saveMyDecks(a);
    AppSettings.saveMyDecks(b);
    const edited = Deck.fromJson({ ...a.toJson(), name: 'a2' });
    AppSettings.saveMyDecks(edited);
    expect(AppSettings.getMyDecks('All').map((d) => d.name)).toEqual(['b', 'a2']);
    await settle();
    expect((JSON.parse(storedText('MY_DECKS') ?? '') as { name: string }[]).map((d) => d.name)).toEqual([
      'b',
      'a2',
    ]);
  });

  it('deletes the very record, and writes the list even when nothing was removed', async () => {
    await start();
    const a = deck('a');
    AppSettings.saveMyDecks(a);
    await settle();
    localStorage.removeItem(PREFIX + 'MY_DECKS');
    AppSettings.deleteMyDeck(deck('not saved'));
    await settle();
    expect(AppSettings.getMyDecks('All')).toEqual([a]);
    expect(storedText('MY_DECKS')).toContain('"name":"a"');
    AppSettings.deleteMyDeck(a);
    await settle();
    expect(storedText('MY_DECKS')).toBe('[]');
  });

  it('stores an edit of a saved deck in the saved list at once, also after a restart', async () => {
    await start();
    const saved = deck('kept');
    await AppSettings.setCurrentDeck(saved);
    AppSettings.saveMyDecks(saved);
    await settle();
    // A restart reads the current deck and the saved list as two records of one id.
    await start();
    expect(AppSettings.getMyDecks('All')[0]).toBe(AppSettings.currentDeck);
    await AppSettings.setCurrentDeck(AppSettings.currentDeck.with({ main: ['Dark Magician'] }));
    await settle();
    const stored = JSON.parse(storedText('MY_DECKS') ?? '') as { main: string[] }[];
    expect(stored.map((d) => d.main)).toEqual([['Dark Magician']]);
  });

  it('leaves the saved list unwritten when the current deck is no saved deck', async () => {
    await start();
    AppSettings.saveMyDecks(deck('saved'));
    await settle();
    localStorage.removeItem(PREFIX + 'MY_DECKS');
    await AppSettings.setCurrentDeck(deck('new'));
    await settle();
    expect(storedText('MY_DECKS')).toBeUndefined();
  });

  it('filters by exact version or All', async () => {
    await start();
    AppSettings.saveMyDecks(deck('z', 'ZEXAL'));
    AppSettings.saveMyDecks(deck('y', 'Yugi The Destiny'));
    expect(AppSettings.getMyDecks('All').map((d) => d.name)).toEqual(['y', 'z']);
    expect(AppSettings.getMyDecks('ZEXAL').map((d) => d.name)).toEqual(['z']);
    expect(AppSettings.getMyDecks('zexal')).toEqual([]);
  });
});

describe('favourites and options', () => {
  it('stores favourites joined with ";" and an empty list as empty text', async () => {
    await start();
    AppSettings.setFavoriteDecks(['id1', 'id2']);
    await settle();
    expect(storedText('FAVORITE_DECKS')).toBe('id1;id2');
    AppSettings.setFavoriteDecks([]);
    await settle();
    expect(storedText('FAVORITE_DECKS')).toBe('');
    await start();
    expect(AppSettings.favoriteDecks).toEqual([]);
  });

  it('persists options and the version with their types', async () => {
    await start();
    AppSettings.compactMode = true;
    AppSettings.showBannedCards = false;
    AppSettings.version = 'Kaiba The Revenge';
    await settle();
    expect(await start()).toBe(true);
    expect([AppSettings.compactMode, AppSettings.showBannedCards, AppSettings.version]).toEqual([
      true,
      false,
      'Kaiba The Revenge',
    ]);
  });

  it('persists the current deck and logs a failed write', async () => {
    await start();
    const current = deck('current');
    await AppSettings.setCurrentDeck(current);
    expect(storedText('CURRENT_DECK')).toBe(JSON.stringify(current.toJson()));
    const failing = {
      getString: () => undefined,
      getBool: () => undefined,
      setBool: () => Promise.resolve(),
      setString: () => Promise.reject(new Error('quota')),
    };
    await AppSettings.init(failing);
    const logged = LoggerUtil.pendingLines().length;
    await AppSettings.setCurrentDeck(deck('next'));
    expect(AppSettings.currentDeck.name).toBe('next');
    expect(LoggerUtil.pendingLines().slice(logged)).toContain('setCurrentCard Error: quota');
  });

  it.each([
    [true, true, 160],
    [true, false, 120],
    [false, true, 220],
    [false, false, 180],
  ])('item width with compact %s, tablet %s is %d', async (compact, tablet, width) => {
    await start();
    AppSettings.compactMode = compact;
    globals.isTablet = tablet;
    expect(AppSettings.getItemListWidth()).toBe(width);
  });
});
