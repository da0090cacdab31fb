import { ALL_VERSIONS, DEFAULT_VERSION } from '../../../protocol/versions';
import { globals } from '../globals';
import type { Deck } from '../model/deck';
import type { Storage } from '../storage/storage';
import { errorText, LoggerUtil } from '../log/logger_utils';
import { Prefs, type PrefEntry } from './pref_codecs';

export { Prefs, unreadableKey } from './pref_codecs';

/** The values of the settings table that are read and written whole, by name. */
export interface SettingValues {
  compactMode: boolean;
  showBannedCards: boolean;
  version: string;
  favoriteDecks: readonly string[];
}

export type SettingName = keyof SettingValues;

/** A step of `init`: loads one field, or gives it its fallback when an earlier step failed. */
interface LoadStep {
  load(): void;
  fallback(): void;
}

function step<T>(entry: PrefEntry<T>, load: () => T, assign: (value: T) => void): LoadStep {
  return { load: () => assign(load()), fallback: () => assign(entry.fallback()) };
}

/**
 * The process-wide settings and deck state, written through to the preference store.
 * Fields are loaded once by `init`; from then on memory is the truth and the store is only written.
 * Every change is told to the subscribers (`subscribe`, or `useSettings` in a screen).
 */
export class AppSettings {
  private static _storage: Storage;
  private static _currentDeck: Deck;
  private static _myDecks: Deck[];
  private static _compactMode: boolean;
  private static _favoriteDecks: readonly string[];
  private static _showBannedCards: boolean;
  private static _version: string = DEFAULT_VERSION;
  private static readonly _listeners = new Set<() => void>();
  /** Counts the changes, so that a view can tell whether anything changed since it last looked. */
  private static _changes = 0;
  private static _myDecksWrite: Promise<void> | undefined;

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
    AppSettings._changed();
    return Promise.resolve(loaded);
  }

  // Change listeners

  /** Calls `listener` after every change of a setting or a deck list; answers the unsubscribe. */
  static subscribe(this: void, listener: () => void): () => void {
    AppSettings._listeners.add(listener);
    return () => AppSettings._listeners.delete(listener);
  }

  /** A number that moves on with every change. */
  static get changes(): number {
    return AppSettings._changes;
  }

  private static _changed(): void {
    AppSettings._changes++;
    for (const listener of AppSettings._listeners) listener();
  }

  // The settings read and written whole

  static get<K extends SettingName>(name: K): SettingValues[K] {
    return AppSettings._values()[name];
  }

  /** Sets the value at once and stores it in the background (a failed write keeps memory's value). */
  static set<K extends SettingName>(name: K, value: SettingValues[K]): void {
    const written = { ...AppSettings._values(), [name]: value };
    AppSettings._compactMode = written.compactMode;
    AppSettings._showBannedCards = written.showBannedCards;
    AppSettings._version = written.version;
    AppSettings._favoriteDecks = written.favoriteDecks;
    void AppSettings._store(Prefs[name] as PrefEntry<SettingValues[K]>, value).catch(() => undefined);
    AppSettings._changed();
  }

  private static _values(): SettingValues {
    return {
      compactMode: AppSettings._compactMode,
      showBannedCards: AppSettings._showBannedCards,
      version: AppSettings._version,
      favoriteDecks: AppSettings._favoriteDecks,
    };
  }

  /** Writes a value under its entry's key; failures are the caller's to handle. */
  private static _store<T>(entry: PrefEntry<T>, value: T): Promise<void> {
    return entry.codec.write(AppSettings._storage, entry.key, value);
  }

  // Loaders

  static loadCurrentDeck(this: void): Deck {
    return Prefs.currentDeck.codec.read(AppSettings._storage, Prefs.currentDeck);
  }

  static loadMyDecks(this: void): Deck[] {
    return Prefs.myDecks.codec.read(AppSettings._storage, Prefs.myDecks);
  }

  static loadFavoriteDecks(this: void): readonly string[] {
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

  /** The deck the editor works on: the very record, changed in place by the editor. */
  static get currentDeck(): Deck {
    return AppSettings._currentDeck;
  }

  /**
   * Makes the deck current and stores it. While it is (or carries the id of) a saved deck, it is that
   * saved entry too, and the saved list is stored with it, so an edit never lives in memory only.
   */
  static async setCurrentDeck(deck: Deck): Promise<void> {
    AppSettings._currentDeck = deck;
    if (AppSettings._linkSaved(deck)) void AppSettings.setMyDecks(AppSettings._myDecks);
    AppSettings._changed();
    try {
      await AppSettings._store(Prefs.currentDeck, deck);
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

  /** Whether a saved deck carries this id. */
  static isSaved(id: string): boolean {
    return AppSettings._myDecks.some((saved) => saved.id === id);
  }

  static saveMyDecks(deck: Deck): void {
    const index = AppSettings._myDecks.findIndex((saved) => saved.id === deck.id);
    if (index < 0) AppSettings._myDecks.splice(0, 0, deck);
    else AppSettings._myDecks[index] = deck;
    void AppSettings.setMyDecks(AppSettings._myDecks);
  }

  static setMyDecks(decks: Deck[]): Promise<void> {
    AppSettings._myDecks = decks;
    AppSettings._changed();
    // Several writes in one task (a save writes the deck and the list) are stored once, as the list
    // stands at the end of the task, which is also the last state.
    AppSettings._myDecksWrite ??= new Promise<void>((resolve) => {
      queueMicrotask(() => {
        AppSettings._myDecksWrite = undefined;
        AppSettings._store(Prefs.myDecks, AppSettings._myDecks)
          .catch(() => {
            // Memory keeps the new list; the next write of the list tries again.
          })
          .finally(resolve);
      });
    });
    return AppSettings._myDecksWrite;
  }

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

  /** Where a saved deck stands in the saved list (for the undo of a delete); -1 when it is not there. */
  static indexOfMyDeck(deck: Deck): number {
    return AppSettings._myDecks.indexOf(deck);
  }

  static getMyDecks(version: string): Deck[] {
    return AppSettings._byVersion(AppSettings._myDecks, version);
  }

  private static _byVersion(decks: readonly Deck[], version: string): Deck[] {
    return decks.filter((deck) => version === ALL_VERSIONS || deck.version === version);
  }

  // Favourites

  /** The ids of the shared decks this player marked as favourite. */
  static get favoriteDecks(): readonly string[] {
    return AppSettings._favoriteDecks;
  }

  static setFavoriteDecks(ids: readonly string[]): void {
    AppSettings.set('favoriteDecks', ids);
  }

  // Options and version

  static get compactMode(): boolean {
    return AppSettings._compactMode;
  }

  static set compactMode(value: boolean) {
    AppSettings.set('compactMode', value);
  }

  static get showBannedCards(): boolean {
    return AppSettings._showBannedCards;
  }

  static set showBannedCards(value: boolean) {
    AppSettings.set('showBannedCards', value);
  }

  /** The game version the app is set to. */
  static get version(): string {
    return AppSettings._version;
  }

  static set version(value: string) {
    AppSettings.set('version', value);
  }

  // Layout

  /** The width one card tile claims in the card grids. */
  static getItemListWidth(): number {
    if (AppSettings.compactMode) return globals.isTablet ? 160 : 120;
    return globals.isTablet ? 220 : 180;
  }
}
