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

export interface DeckQuery {
  /** A version name; undefined for every version. */
  version: string | undefined;
  /** The name text, lower-cased as the names are; '' matches every name. */
  text: string;
  /** Card names each deck must hold, in any section. */
  cards: readonly string[];
  /**
   * Whether every card asked for is in many decks: the page is then read in its order and each deck
   * looked up in the card index, rather than the card's decks read and sorted.
   */
  commonCards?: boolean;
  sort: DeckQuerySort;
  /** The keys of the last row of the page before. */
  after: readonly (string | number)[] | undefined;
  limit: number;
}

export interface DeckPage {
  seq: number;
  total: number;
  matched: number;
  decks: DeckNode[];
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
  return Buffer.from(JSON.stringify([sort, ...SORT_KEYS[sort].map((key) => key.of(row))])).toString(
    'base64url',
  );
}

/** The keys a cursor holds, or undefined when it is not a cursor of a query in this order. */
export function readCursor(sort: DeckQuerySort, cursor: string): (string | number)[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const keys = SORT_KEYS[sort];
  if (!Array.isArray(value) || value.length !== keys.length + 1 || value[0] !== sort) return undefined;
  const values = value.slice(1) as unknown[];
  const fits = keys.every((key, i) =>
    key.kind === 'number' ? Number.isSafeInteger(values[i]) : typeof values[i] === 'string',
  );
  return fits ? (values as (string | number)[]) : undefined;
}
