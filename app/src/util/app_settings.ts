import { ALL_VERSIONS, DEFAULT_VERSION } from '../../../protocol/versions';
import { globals } from '../globals';
import { Deck } from '../model/deck';
import type { Storage } from '../storage/storage';
import { DeckConverter } from './deck_converter';
import { errorText, LoggerUtil } from './logger_utils';

/** Where text that failed to load is kept, so the next write of the key cannot destroy it. */
export const unreadableKey = (key: string): string => `${key}_UNREADABLE`;

const FAVORITE_SEPARATOR = ';';

/** How one preference is read from and written to the store. */
interface Codec<T> {
  /** The stored value, or `fallback()` when there is none; raises only where the loader may raise. */
  read(storage: Storage, entry: PrefEntry<T>): T;
  write(storage: Storage, key: string, value: T): Promise<void>;
}

/** One preference: its key, how it is kept, and the value it has when nothing (readable) is stored. */
interface PrefEntry<T> {
  readonly key: string;
  /** Names the loader in log lines ("loadCurrentDeck …"). */
  readonly name: string;
  readonly codec: Codec<T>;
  readonly fallback: () => T;
}

/** Keeps text that could not be read under its backup key; an empty text never replaces a backup. */
function keepUnreadable(storage: Storage, key: string, text: string): void {
  if (text === '') return;
  storage.setString(unreadableKey(key), text).catch((error: unknown) => {
    LoggerUtil.e(`keepUnreadable ${key} ${errorText(error)}`);
  });
}

const deckCodec: Codec<Deck> = {
  read(storage, entry) {
    let text = '';
    try {
      text = storage.getString(entry.key) ?? '';
      if (text === '') return entry.fallback();
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('current deck must be a JSON object');
      }
      return Deck.fromJson(decoded);
    } catch (error) {
      LoggerUtil.e(`load${entry.name} ${errorText(error)}`);
      keepUnreadable(storage, entry.key, text);
      return entry.fallback();
    }
  },
  write: (storage, key, deck) => storage.setString(key, JSON.stringify(deck.toJson())),
};

const deckListCodec: Codec<Deck[]> = {
  read(storage, entry) {
    try {
      const text = storage.getString(entry.key) ?? '';
      if (text === '') return entry.fallback();
      const decks = DeckConverter.tryFromJson(text);
      if (!(decks instanceof Error)) return decks;
      LoggerUtil.e(`load${entry.name} ${errorText(decks)}`);
      keepUnreadable(storage, entry.key, text);
    } catch (error) {
      LoggerUtil.e(`load${entry.name} ${errorText(error)}`);
    }
    return entry.fallback();
  },
  write: (storage, key, decks) => storage.setString(key, JSON.stringify(decks.map((deck) => deck.toJson()))),
};

const idListCodec: Codec<string[]> = {
  read(storage, entry) {
    try {
      const text = storage.getString(entry.key) ?? '';
      return text === '' ? entry.fallback() : text.split(FAVORITE_SEPARATOR);
    } catch {
      return entry.fallback();
    }
  },
  write: (storage, key, ids) => storage.setString(key, ids.join(FAVORITE_SEPARATOR)),
};

// The options do not catch: a value of the other type raises, and `init` then answers false.
const boolCodec: Codec<boolean> = {
  read: (storage, entry) => storage.getBool(entry.key) ?? entry.fallback(),
  write: (storage, key, value) => storage.setBool(key, value),
};

const textCodec: Codec<string> = {
  read: (storage, entry) => storage.getString(entry.key) ?? entry.fallback(),
  write: (storage, key, value) => storage.setString(key, value),
};

/** Everything the settings store keeps on the device. */
export const Prefs = {
  currentDeck: {
    key: 'CURRENT_DECK',
    name: 'CurrentDeck',
    codec: deckCodec,
    fallback: () => Deck.getDefault(),
  } satisfies PrefEntry<Deck>,
  myDecks: {
    key: 'MY_DECKS',
    name: 'MyDecks',
    codec: deckListCodec,
    fallback: (): Deck[] => [],
  } satisfies PrefEntry<Deck[]>,
  compactMode: {
    key: 'COMPACT_MODE',
    name: 'CompactMode',
    codec: boolCodec,
    fallback: () => false,
  } satisfies PrefEntry<boolean>,
  favoriteDecks: {
    key: 'FAVORITE_DECKS',
    name: 'FavoriteDecks',
    codec: idListCodec,
    fallback: (): string[] => [],
  } satisfies PrefEntry<string[]>,
  showBannedCards: {
    key: 'SHOW_BANNED_CARDS',
    name: 'ShowBannedCards',
    codec: boolCodec,
    fallback: () => true,
  } satisfies PrefEntry<boolean>,
  version: {
    key: 'VERSION',
    name: 'Version',
    codec: textCodec,
    fallback: () => DEFAULT_VERSION,
  } satisfies PrefEntry<string>,
};

/** A step of `init`: loads one field, or gives it its fallback when an earlier step failed. */
interface LoadStep {
  load(): void;
  fallback(): void;
}

function step<T>(entry: PrefEntry<T>, load: () => T, assign: (value: T) => void): LoadStep {
  return { load: () => assign(load()), fallback: () => assign(entry.fallback()) };
}

/** Writes a value under its entry's key; failures are the caller's to handle. */
function store<T>(entry: PrefEntry<T>, value: T): Promise<void> {
  return entry.codec.write(AppSettings._storage, entry.key, value);
}

/**
 * The process-wide settings and deck state, written through to the preference store.
 * Fields are loaded once by `init`; from then on memory is the truth and the store is only written.
 */
export class AppSettings {
  static _storage: Storage;
  static _currentDeck: Deck;
  static _myDecks: Deck[];
  static _compactMode: boolean;
  static _favoriteDecks: string[];
  static _showBannedCards: boolean;
  static _publicDecks: Deck[] = [];

  /** The version lives in `globals`, where the deck record reads it. */
  static get _version(): string {
    return globals.version;
  }

  static set _version(value: string) {
    globals.version = value;
  }

  /**
   * Loads every field in order (the current deck before the version, so that a new default deck
   * takes the version the app starts with); false when a loader raised, and every field it did not
   * reach then takes its fallback.
   */
  static init(storage: Storage): Promise<boolean> {
    AppSettings._storage = storage;
    const steps: LoadStep[] = [
      step(Prefs.currentDeck, AppSettings.loadCurrentDeck, (deck) => (AppSettings._currentDeck = deck)),
      step(Prefs.myDecks, AppSettings.loadMyDecks, (decks) => (AppSettings._myDecks = decks)),
      step(Prefs.compactMode, AppSettings.loadCompactMode, (on) => (AppSettings._compactMode = on)),
      step(Prefs.favoriteDecks, AppSettings.loadFavoriteDecks, (ids) => (AppSettings._favoriteDecks = ids)),
      step(
        Prefs.showBannedCards,
        AppSettings.loadShowBannedCards,
        (on) => (AppSettings._showBannedCards = on),
      ),
      step(Prefs.version, AppSettings.loadVersion, (version) => (AppSettings._version = version)),
    ];
    let loaded = true;
    for (const [index, current] of steps.entries()) {
      try {
        current.load();
      } catch (error) {
        LoggerUtil.e(`AppSettings.init ${errorText(error)}`);
        for (const rest of steps.slice(index)) rest.fallback();
        loaded = false;
        break;
      }
    }
    // A saved deck being edited was one record with the current deck before the restart: it is again.
    AppSettings._linkSaved(AppSettings._currentDeck);
    return Promise.resolve(loaded);
  }

  // Loaders

  static loadCurrentDeck(this: void): Deck {
    return Prefs.currentDeck.codec.read(AppSettings._storage, Prefs.currentDeck);
  }

  static loadMyDecks(this: void): Deck[] {
    return Prefs.myDecks.codec.read(AppSettings._storage, Prefs.myDecks);
  }

  static loadFavoriteDecks(this: void): string[] {
    return Prefs.favoriteDecks.codec.read(AppSettings._storage, Prefs.favoriteDecks);
  }

  static loadCompactMode(this: void): boolean {
    return Prefs.compactMode.codec.read(AppSettings._storage, Prefs.compactMode);
  }

  static loadShowBannedCards(this: void): boolean {
    return Prefs.showBannedCards.codec.read(AppSettings._storage, Prefs.showBannedCards);
  }

  static loadVersion(this: void): string {
    return Prefs.version.codec.read(AppSettings._storage, Prefs.version);
  }

  // Current deck

  /**
   * Makes the deck current and stores it. While it is (or carries the id of) a saved deck, it is that
   * saved entry too, and the saved list is stored with it, so an edit never lives in memory only.
   */
  static async setCurrentDeck(deck: Deck): Promise<void> {
    AppSettings._currentDeck = deck;
    if (AppSettings._linkSaved(deck)) void AppSettings.setMyDecks(AppSettings._myDecks);
    try {
      await store(Prefs.currentDeck, deck);
    } catch (error) {
      LoggerUtil.e(`setCurrentCard ${errorText(error)}`);
    }
  }

  /** Puts the deck in place of the saved entry with its id; false when no saved deck has it. */
  private static _linkSaved(deck: Deck): boolean {
    const index = AppSettings._myDecks.findIndex((saved) => saved.id === deck.id);
    if (index < 0) return false;
    AppSettings._myDecks[index] = deck;
    return true;
  }

  // Saved decks

  static saveMyDecks(deck: Deck): void {
    const index = AppSettings._myDecks.findIndex((saved) => saved.id === deck.id);
    if (index < 0) AppSettings._myDecks.splice(0, 0, deck);
    else AppSettings._myDecks[index] = deck;
    void AppSettings.setMyDecks(AppSettings._myDecks);
  }

  static setMyDecks(decks: Deck[]): Promise<void> {
    AppSettings._myDecks = decks;
    // Several writes in one task (a save writes the deck and the list) are stored once, as the list
    // stands at the end of the task, which is also the last state.
    AppSettings._myDecksWrite ??= new Promise<void>((resolve) => {
      queueMicrotask(() => {
        AppSettings._myDecksWrite = undefined;
        store(Prefs.myDecks, AppSettings._myDecks)
          .catch(() => {
            // Memory keeps the new list; the next write of the list tries again.
          })
          .finally(resolve);
      });
    });
    return AppSettings._myDecksWrite;
  }

  private static _myDecksWrite: Promise<void> | undefined;

  static deleteMyDeck(deck: Deck): void {
    if (AppSettings._myDecks.some((saved) => saved.id === deck.id)) {
      const index = AppSettings._myDecks.indexOf(deck);
      if (index >= 0) AppSettings._myDecks.splice(index, 1);
    }
    void AppSettings.setMyDecks(AppSettings._myDecks);
  }

  /** Puts a deck back at its place in the saved list (the undo of a delete); nothing when it is there. */
  static insertMyDeck(deck: Deck, index: number): void {
    if (AppSettings._myDecks.some((saved) => saved.id === deck.id)) return;
    AppSettings._myDecks.splice(Math.max(0, Math.min(index, AppSettings._myDecks.length)), 0, deck);
    void AppSettings.setMyDecks(AppSettings._myDecks);
  }

  static getMyDecks(version: string): Deck[] {
    return AppSettings._byVersion(AppSettings._myDecks, version);
  }

  static getPublicDecks(version: string = ALL_VERSIONS): Deck[] {
    return AppSettings._byVersion(AppSettings._publicDecks, version);
  }

  /** The latest delivery of the shared deck list replaces the cache; it is never stored. */
  static setPublicDecks(decks: Deck[]): void {
    AppSettings._publicDecks = decks;
  }

  private static _byVersion(decks: readonly Deck[], version: string): Deck[] {
    return decks.filter((deck) => version === ALL_VERSIONS || deck.version === version);
  }

  // Favourites

  static setFavoriteDecks(ids: string[]): void {
    AppSettings._favoriteDecks = ids;
    void store(Prefs.favoriteDecks, ids).catch(() => undefined);
  }

  // Options and version

  static get compactMode(): boolean {
    return AppSettings._compactMode;
  }

  static set compactMode(value: boolean) {
    AppSettings._compactMode = value;
    void store(Prefs.compactMode, value).catch(() => undefined);
  }

  static get showBannedCards(): boolean {
    return AppSettings._showBannedCards;
  }

  static set showBannedCards(value: boolean) {
    AppSettings._showBannedCards = value;
    void store(Prefs.showBannedCards, value).catch(() => undefined);
  }

  static get version(): string {
    return AppSettings._version;
  }

  static set version(value: string) {
    AppSettings._version = value;
    void store(Prefs.version, value).catch(() => undefined);
  }

  // Layout

  /** The width one card tile claims in the card grids. */
  static getItemListWidth(): number {
    if (AppSettings.compactMode) return globals.isTablet ? 160 : 120;
    return globals.isTablet ? 220 : 180;
  }
}
