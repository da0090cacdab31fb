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
  | { kind: 'store-full' };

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

export interface DeckStore {
  readonly dialect: 'sqlite' | 'postgres';
  /** Reports from now on to `log`. */
  useLog(log: StoreLog): void;
  /** Whether `error` means the database cannot be reached now, rather than a fault of the request. */
  isUnavailable(error: unknown): boolean;
  createAccount(uid: string): Promise<void>;
  hasAccount(uid: string): Promise<boolean>;
  /** Every deck in the order of first publication. */
  listDecks(): Promise<DeckChanges>;
  /** The decks whose last change came after `seq`, in change order; at most `limit` of them. */
  decksSince(seq: number, limit?: number): Promise<DeckChanges>;
  /**
   * One page of the list: the decks after `after` in order of first publication ("published", keyed by
   * that number) or of last change ("changed", keyed by its change number).
   */
  pageDecks(order: 'published' | 'changed', after: number, limit: number): Promise<PagedDeck[]>;
  /** How many decks changed after `seq`, counting no further than `cap`. */
  countChangedSince(seq: number, cap: number): Promise<number>;
  currentSeq(): Promise<number>;
  deckExists(id: string): Promise<boolean>;
  /**
   * Publishes or rewrites a deck; only the account that first published it may rewrite it, and a new
   * deck must fit the caps.
   */
  putDeck(uid: string, node: DeckNode, caps?: DeckCaps): Promise<PutResult>;
  /**
   * Takes one use of the budget `key` (at most `limit` uses in any `windowMs`); answers whether it was
   * within the budget. Every use counts, the refused ones too.
   */
  spend(key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Sets or clears the account's mark; the rating moves only when the mark actually changed. */
  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult>;
  addCrashReports(reports: CrashReport[], keep: number): Promise<void>;
  countCrashReports(): Promise<number>;
  close(): Promise<void>;
}

/** The columns of a deck row that make its record. */
export const DECK_COLUMNS =
  'id, name, description, rating, author, updated_date, created_date, main, side, fusion, version, last_seq';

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

/** The stored record: the author is the writing account, and the rating is the server's own. */
export function storedNode(uid: string, node: DeckNode): DeckNode {
  return { ...node, author: uid };
}

/**
 * A sliding-window budget: the uses of the current fixed window, plus those of the window before it
 * weighted by how much of that window still lies within the last `windowMs`.
 */
export interface BudgetWindow {
  start: number;
  used: number;
  previous: number;
}

export function takeFromWindow(
  window: BudgetWindow | undefined,
  now: number,
  windowMs: number,
): BudgetWindow {
  const start = Math.floor(now / windowMs) * windowMs;
  if (window?.start === start) return { start, used: window.used + 1, previous: window.previous };
  return { start, used: 1, previous: window?.start === start - windowMs ? window.used : 0 };
}

export function withinBudget(window: BudgetWindow, now: number, windowMs: number, limit: number): boolean {
  return window.previous * (1 - (now - window.start) / windowMs) + window.used <= limit;
}
