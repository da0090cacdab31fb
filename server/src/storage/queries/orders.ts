/**
 * Public Decks' queries as both stores answer them: what a query asks, and its four orders. Each order
 * is a list of keys that the rows are ascending in (a descending figure is kept negated in a column of
 * its own), matched by an index of the same columns, so that a page is a seek into the index and the
 * next page starts after the last row's keys: a page never repeats or skips a deck that did not
 * change in between. The cursor of the next page is those keys, opaque to the client.
 */
import type { DeckQuerySort } from '../../../../protocol/api';
import type { DeckNode } from '../../../../protocol/deck_node';
import type { DeckRow } from '../database/deck_rows';
import type { Dialect } from '../database/store_log';
import { Type, type TSchema } from 'typebox';

export interface DeckQuery {
  /** A version name; undefined for every version. */
  version: string | undefined;
  /** The name text, lower-cased as the names are; '' matches every name. */
  text: string;
  /** Card names each deck must hold, in any section. */
  cards: readonly string[];
  /** How the query is read, as its plan says (see `plans.ts`); a query not planned yet has none. */
  plan?: QueryPlan;
  sort: DeckQuerySort;
  /** The keys of the last row of the page before. */
  after: readonly (string | number)[] | undefined;
  limit: number;
}

/**
 * How a query is read: `seek`, no filter, the order's index alone; `indexed`, through the index of
 * its name text (`text`) or of its rarest card (`card`, the first of `cards`), which give few decks,
 * read and then sorted; `scan`, along the order's index after the cursor, a window of decks at most,
 * each matched against the filters.
 */
export type QueryPlan = { read: 'seek' } | { read: 'indexed'; by: 'text' | 'card' } | { read: 'scan' };

export interface DeckPage {
  seq: number;
  total: number;
  /** The matches; with `partial`, those found so far (the decks read for this answer), at least. */
  matched: number;
  /** The count was not read to the end: `matched` is a lower bound. */
  partial?: true;
  decks: DeckNode[];
  /**
   * The cursor of the next page, or null after the last. A page may hold fewer decks than asked (none,
   * even) and still have a next one: the window it read ended before it found them all.
   */
  next: string | null;
}

/** A row of a query's page: its record and the columns the keys are read from. */
export type QueryRow = DeckRow & { published_seq: number | string; trend: number | string };

interface SortKey {
  sql: Record<Dialect, string>;
  of(row: QueryRow): string | number;
  kind: 'string' | 'number';
}

// PostgreSQL compares text by its collation unless told; "C" is byte order, as SQLite's.
const KEYS = {
  name: { sql: { sqlite: 'name', postgres: 'name COLLATE "C"' }, of: (row) => row.name, kind: 'string' },
  id: { sql: { sqlite: 'id', postgres: 'id COLLATE "C"' }, of: (row) => row.id, kind: 'string' },
  rating: {
    sql: { sqlite: 'by_rating', postgres: 'by_rating' },
    of: (row) => -Number(row.rating),
    kind: 'number',
  },
  published: {
    sql: { sqlite: 'by_newest', postgres: 'by_newest' },
    of: (row) => -Number(row.published_seq),
    kind: 'number',
  },
  trend: {
    sql: { sqlite: 'by_trend', postgres: 'by_trend' },
    of: (row) => -Number(row.trend),
    kind: 'number',
  },
} satisfies Record<string, SortKey>;

export const SORT_KEYS: Record<DeckQuerySort, readonly SortKey[]> = {
  name: [KEYS.name, KEYS.id],
  rating: [KEYS.rating, KEYS.name, KEYS.id],
  newest: [KEYS.published],
  trending: [KEYS.trend, KEYS.rating, KEYS.name, KEYS.id],
};

/** The cursor of the page after `row`: the sort and the row's keys, opaque to the client. */
export function cursorAfter(sort: DeckQuerySort, row: QueryRow): string {
  return cursorOfKeys(
    sort,
    SORT_KEYS[sort].map((key) => key.of(row)),
  );
}

/** The cursor of the page after the deck whose keys (in the order's keys) are `keys`. */
export function cursorOfKeys(sort: DeckQuerySort, keys: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify([sort, ...keys])).toString('base64url');
}

/** A cursor's text as the address carries it: at most this long. */
export const CURSOR_LENGTH = 1000;

/** What a cursor holds, or undefined when it is not base64url of JSON at all. */
export function decodeCursor(cursor: string): unknown {
  try {
    return JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** A key's value in a cursor: a whole number that both databases keep exactly, or a text. */
const keyValue = (kind: SortKey['kind']) =>
  kind === 'number'
    ? Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })
    : Type.String({ maxLength: CURSOR_LENGTH });

/**
 * What a cursor of each order holds: its order, and a value of the right kind for each key. Checked
 * (with its texts' well-formedness) before a store sees it, the same on both.
 */
export const CURSOR_SCHEMAS = Object.fromEntries(
  Object.entries(SORT_KEYS).map(([sort, keys]) => [
    sort,
    Type.Tuple([Type.Literal(sort), ...keys.map((key) => keyValue(key.kind))]),
  ]),
) as unknown as Record<DeckQuerySort, TSchema>;
