import { ALL_VERSIONS, DEFAULT_VERSION } from '../../../protocol/versions';
import { globals } from '../globals';
import { Deck } from '../model/deck';
import type { Storage } from '../storage/storage';
import { DeckConverter } from './deck_converter';
import { errorText, LoggerUtil } from './logger_utils';

export const PrefKeys = {
  currentDeck: 'CURRENT_DECK',
  myDecks: 'MY_DECKS',
  compactMode: 'COMPACT_MODE',
  favoriteDecks: 'FAVORITE_DECKS',
  showBannedCards: 'SHOW_BANNED_CARDS',
  version: 'VERSION',
} as const;

/** Where text that failed to load is kept, so the next write of the key cannot destroy it. */
export const unreadableKey = (key: string): string => `${key}_UNREADABLE`;

const FAVORITE_SEPARATOR = ';';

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
  static _version: string = DEFAULT_VERSION;
  static _publicDecks: Deck[] = [];

  /** Loads every field in order; false when an option loader raised (the rest then take their defaults). */
  static init(storage: Storage): Promise<boolean> {
    AppSettings._storage = storage;
    const steps: { load: () => void; fallback: () => void }[] = [
      {
        load: () => (AppSettings._currentDeck = AppSettings.loadCurrentDeck()),
        fallback: () => (AppSettings._currentDeck = Deck.getDefault()),
      },
      {
        load: () => (AppSettings._myDecks = AppSettings.loadMyDecks()),
        fallback: () => (AppSettings._myDecks = []),
      },
      {
        load: () => (AppSettings._compactMode = AppSettings.loadCompactMode()),
        fallback: () => (AppSettings._compactMode = false),
      },
      {
        load: () => (AppSettings._favoriteDecks = AppSettings.loadFavoriteDecks()),
        fallback: () => (AppSettings._favoriteDecks = []),
      },
      {
        load: () => (AppSettings._showBannedCards = AppSettings.loadShowBannedCards()),
        fallback: () => (AppSettings._showBannedCards = true),
      },
      {
        load: () => (AppSettings._version = AppSettings.loadVersion()),
        fallback: () => (AppSettings._version = DEFAULT_VERSION),
      },
    ];
    for (const [index, step] of steps.entries()) {
      try {
        step.load();
      } catch (error) {
        LoggerUtil.e(`AppSettings.init ${errorText(error)}`);
        for (const rest of steps.slice(index)) rest.fallback();
        return Promise.resolve(false);
      }
    }
    return Promise.resolve(true);
  }

  // Loaders

  static loadCurrentDeck(): Deck {
    let text = '';
    try {
      text = AppSettings._storage.getString(PrefKeys.currentDeck) ?? '';
      if (text === '') return Deck.getDefault();
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('current deck must be a JSON object');
      }
      return Deck.fromJson(decoded);
    } catch (error) {
      LoggerUtil.e(`loadCurrentDeck ${errorText(error)}`);
      AppSettings._keepUnreadable(PrefKeys.currentDeck, text);
      return Deck.getDefault();
    }
  }

  static loadMyDecks(): Deck[] {
    try {
      const text = AppSettings._storage.getString(PrefKeys.myDecks) ?? '';
      if (text === '') return [];
      const decks = DeckConverter.tryFromJson(text);
      if (!(decks instanceof Error)) return decks;
      LoggerUtil.e(`loadMyDecks ${errorText(decks)}`);
      AppSettings._keepUnreadable(PrefKeys.myDecks, text);
      return [];
    } catch (error) {
      LoggerUtil.e(`loadMyDecks ${errorText(error)}`);
      return [];
    }
  }

  static loadFavoriteDecks(): string[] {
    try {
      const text = AppSettings._storage.getString(PrefKeys.favoriteDecks) ?? '';
      return text === '' ? [] : text.split(FAVORITE_SEPARATOR);
    } catch {
      return [];
    }
  }

  static loadCompactMode(): boolean {
    return AppSettings._storage.getBool(PrefKeys.compactMode) ?? false;
  }

  static loadShowBannedCards(): boolean {
    return AppSettings._storage.getBool(PrefKeys.showBannedCards) ?? true;
  }

  static loadVersion(): string {
    return AppSettings._storage.getString(PrefKeys.version) ?? DEFAULT_VERSION;
  }

  /** Keeps text that could not be read under its backup key; an empty text never replaces a backup. */
  private static _keepUnreadable(key: string, text: string): void {
    if (text === '') return;
    AppSettings._storage.setString(unreadableKey(key), text).catch((error: unknown) => {
      LoggerUtil.e(`keepUnreadable ${key} ${errorText(error)}`);
    });
  }

  // Current deck

  static async setCurrentDeck(deck: Deck): Promise<void> {
    AppSettings._currentDeck = deck;
    try {
      await AppSettings._storage.setString(PrefKeys.currentDeck, JSON.stringify(deck.toJson()));
    } catch (error) {
      LoggerUtil.e(`setCurrentCard ${errorText(error)}`);
    }
  }

  // Saved decks

  static saveMyDecks(deck: Deck): void {
    const index = AppSettings._myDecks.findIndex((saved) => saved.id === deck.id);
    if (index < 0) AppSettings._myDecks.splice(0, 0, deck);
    else AppSettings._myDecks[index] = deck;
    void AppSettings.setMyDecks(AppSettings._myDecks);
  }

  static async setMyDecks(decks: Deck[]): Promise<void> {
    AppSettings._myDecks = decks;
    try {
      await AppSettings._storage.setString(
        PrefKeys.myDecks,
        JSON.stringify(decks.map((deck) => deck.toJson())),
      );
    } catch {
      // Memory keeps the new list; the next write of the list tries again.
    }
  }

  static deleteMyDeck(deck: Deck): void {
    if (AppSettings._myDecks.some((saved) => saved.id === deck.id)) {
      const index = AppSettings._myDecks.indexOf(deck);
      if (index >= 0) AppSettings._myDecks.splice(index, 1);
    }
    void AppSettings.setMyDecks(AppSettings._myDecks);
  }

  static getMyDecks(version: string): Deck[] {
    return AppSettings._byVersion(AppSettings._myDecks, version);
  }

  static getPublicDecks(version: string = ALL_VERSIONS): Deck[] {
    return AppSettings._byVersion(AppSettings._publicDecks, version);
  }

  private static _byVersion(decks: readonly Deck[], version: string): Deck[] {
    return decks.filter((deck) => version === ALL_VERSIONS || deck.version === version);
  }

  // Favourites

  static setFavoriteDecks(ids: string[]): void {
    AppSettings._favoriteDecks = ids;
    void AppSettings._storage
      .setString(PrefKeys.favoriteDecks, ids.join(FAVORITE_SEPARATOR))
      .catch(() => undefined);
  }

  // Options and version

  static get compactMode(): boolean {
    return AppSettings._compactMode;
  }

  static set compactMode(value: boolean) {
    AppSettings._compactMode = value;
    void AppSettings._storage.setBool(PrefKeys.compactMode, value).catch(() => undefined);
  }

  static get showBannedCards(): boolean {
    return AppSettings._showBannedCards;
  }

  static set showBannedCards(value: boolean) {
    AppSettings._showBannedCards = value;
    void AppSettings._storage.setBool(PrefKeys.showBannedCards, value).catch(() => undefined);
  }

  static get version(): string {
    return AppSettings._version;
  }

  static set version(value: string) {
    AppSettings._version = value;
    void AppSettings._storage.setString(PrefKeys.version, value).catch(() => undefined);
  }

  // Layout

  /** The width one card tile claims in the card grids. */
  static getItemListWidth(): number {
    if (AppSettings.compactMode) return globals.isTablet ? 160 : 120;
    return globals.isTablet ? 220 : 180;
  }
}
