/**
 * Public Decks' queries as both stores answer them: the filters (version, a name text, cards), the
 * four orders, and keyset paging. Each order is a list of keys that the rows are ascending in (a
 * descending figure is kept negated in a column of its own), matched by an index of the same columns, so that a page
 * is a seek into the index and the next page starts after the last row's keys: a page never repeats
 * or skips a deck that did not change in between.
 */
import type { DeckNode } from '../../../protocol/deck_node';
import { nodeOfRow, type DeckRow } from './store';

export type QuerySort = 'name' | 'rating' | 'newest' | 'trending';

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
  sort: QuerySort;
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

/** The favourites counted as trending are those set within this time and still set. */
export const TREND_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** Favourites grow older than the trend's window without a write: the trends are recounted this often. */
const TRENDS_RECOUNTED_EVERY_MS = 60_000;

type Dialect = 'sqlite' | 'postgres';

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

const SORT_KEYS: Record<QuerySort, readonly SortKey[]> = {
  name: [KEYS.name, KEYS.id],
  rating: [KEYS.rating, KEYS.name, KEYS.id],
  newest: [KEYS.published],
  trending: [KEYS.trend, KEYS.rating, KEYS.name, KEYS.id],
};

/** The cursor of the page after `row`: the sort and the row's keys, opaque to the client. */
export function cursorAfter(sort: QuerySort, row: QueryRow): string {
  return Buffer.from(JSON.stringify([sort, ...SORT_KEYS[sort].map((key) => key.of(row))])).toString(
    'base64url',
  );
}

/** The keys a cursor holds, or undefined when it is not a cursor of a query in this order. */
export function readCursor(sort: QuerySort, cursor: string): (string | number)[] | undefined {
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

/** A statement's text and its parameters, in the dialect's placeholders. */
export interface Statement {
  text: string;
  params: unknown[];
}

/** `%` and `_` stand for themselves in a LIKE pattern. */
const likeText = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The trigram index finds no text shorter than three characters: those are matched by a scan. */
const TRIGRAM = 3;

/**
 * How a filter is read: `indexed` through the index tables (the name's trigrams, the cards' decks:
 * cheap when they match few decks), `scanned` deck by deck as an order walks past them.
 */
type FilterMode = 'indexed' | 'scanned';

function filters(dialect: Dialect, query: DeckQuery, params: unknown[], mode: FilterMode): string[] {
  const param = (value: unknown): string => {
    params.push(value);
    return dialect === 'sqlite' ? '?' : `$${params.length}`;
  };
  const where: string[] = [];
  if (query.version !== undefined) where.push(`version = ${param(query.version)}`);
  if (query.text !== '') {
    if (dialect === 'postgres') {
      where.push(`name_lower LIKE ${param(`%${likeText(query.text)}%`)}`);
    } else {
      if (mode === 'indexed' && Array.from(query.text).length >= TRIGRAM)
        where.push(
          `published_seq IN (SELECT rowid FROM deck_names WHERE deck_names MATCH ${param(`"${query.text.replaceAll('"', '""')}"`)})`,
        );
      where.push(`instr(name_lower, ${param(query.text)}) > 0`);
    }
  }
  if (query.cards.length > 0) {
    if (mode === 'scanned' || query.commonCards === true)
      for (const card of query.cards)
        where.push(
          `EXISTS (SELECT 1 FROM deck_cards WHERE card = ${param(card)} AND deck = decks.published_seq)`,
        );
    else
      where.push(
        `published_seq IN (${query.cards.map((card) => `SELECT deck FROM deck_cards WHERE card = ${param(card)}`).join(' INTERSECT ')})`,
      );
  }
  return where;
}

const whereClause = (where: string[]): string => (where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`);

function cursorClause(dialect: Dialect, query: DeckQuery, params: unknown[]): string[] {
  if (query.after === undefined) return [];
  const keys = SORT_KEYS[query.sort].map((key) => key.sql[dialect]);
  const values = query.after.map((value) => {
    params.push(value);
    return dialect === 'sqlite' ? '?' : `$${params.length}`;
  });
  return [keys.length === 1 ? `${keys[0]} > ${values[0]}` : `(${keys.join(', ')}) > (${values.join(', ')})`];
}

const limitOf = (dialect: Dialect, params: unknown[], value: unknown): string => {
  params.push(value);
  return dialect === 'sqlite' ? '?' : `$${params.length}`;
};

/** The page's rows: the matching decks after the cursor, in the order's keys, one beyond the page. */
export function pageStatement(dialect: Dialect, columns: string, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const where = [...filters(dialect, query, params, 'indexed'), ...cursorClause(dialect, query, params)];
  const keys = SORT_KEYS[query.sort].map((key) => key.sql[dialect]).join(', ');
  const limit = limitOf(dialect, params, query.limit + 1);
  return {
    text: `SELECT ${columns}, published_seq, trend FROM decks ${whereClause(where)} ORDER BY ${keys} LIMIT ${limit}`,
    params,
  };
}

/** The decks an order walk looks at before the page is read through the indexes instead. */
export const PAGE_WINDOW = 1000;

/**
 * The page as the first `PAGE_WINDOW` decks after the cursor in the order hold it: for a filter that
 * many decks pass (a common word, a card in most decks), walking the order finds a page at once where
 * the indexes would read and sort every match. Whole when it holds a page and one more; otherwise the
 * indexed page is read.
 */
export function windowStatement(dialect: Dialect, columns: string, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const inner = [
    ...(query.version === undefined ? [] : [`version = ${limitOf(dialect, params, query.version)}`]),
    ...cursorClause(dialect, query, params),
  ];
  const keys = SORT_KEYS[query.sort].map((key) => key.sql[dialect]).join(', ');
  const window = limitOf(dialect, params, PAGE_WINDOW);
  const outer = filters(dialect, { ...query, version: undefined }, params, 'scanned');
  const limit = limitOf(dialect, params, query.limit + 1);
  return {
    text: `SELECT ${columns}, published_seq, trend FROM (SELECT * FROM decks ${whereClause(inner)} ORDER BY ${keys} LIMIT ${window}) AS decks
      ${whereClause(outer)} ORDER BY ${keys} LIMIT ${limit}`,
    params,
  };
}

/** How many decks match the query's filters (the cursor aside), counted through the indexes. */
export function matchedStatement(dialect: Dialect, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const where = filters(dialect, { ...query, commonCards: false }, params, 'indexed');
  return { text: `SELECT COUNT(*) AS n FROM decks ${whereClause(where)}`, params };
}

/** A card in more decks than this share of the list is common (see `DeckQuery.commonCards`). */
export const COMMON_CARD_SHARE = 0.02;

/** How many decks hold a card: one count of its entries in the card index. */
export const cardDecks = (dialect: Dialect): string =>
  `SELECT COUNT(*) AS n FROM deck_cards WHERE card = ${dialect === 'sqlite' ? '?' : '$1'}`;

/**
 * The query as it is best read, knowing how many decks hold each of its cards and the list's size:
 * its cards are looked up deck by deck when a name text narrows it first or when every card is common.
 */
export function planned(query: DeckQuery, cardDecks: readonly number[], decks: number): DeckQuery {
  if (query.cards.length === 0) return query;
  const byText = Array.from(query.text).length >= TRIGRAM;
  return { ...query, commonCards: byText || Math.min(...cardDecks) > COMMON_CARD_SHARE * decks };
}

/** The matches' count when the card index alone answers it: one card, and nothing else asked. */
export const countedByCard = (query: DeckQuery, cardDecks: readonly number[]): number | undefined =>
  query.cards.length === 1 && query.text === '' && query.version === undefined ? cardDecks[0] : undefined;

/** Whether the query narrows the decks of its version at all. */
export const narrows = (query: DeckQuery): boolean => query.text !== '' || query.cards.length > 0;

/** The answer's page from the rows read one beyond the page: whether there is a next page is known. */
export function pageOf(query: DeckQuery, rows: QueryRow[]): { decks: DeckNode[]; next: string | null } {
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  return {
    decks: page.map(nodeOfRow),
    next: rows.length > query.limit && last !== undefined ? cursorAfter(query.sort, last) : null,
  };
}

/**
 * When a trending query should recount the trends first: at most once in `TRENDS_RECOUNTED_EVERY_MS`
 * of the store's clock; answers the cutoff of the favourites that still count, or undefined.
 */
export class TrendRecounts {
  private at = Number.NEGATIVE_INFINITY;

  due(query: DeckQuery, now: number): number | undefined {
    if (query.sort !== 'trending' || now - this.at < TRENDS_RECOUNTED_EVERY_MS) return undefined;
    this.at = now;
    return now - TREND_WINDOW_MS;
  }
}

/** How many decks a version holds. */
export const versionCount = (dialect: Dialect): string =>
  `SELECT COUNT(*) AS n FROM decks WHERE version = ${dialect === 'sqlite' ? '?' : '$1'}`;

/** Recounts the trend of every deck counted as trending: favourites that grew older leave it. */
export function trendRecount(dialect: Dialect): string {
  const cutoff = dialect === 'sqlite' ? '@cutoff' : '$1';
  const count = `(SELECT COUNT(*) FROM favourites f WHERE f.deck_id = decks.id AND f.set_at > ${cutoff})`;
  return `UPDATE decks SET trend = ${count}, by_trend = -${count} WHERE trend <> 0`;
}

/**
 * Counts of the list as of one change number, by what they count: the pages of one search, and the
 * searches of players typing the same text, count it once while the list stands still: every change
 * to the list takes a new number, which drops them. (On SQLite the number and the count come from one
 * transaction; on PostgreSQL a count may already hold a change committed meanwhile, until the next
 * number.) A store keeps counts (`number`) or counts under way (`Promise<number>`, shared by the
 * queries that ask meanwhile).
 */
export class CountCache<T> {
  private readonly counts = new Map<string, T>();
  private seq = -1;

  constructor(private readonly size = 1000) {}

  get(seq: number, key: readonly unknown[], count: () => T): T {
    if (seq !== this.seq) {
      this.counts.clear();
      this.seq = seq;
    }
    const name = JSON.stringify(key);
    const known = this.counts.get(name);
    if (known !== undefined) return known;
    const value = count();
    if (this.counts.size >= this.size) this.counts.delete(this.counts.keys().next().value ?? '');
    this.counts.set(name, value);
    return value;
  }

  /** Forgets a count that failed, so that the next asker counts again. */
  forget(key: readonly unknown[]): void {
    this.counts.delete(JSON.stringify(key));
  }
}
