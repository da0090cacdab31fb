/**
 * The settings table: every preference the app keeps on the device, each with its key, how its
 * value is written as text or a truth value, and what it is when nothing readable is stored.
 */
import { DEFAULT_VERSION } from '../../../protocol/versions';
import { globals } from '../globals';
import { Deck } from '../model/deck';
import type { Storage } from '../storage/storage';
import { DeckConverter } from '../model/deck_converter';
import { errorText, LoggerUtil } from '../log/logger_utils';

/** Where text that failed to load is kept, so the next write of the key cannot destroy it. */
export const unreadableKey = (key: string): string => `${key}_UNREADABLE`;

const FAVORITE_SEPARATOR = ';';

/** How one preference is read from and written to the store. */
export interface Codec<T> {
  /** The stored value, or `fallback()` when there is none; raises only where the loader may raise. */
  read(storage: Storage, entry: PrefEntry<T>): T;
  write(storage: Storage, key: string, value: T): Promise<void>;
}

/** One preference: its key, how it is kept, and the value it has when nothing (readable) is stored. */
export interface PrefEntry<T> {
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

const idListCodec: Codec<readonly string[]> = {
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
    // A deck made before the version is loaded takes the version the app starts with.
    fallback: () => Deck.getDefault(DEFAULT_VERSION, globals.userId),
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
    fallback: (): readonly string[] => [],
  } satisfies PrefEntry<readonly string[]>,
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
