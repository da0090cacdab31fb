/**
 * What the private sync (an account's saved decks, current deck and favourites kept on the server)
 * keeps and what it is given: its state on the device, the calls of the server's private decks, and
 * the library it keeps in step. The app plugs localStorage, HTTP and the deck library into these;
 * tests plug in fakes.
 */
import type { Deck } from '../../model/deck';
import type { Clock, Log, WriteAuth } from './contract';

/** One saved deck as the server holds it: `deck` null for a deck deleted there. */
export interface PrivateDeckChange {
  readonly id: string;
  readonly rev: number;
  readonly deck: unknown;
}

/** The account's private state changed after the change number asked for. */
export interface PrivateAnswer {
  readonly seq: number;
  readonly decks: readonly PrivateDeckChange[];
  readonly current?: { readonly rev: number; readonly deck: unknown } | undefined;
  readonly favourites?: readonly string[] | undefined;
  /** The change number of the account's newest kept deck version. */
  readonly historySeq?: number | undefined;
}

/** A write the server took: the item's new revision, and the account's change number after it. */
export interface PrivateWriteAnswer {
  readonly rev: number;
  readonly seq: number;
}

/** The server holds a newer revision than the write was based on: its revision and its deck (null: deleted). */
export class PrivateConflict extends Error {
  constructor(
    readonly rev: number,
    readonly deck: unknown,
  ) {
    super('the server holds a newer version');
    this.name = 'PrivateConflict';
  }
}

/** The server's private decks; refusals throw `TransportError`, a stale base throws `PrivateConflict`. */
export interface PrivateTransport {
  fetchPrivate(token: string, since: number): Promise<PrivateAnswer>;
  putPrivateDeck(token: string, id: string, deck: unknown, baseRev: number): Promise<PrivateWriteAnswer>;
  deletePrivateDeck(token: string, id: string, baseRev: number): Promise<PrivateWriteAnswer>;
  putCurrent(token: string, deck: unknown, baseRev: number): Promise<PrivateWriteAnswer>;
}

/** A change of this device waiting to be sent: a saved deck (its latest form is sent), a delete, the current deck. */
export type PrivateOp =
  | { readonly kind: 'save'; readonly id: string }
  | { readonly kind: 'delete'; readonly id: string }
  /** `join`: the first write of a device that joined the account, which takes the account's current deck when it has one. */
  | { readonly kind: 'current'; readonly join?: boolean };

/** What the private sync keeps on the device for one account. */
export interface PrivateState {
  readonly uid: string;
  /** The account's private change number this device has seen everything up to. */
  seq: number;
  /** The server's revision of each deck as this device last knew it. */
  revs: Record<string, number>;
  currentRev: number;
  /** The changes waiting to be sent, oldest first. */
  queue: PrivateOp[];
}

export interface PrivateStateStore {
  load(uid: string): PrivateState | undefined;
  save(state: PrivateState): void;
}

/** The library as the private sync sees it. */
export interface LibraryParts {
  readonly currentDeck: Deck;
  readonly myDecks: readonly Deck[];
  readonly favoriteDecks: readonly string[];
}

export interface LibraryChange {
  readonly state: LibraryParts;
  readonly previous: LibraryParts;
  readonly origin: 'device' | 'remote';
}

export interface PrivateLibrary {
  get(): LibraryParts;
  /** Changes made here are `remote`: the sync does not send them back. */
  write(patch: Partial<LibraryParts>, origin: 'remote'): void;
  subscribe(listener: (change: LibraryChange) => void): () => void;
}

export interface PrivateSyncOptions {
  transport: PrivateTransport;
  auth: WriteAuth;
  library: PrivateLibrary;
  store: PrivateStateStore;
  /** The name this device gives itself: a copy kept in a conflict is named after it. */
  deviceName: string;
  /** Favourite marks of this device the server has not confirmed yet (they go by the shared list's queue). */
  favouriteWaits?: () => readonly { readonly id: string; readonly on: boolean }[];
  /** The server said the device of `token` was removed from its account. */
  onRemoved?: (token: string) => void;
  /** The account's newest kept deck version is at this change number (see `VersionSync`). */
  onHistorySeq?: (seq: number) => void;
  /** A new id for a copy kept in a conflict. */
  newId: () => string;
  clock?: Clock;
  log: Log;
}
