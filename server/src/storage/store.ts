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

export type PutResult = { kind: 'ok'; seq: number; deck: DeckNode } | { kind: 'forbidden' };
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
  /** Every deck in the order of first publication. */
  listDecks(): Promise<DeckChanges>;
  /** The decks whose last change came after `seq`, in change order. */
  decksSince(seq: number): Promise<DeckChanges>;
  currentSeq(): Promise<number>;
  /** Publishes or rewrites a deck; only the account that first published it may rewrite it. */
  putDeck(uid: string, node: DeckNode): Promise<PutResult>;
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
