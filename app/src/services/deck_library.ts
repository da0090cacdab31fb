/**
 * The player's deck library: the deck being edited (the current deck), the saved decks and the ids of
 * the shared decks marked as favourite, kept on the device under "CURRENT_DECK", "MY_DECKS" and
 * "FAVORITE_DECKS" in the formats players' devices hold. One schema (`LIBRARY`) describes all of it;
 * `get` answers it as one record, `write` changes parts of it, `subscribe` tells every change.
 *
 * Room to grow: a further part is one more entry of the schema, under a key of its own, with no change
 * to the parts that are here (the versions saves replaced are kept apart, by whoever follows the
 * saves: `subscribeSaves`, so that a start never reads them). Every change says which
 * parts it wrote and where it came from, so that whatever keeps the library in step elsewhere (the
 * player's other devices) can send the changes made here and write its own in as `'remote'` ones,
 * which it then does not send back. Decks are immutable records, kept by id.
 */
import { ALL_VERSIONS, DEFAULT_VERSION } from '../../../protocol/versions';
import { errorText, LoggerUtil } from '../log/logger_utils';
import { Deck } from '../model/deck';
import type { Storage } from '../storage/storage';
import { PersistedStore, type ChangeOrigin, type Schema, type StoreListener } from './persisted_store';
import { deckCodec, deckListCodec, idListCodec } from './pref_codecs';

export interface LibraryState {
  /** The deck the editor works on; while it carries the id of a saved deck, it is that saved deck. */
  readonly currentDeck: Deck;
  /** The saved decks, newest first. */
  readonly myDecks: readonly Deck[];
  /** Ids of the shared decks the player marked as favourite. */
  readonly favoriteDecks: readonly string[];
}

export type LibraryListener = StoreListener<LibraryState>;

/** A save of a deck by the player: the deck as saved, and the version it replaced (none for a new deck). */
export interface DeckSave {
  readonly deck: Deck;
  readonly replaced: Deck | undefined;
}

export type SaveListener = (save: DeckSave) => void;

/** Saves made before anyone follows them (the history loads after the menu) wait, up to this many. */
const HELD_SAVES = 200;

/**
 * The library's parts as they are kept on the device, in the order they are read; a new default deck
 * is made by `author` (the account's id, once signed in).
 */
export const librarySchema = (author: () => string | undefined): Schema<LibraryState> => ({
  currentDeck: {
    key: 'CURRENT_DECK',
    name: 'CurrentDeck',
    codec: deckCodec,
    // A deck made before the settings are read takes the version the app starts with.
    fallback: () => Deck.getDefault(DEFAULT_VERSION, author()),
    onWriteError: (error) => LoggerUtil.e(`setCurrentCard ${errorText(error)}`),
  },
  myDecks: { key: 'MY_DECKS', name: 'MyDecks', codec: deckListCodec, fallback: () => [] },
  favoriteDecks: { key: 'FAVORITE_DECKS', name: 'FavoriteDecks', codec: idListCodec, fallback: () => [] },
});

const withId = (decks: readonly Deck[], id: string): number => decks.findIndex((deck) => deck.id === id);

/** The list with the deck at `index` in place of the one there. */
const replaced = (decks: readonly Deck[], index: number, deck: Deck): Deck[] =>
  decks.map((saved, at) => (at === index ? deck : saved));

export class DeckLibrary {
  private readonly store: PersistedStore<LibraryState>;
  private readonly saveListeners = new Set<SaveListener>();
  private heldSaves: DeckSave[] = [];

  constructor(author: () => string | undefined = () => undefined) {
    this.store = new PersistedStore(librarySchema(author), 'DeckLibrary');
  }

  /** Reads the library once. A saved deck that was being edited is one deck with the current deck again. */
  init(storage: Storage): Promise<boolean> {
    const loaded = this.store.init(storage);
    const { currentDeck, myDecks } = this.store.get();
    const index = withId(myDecks, currentDeck.id);
    if (index >= 0) {
      void this.store.write({ myDecks: replaced(myDecks, index, currentDeck) });
    }
    return Promise.resolve(loaded);
  }

  get(): LibraryState {
    return this.store.get();
  }

  /** Changes parts of the library at once and stores them; `origin` tells the subscribers where the change came from. */
  write(patch: Partial<LibraryState>, origin: ChangeOrigin = 'device'): Promise<void> {
    return this.store.write(patch, origin);
  }

  /** Calls `listener` after every change; answers the unsubscribe. */
  readonly subscribe = (listener: LibraryListener): (() => void) => this.store.subscribe(listener);

  // The current deck

  get currentDeck(): Deck {
    return this.get().currentDeck;
  }

  /**
   * Makes the deck current and stores it. While it carries the id of a saved deck it is that saved
   * deck too, and the saved list is stored with it, so an edit never lives in memory only.
   */
  setCurrentDeck(deck: Deck): Promise<void> {
    const { myDecks } = this.get();
    const index = withId(myDecks, deck.id);
    return this.write(
      index < 0 ? { currentDeck: deck } : { currentDeck: deck, myDecks: replaced(myDecks, index, deck) },
    );
  }

  // The saved decks

  /** Whether a saved deck carries this id. */
  /** The saved deck of this id, if there is one. */
  savedDeck(id: string): Deck | undefined {
    return this.get().myDecks.find((deck) => deck.id === id);
  }

  isSaved(id: string): boolean {
    return withId(this.get().myDecks, id) >= 0;
  }

  /**
   * Saves the deck: in place of the saved deck of its id, or first when it is new; the current deck
   * of that id is the saved deck, so it takes the save too. `before` is the version the save
   * replaces, when the caller knows it better than the list (the editor changes the saved deck as
   * the player edits, so its last save is what a new save replaces); by default the saved deck.
   */
  saveMyDecks(deck: Deck, before?: Deck): void {
    const { myDecks, currentDeck } = this.get();
    const index = withId(myDecks, deck.id);
    const saved = index < 0 ? [deck, ...myDecks] : replaced(myDecks, index, deck);
    void this.write(currentDeck.id === deck.id ? { myDecks: saved, currentDeck: deck } : { myDecks: saved });
    this.tellSave({ deck, replaced: before ?? myDecks[index] });
  }

  /** Calls `listener` after every save, first with the saves no one has followed yet; answers the unsubscribe. */
  subscribeSaves(listener: SaveListener): () => void {
    const held = this.heldSaves;
    this.heldSaves = [];
    this.saveListeners.add(listener);
    for (const save of held) listener(save);
    return () => this.saveListeners.delete(listener);
  }

  private tellSave(save: DeckSave): void {
    if (this.saveListeners.size === 0) {
      this.heldSaves = [...this.heldSaves, save].slice(-HELD_SAVES);
      return;
    }
    for (const listener of this.saveListeners) listener(save);
  }

  /** Deletes the saved deck of the deck's id; the list is stored also when none had it. */
  deleteMyDeck(deck: Deck): void {
    void this.write({ myDecks: this.get().myDecks.filter((saved) => saved.id !== deck.id) });
  }

  /** Puts a deck back at its place in the saved list (the undo of a delete); nothing when it is there. */
  insertMyDeck(deck: Deck, index: number): void {
    const { myDecks } = this.get();
    if (withId(myDecks, deck.id) >= 0) return;
    const at = Math.max(0, Math.min(index, myDecks.length));
    void this.write({ myDecks: [...myDecks.slice(0, at), deck, ...myDecks.slice(at)] });
  }

  /** Where the saved deck of the deck's id stands (for the undo of a delete); -1 when it is not saved. */
  indexOfMyDeck(deck: Deck): number {
    return withId(this.get().myDecks, deck.id);
  }

  /** The saved decks of a version, or every saved deck for "All", in the saved list's order. */
  getMyDecks(version: string): Deck[] {
    return this.get().myDecks.filter((deck) => version === ALL_VERSIONS || deck.version === version);
  }

  // The favourites

  /** The ids of the shared decks this player marked as favourite. */
  get favoriteDecks(): readonly string[] {
    return this.get().favoriteDecks;
  }

  isFavourite(id: string): boolean {
    return this.favoriteDecks.includes(id);
  }

  setFavoriteDecks(ids: readonly string[]): void {
    void this.write({ favoriteDecks: ids });
  }
}
