import { beforeEach, describe, expect, it } from 'vitest';
import { LoggerUtil } from '../log/logger_utils';
import { Deck } from '../model/deck';
import { PrefStorage } from '../storage/pref_storage';
import { AppSettings } from './app_settings';
import { DeckLibrary } from './deck_library';

const PREFIX = 'deckwright.';
const putText = (key: string, value: string) => localStorage.setItem(PREFIX + key, `s:${value}`);
const putBool = (key: string, value: boolean) => localStorage.setItem(PREFIX + key, value ? 'b:1' : 'b:0');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A start: the library, then the settings, read from the device. */
async function start() {
  const store = await PrefStorage.init();
  const library = new DeckLibrary();
  const settings = new AppSettings();
  const loaded = [await library.init(store), await settings.init(store)];
  return { library, settings, loaded };
}

beforeEach(() => localStorage.clear());

describe('AppSettings.init', () => {
  it('starts a fresh installation with every default', async () => {
    const { library, settings, loaded } = await start();
    expect(loaded).toEqual([true, true]);
    expect(library.currentDeck).toMatchObject({ name: 'Untitled', version: 'Joey The Passion', main: [] });
    expect(library.getMyDecks('All')).toEqual([]);
    expect(library.favoriteDecks).toEqual([]);
    expect(settings.compactMode).toBe(false);
    expect(settings.showBannedCards).toBe(true);
    expect(settings.version).toBe('Joey The Passion');
  });

  it('loads the current deck before the version, so a default deck takes the initial version', async () => {
    putText('VERSION', 'ZEXAL');
    const { library, settings } = await start();
    expect(library.currentDeck.version).toBe('Joey The Passion');
    expect(settings.version).toBe('ZEXAL');
  });

  it.each([
    ['COMPACT_MODE', () => putText('COMPACT_MODE', 'yes')],
    ['SHOW_BANNED_CARDS', () => putText('SHOW_BANNED_CARDS', 'no')],
    ['VERSION', () => putBool('VERSION', true)],
  ])(
    'answers false when %s holds the wrong type, the rest take their defaults, and the decks are kept',
    async (_key, put) => {
      putText('FAVORITE_DECKS', 'a;b');
      put();
      const logged = LoggerUtil.pendingLines().length;
      const { library, settings, loaded } = await start();
      expect(LoggerUtil.pendingLines().slice(logged)).toEqual([
        expect.stringMatching(/^AppSettings\.init TypeError: /) as string,
      ]);
      expect(loaded).toEqual([true, false]);
      expect(settings.compactMode).toBe(false);
      expect(settings.showBannedCards).toBe(true);
      expect(settings.version).toBe('Joey The Passion');
      expect(library.currentDeck).toBeInstanceOf(Deck);
      expect(library.getMyDecks('All')).toEqual([]);
      // The library is a store of its own: a bad option costs it nothing.
      expect(library.favoriteDecks).toEqual(['a', 'b']);
    },
  );

  it('takes the defaults of the options after the one that failed, and keeps those before it', async () => {
    putBool('COMPACT_MODE', true);
    putText('SHOW_BANNED_CARDS', 'no');
    putText('VERSION', 'ZEXAL');
    const { settings } = await start();
    expect([settings.compactMode, settings.showBannedCards, settings.version]).toEqual([
      true,
      true,
      'Joey The Passion',
    ]);
  });
});

describe('the options and the version', () => {
  it('persists options and the version with their types', async () => {
    const { settings } = await start();
    settings.compactMode = true;
    settings.showBannedCards = false;
    settings.version = 'Kaiba The Revenge';
    await settle();
    expect(localStorage.getItem(PREFIX + 'COMPACT_MODE')).toBe('b:1');
    expect(localStorage.getItem(PREFIX + 'SHOW_BANNED_CARDS')).toBe('b:0');
    const again = await start();
    expect(again.loaded).toEqual([true, true]);
    expect([again.settings.compactMode, again.settings.showBannedCards, again.settings.version]).toEqual([
      true,
      false,
      'Kaiba The Revenge',
    ]);
  });

  it('tells its subscribers each change, with the value set at once', async () => {
    const { settings } = await start();
    const seen: string[] = [];
    settings.subscribe((change) =>
      seen.push(
        `${[...change.parts].join()} ${change.origin} ${change.previous.version}>${settings.version}`,
      ),
    );
    settings.set('version', 'ZEXAL');
    expect(seen).toEqual(['version device Joey The Passion>ZEXAL']);
    expect(settings.get('version')).toBe('ZEXAL');
  });

  it.each([
    [true, true, 160],
    [true, false, 120],
    [false, true, 220],
    [false, false, 180],
  ])('item width with compact %s, tablet %s is %d', async (compact, tablet, width) => {
    const { settings } = await start();
    settings.compactMode = compact;
    expect(settings.getItemListWidth(tablet)).toBe(width);
  });
});
