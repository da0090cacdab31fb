/**
 * The SQL of Public Decks' queries, in each dialect: the filters (version, a name text, cards), read
 * through the index tables or deck by deck along an order, the cursor's seek, and the counts.
 */
import type { Dialect } from '../database/store_log';
import { SORT_KEYS, type DeckQuery } from './orders';

/** A statement's text and its parameters, in the dialect's placeholders. */
export interface Statement {
  text: string;
  params: unknown[];
}

/** `%` and `_` stand for themselves in a LIKE pattern. */
const likeText = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The trigram index finds no text shorter than three characters: those are matched by a scan. */
export const TRIGRAM = 3;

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

/** How many decks a version holds. */
export const versionCount = (dialect: Dialect): string =>
  `SELECT COUNT(*) AS n FROM decks WHERE version = ${dialect === 'sqlite' ? '?' : '$1'}`;

/** How many decks hold a card: one count of its entries in the card index. */
export const cardDecks = (dialect: Dialect): string =>
  `SELECT COUNT(*) AS n FROM deck_cards WHERE card = ${dialect === 'sqlite' ? '?' : '$1'}`;
