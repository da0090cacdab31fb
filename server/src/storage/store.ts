/**
 * The deck list service's storage, one interface over SQLite and PostgreSQL.
 *
 * Every change (a publication, a favourite set or cleared) takes the next number of one gapless
 * sequence inside its own transaction. The counter row is locked until commit, so changes commit in
 * the order of their numbers: a reader that has seen change N misses nothing by asking for what
 * came after N.
 */
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import type { StreamSlots } from '../push/open_streams';
import type { BudgetUse, GrantedUse } from './budgets';
import type { DeckCards } from './deck_keys';
import type { DeckPage, DeckQuery } from './deck_query';

export interface DeckChanges {
  /** The change number this answer is current to. */
  seq: number;
  /** Each deck with the number of its last change. */
  decks: { seq: number; deck: DeckNode }[];
}

export type PutResult =
  | { kind: 'ok'; seq: number; deck: DeckNode }
  | { kind: 'forbidden' }
  /** The account has published `DeckCaps.perAccount` decks. */
  | { kind: 'account-full' }
  /** The list holds `DeckCaps.total` decks. */
  | { kind: 'store-full' }
  /** Another deck of the list holds the same cards. */
  | { kind: 'duplicate' };

/** The most decks a new publication may find: of its account, and in the whole list. */
export interface DeckCaps {
  perAccount: number;
  total: number;
}

/** No caps, for callers that seed a store directly. */
export const NO_CAPS: DeckCaps = { perAccount: Number.MAX_SAFE_INTEGER, total: Number.MAX_SAFE_INTEGER };

/** One deck of a page of the list, with the key its page is ordered by. */
export interface PagedDeck {
  key: number;
  deck: DeckNode;
}
export type FavouriteResult = { kind: 'ok'; rating: number; seq: number | undefined } | { kind: 'not-found' };

/** Where a store reports the faults it recovers from by itself (the server's log). */
export interface StoreLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export const silentLog: StoreLog = { warn: () => undefined, error: () => undefined };

/** How many crash reports the store keeps in all; beyond it, the largest senders' oldest go first. */
export interface CrashKeep {
  total: number;
}

/** A crash report as kept, with the key of its sender (never the sender's address itself). */
export interface StoredCrashReport {
  receivedAt: string;
  sender: string;
  fatal: boolean;
  error: string;
  stack: string | null;
  log: string[];
  appVersion: string | null;
  userAgent: string | null;
}

export interface DeckStore {
  readonly dialect: 'sqlite' | 'postgres';
  /** Reports from now on to `log`. */
  useLog(log: StoreLog): void;
  /** Whether `error` means the database cannot be reached now, rather than a fault of the request. */
  isUnavailable(error: unknown): boolean;
  /**
   * Calls `onCommit` soon after changes were committed: this instance's own, and on a database that
   * other instances share, theirs too.
   */
  watchCommits(onCommit: () => void): Promise<void>;
  createAccount(uid: string): Promise<void>;
  /** The key version the account's tokens must carry; undefined when the store has no such account. */
  keyVersion(uid: string): Promise<number | undefined>;
  /**
   * Ends every token of the account issued so far, by moving its key version on; answers the new
   * version, or undefined when the store has no such account.
   */
  revokeTokens(uid: string): Promise<number | undefined>;
  /** Every deck in the order of first publication. */
  listDecks(): Promise<DeckChanges>;
  /** The decks whose last change came after `seq`, in change order; at most `limit` of them. */
  decksSince(seq: number, limit?: number): Promise<DeckChanges>;
  /**
   * One page of the list: the decks after `after` in order of first publication ("published", keyed by
   * that number) or of last change ("changed", keyed by its change number).
   */
  pageDecks(order: 'published' | 'changed', after: number, limit: number): Promise<PagedDeck[]>;
  /** The records of those of `ids` that the list holds, only those changed after `since` when given. */
  decksById(ids: readonly string[], since?: number): Promise<DeckChanges>;
  /** One page of Public Decks' query, with the counts. */
  queryDecks(query: DeckQuery): Promise<DeckPage>;
  /** How many decks the list holds. */
  countDecks(): Promise<number>;
  /** Whether a deck of the list, whatever its id, holds the same cards. */
  holdsCards(cards: DeckCards): Promise<boolean>;
  /** How many decks changed after `seq`, counting no further than `cap`. */
  countChangedSince(seq: number, cap: number): Promise<number>;
  currentSeq(): Promise<number>;
  deckExists(id: string): Promise<boolean>;
  /**
   * Publishes or rewrites the deck `id`; only the account that first published it may rewrite it, and a
   * new deck must fit the caps.
   */
  putDeck(uid: string, id: string, node: DeckNode, caps?: DeckCaps): Promise<PutResult>;
  /**
   * Takes one use of the budget `key`: at most `limit` uses in any `windowMs` (a sliding window). A
   * refused use is not counted.
   */
  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse>;
  /** Gives a granted use back, for a call that the budget let through but that was then refused. */
  refund(key: string, use: GrantedUse): Promise<void>;
  /** Sets or clears the account's mark; the rating moves only when the mark actually changed. */
  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult>;
  /** Places for open change streams per client address, across the instances that share this store. */
  readonly streamSlots: StreamSlots;
  /** Keeps the reports of one sender; beyond `keep.total` in all, trims the senders holding the most. */
  addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void>;
  /** The kept reports, oldest first. */
  crashReports(): Promise<StoredCrashReport[]>;
  countCrashReports(): Promise<number>;
  close(): Promise<void>;
}

/** The columns of a deck row that make its record. */
export const DECK_COLUMNS =
  'id, name, description, rating, author, updated_date, created_date, main, side, fusion, version, last_seq';

/** Decks stored before the list kept its index columns, oldest first, a page at a time. */
export const UNINDEXED_DECKS = `SELECT ${DECK_COLUMNS}, published_seq FROM decks WHERE name_lower IS NULL ORDER BY published_seq LIMIT 500`;

/** A deck row as both stores keep it. */
export interface DeckRow {
  id: string;
  name: string;
  description: string | null;
  rating: number | string;
  author: string | null;
  updated_date: string | null;
  created_date: string | null;
  main: string;
  side: string;
  fusion: string;
  version: string;
  last_seq: number | string;
}

export function nodeOfRow(row: DeckRow): DeckNode {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    rating: Number(row.rating),
    author: row.author,
    updatedDate: row.updated_date,
    createdDate: row.created_date,
    main: JSON.parse(row.main) as string[],
    side: JSON.parse(row.side) as string[],
    fusion: JSON.parse(row.fusion) as string[],
    version: row.version,
  };
}

export const changesOf = (seq: number, rows: DeckRow[]): DeckChanges => ({
  seq,
  decks: rows.map((row) => ({ seq: Number(row.last_seq), deck: nodeOfRow(row) })),
});

/** The stored record of deck `id`: the author is the writing account, and the rating is the server's own. */
export function storedNode(uid: string, id: string, node: DeckNode): DeckNode {
  return { ...node, id, author: uid };
}

/** The clock of a store: budgets and the times it records. Tests give one of their own. */
export type Clock = () => number;
