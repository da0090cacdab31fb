/**
 * What the sync engine keeps and what it is given: the records of the shared list and the writes that
 * wait for the server, and the ports through which it reaches the device copy, the deck list service,
 * the account and time. The app plugs IndexedDB and HTTP into these; tests plug in fakes.
 */
import type { DeckListAnswer, FavouriteAnswer, PublishAnswer, SessionAnswer } from '../../../../protocol/api';
import type { DeckQuery } from '../../rules/deck_query';

// The records

/** One confirmed record of the shared list, as the server sent it. */
export interface StoredRecord {
  id: string;
  /** The record as the server sent it; read with the reader's rules when delivered. */
  value: unknown;
  seq: number;
  /** Position in the order of first publication. */
  order: number;
  /** For a list too large to hold whole: when a page the player looked at last held it (ms since 1970). */
  seenAt?: number;
}

/** A write made on this device that the server has not confirmed yet; `key` is its place in the queue. */
export type PendingWrite =
  | { key?: number; kind: 'publish'; id: string; node: unknown }
  | { key?: number; kind: 'favourite'; id: string; on: boolean; rating: number };

export interface CopyMeta {
  seq: number;
  /** False when the copy outgrew its size bound and holds only part of the list. */
  complete: boolean;
  /** When the list was last known to be the server's (ms since 1970); absent in copies made before it was kept. */
  asOf?: number;
  /**
   * The list is too large to hold whole: the copy holds the player's own decks, their favourites and
   * the pages they looked at, and the server answers the queries.
   */
  large?: boolean;
  /** For a large list: the decks of each version (and of "All") when the server last said. */
  totals?: Record<string, number>;
}

/** What the device copy held at start: no meta when it never held a list. */
export interface LoadedCopy {
  meta: CopyMeta | undefined;
  records: StoredRecord[];
  queue: PendingWrite[];
}

// The ports

/** The device copy as the engine uses it. */
export interface CopyStore {
  /** Replaces or adds records and moves the copy's number; `replaceAll` drops every other record. */
  save(changed: StoredRecord[], meta: CopyMeta, replaceAll?: boolean): Promise<void>;
  /** Keeps a write until `dequeue`; answers its key, never a negative number. */
  enqueue(write: PendingWrite): Promise<number>;
  dequeue(key: number): Promise<void>;
}

/** Why a call failed: the server refused it (4xx), or it could not be answered now (offline, 5xx). */
export class TransportError extends Error {
  constructor(
    readonly kind: 'refused' | 'unreachable',
    readonly status: number,
    readonly code: string,
    message: string,
    /** How long the server asked the client to wait before trying again (a 429's Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface StreamHandlers {
  /** The stream is open: every change from now on comes through it. */
  onOpen(): void;
  /** A record changed on the server: its change number and the whole record. */
  onDeck(seq: number, value: unknown): void;
  /** The server cannot replay the changes the stream asked for: the whole list must be fetched. */
  onReset(): void;
  /**
   * The stream broke off: `closed` when it is closed for good (refused, or given up on) and must be
   * opened again; otherwise it is trying to open again by itself.
   */
  onLost(closed: boolean): void;
}

/** What the whole list's call answers: beyond the size line, no decks and `large`. */
export type ListAnswer = DeckListAnswer & { count?: number; large?: boolean };

/** One page of the server's answer to a query. */
export interface QueryAnswer {
  seq: number;
  /** The decks of the query's version, whatever its text and cards. */
  total: number;
  /** The decks that match the query. */
  matched: number;
  decks: unknown[];
  /** The cursor of the next page; null after the last. */
  next: string | null;
}

/** The deck list service. */
export interface DeckTransport {
  /** A new account and its first device (unnamed: the app names it after start). */
  createSession(): Promise<SessionAnswer>;
  /** A fresh token for the account of `token` (which may have expired a while ago). */
  renewSession(token: string): Promise<SessionAnswer>;
  /** The whole list, or with `since` the records changed after that change number. */
  fetchDecks(since?: number): Promise<ListAnswer>;
  /** The records of these ids (those changed after `since`, when given). */
  decksById(ids: readonly string[], since?: number): Promise<{ seq: number; decks: unknown[] }>;
  /** A page of the decks that match the query, after the cursor of the page before. */
  queryDecks(query: DeckQuery, after?: string, limit?: number): Promise<QueryAnswer>;
  /** Whether another deck of the version holds the same cards. */
  checkDuplicate(node: unknown): Promise<boolean>;
  putDeck(token: string, id: string, node: unknown): Promise<PublishAnswer>;
  setFavourite(token: string, id: string, on: boolean): Promise<FavouriteAnswer>;
  /** Follows the changes after `since` until closed. */
  openStream(since: number, handlers: StreamHandlers): { close(): void };
}

/** The account that writes carry. */
export interface WriteAuth {
  /** The account's token, signing in first when there is none yet. */
  token(): Promise<string | undefined>;
  /**
   * The server refused the token: an expired one (`expired`) is exchanged for a fresh one of the same
   * account; any other (the account is unknown, or its tokens were revoked) is forgotten, and the
   * device signs in again.
   */
  renew(expired: boolean): Promise<void>;
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The time of day, in ms since 1970. */
  currentTime(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  currentTime: () => Date.now(),
};

/** Where the engine's internal failures go (the app's error log). */
export type Log = (message: string) => void;
