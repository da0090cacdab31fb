/**
 * How each kind of preference is kept on the device: the codecs of a deck, a deck list, a list of ids,
 * a truth value and a text, and the entry that ties a value to its key and its fallback. The formats
 * are those players' devices already hold, and must not change.
 */
import { Deck } from '../model/deck';
import { DeckConverter } from '../model/deck_converter';
import type { Storage } from '../storage/storage';
import { errorText, LoggerUtil } from '../log/logger_utils';

/** Where text that failed to load is kept, so the next write of the key cannot destroy it. */
export const unreadableKey = (key: string): string => `${key}_UNREADABLE`;

const ID_SEPARATOR = ';';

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
  /** A failed write: the value stays in memory; without this it is dropped silently. */
  readonly onWriteError?: (error: unknown) => void;
}

/** Keeps text that could not be read under its backup key; an empty text never replaces a backup. */
function keepUnreadable(storage: Storage, key: string, text: string): void {
  if (text === '') return;
  storage.setString(unreadableKey(key), text).catch((error: unknown) => {
    LoggerUtil.e(`keepUnreadable ${key} ${errorText(error)}`);
  });
}

/** A deck in its JSON object form. */
export const deckCodec: Codec<Deck> = {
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

/** Decks in the JSON list form, in list order. */
export const deckListCodec: Codec<readonly Deck[]> = {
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

/** Ids joined with ";", no blanks, no trailing separator; "" for none. */
export const idListCodec: Codec<readonly string[]> = {
  read(storage, entry) {
    try {
      const text = storage.getString(entry.key) ?? '';
      return text === '' ? entry.fallback() : text.split(ID_SEPARATOR);
    } catch {
      return entry.fallback();
    }
  },
  write: (storage, key, ids) => storage.setString(key, ids.join(ID_SEPARATOR)),
};

// The options do not catch: a value of the other type raises, and the store's `init` answers false.
export const boolCodec: Codec<boolean> = {
  read: (storage, entry) => storage.getBool(entry.key) ?? entry.fallback(),
  write: (storage, key, value) => storage.setBool(key, value),
};

export const textCodec: Codec<string> = {
  read: (storage, entry) => storage.getString(entry.key) ?? entry.fallback(),
  write: (storage, key, value) => storage.setString(key, value),
};
