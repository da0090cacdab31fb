/**
 * What a saved deck's history keeps on the device and what it exchanges with the account's server:
 * the versions, each made by one save and known everywhere by its id. The app plugs IndexedDB and
 * HTTP into these; tests plug in fakes.
 */

/** One saved version of a deck as this device keeps it. */
export interface StoredVersion {
  readonly id: string;
  readonly deckId: string;
  /** When the version was saved, in ms since 1970. */
  readonly savedAt: number;
  /** The deck as it was then, in its kept JSON form (tags included). */
  readonly deck: unknown;
  /** Whether the account's server is still to be given it. */
  readonly unsent: boolean;
}

/** The versions on the device: only ever read for one deck at a time, or for the ones to send. */
export interface VersionStore {
  /** The deck's versions, in no order. */
  versionsOf(deckId: string): Promise<StoredVersion[]>;
  /** Writes versions (a version of the same id is replaced) and deletes others, in one go. */
  change(put: readonly StoredVersion[], drop: readonly string[]): Promise<void>;
  /** Deletes every version of the deck, answering them. */
  takeOut(deckId: string): Promise<StoredVersion[]>;
  /** The decks of which some version is still to be sent. */
  unsentDecks(): Promise<string[]>;
  /** Every deck of which a version is kept. */
  decks(): Promise<string[]>;
  /** Marks every version as still to be sent (the device now serves another account). */
  markAllUnsent(): Promise<void>;
  /** The account the history was last exchanged with, and its change number seen. */
  seen(): Promise<{ uid: string; seq: number } | undefined>;
  setSeen(seen: { uid: string; seq: number }): Promise<void>;
}

/** One version as the server answers it. */
export interface ServerVersion {
  readonly deckId: string;
  readonly seq: number;
  readonly version: { readonly id: string; readonly savedAt: number; readonly deck: unknown };
}

/** The account's kept versions on the server; refusals throw `TransportError`. */
export interface HistoryTransport {
  putHistory(
    token: string,
    deckId: string,
    versions: readonly { id: string; savedAt: number; deck: unknown }[],
  ): Promise<{ seq: number }>;
  fetchHistory(token: string, since: number): Promise<{ versions: readonly ServerVersion[]; more: boolean }>;
}
