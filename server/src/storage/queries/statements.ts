/**
 * The SQL of Public Decks' queries, in each dialect: the filters (version, a name text, cards), read
 * through the index tables or deck by deck along an order, the cursor's seek, the window that bounds
 * a walk of the order, and the counts.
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

/** The name text as one phrase of the trigram index (a quote doubled inside it). */
const ftsPhrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/** The trigram index finds no text shorter than three characters: those are matched by a scan. */
export const TRIGRAM = 3;

/**
 * The decks an order walk reads at most for one answer. A walk that ends before it found a page
 * answers what it found, with the cursor of the last deck it read: the next answer goes on from there.
 */
export const SCAN_WINDOW = 2000;

/** Placeholders in the dialect's form, each taking the next parameter. */
const placeholder =
  (dialect: Dialect, params: unknown[]) =>
  (value: unknown): string => {
    params.push(value);
    return dialect === 'sqlite' ? '?' : `$${params.length}`;
  };

/**
 * A card as the card index keys it: its name on SQLite, on PostgreSQL its number in the table of
 * keys (none for a name no deck ever held: no entry matches).
 */
const cardKey = (dialect: Dialect, namePlaceholder: string): string =>
  dialect === 'sqlite' ? namePlaceholder : `(SELECT key FROM card_keys WHERE name = ${namePlaceholder})`;

/**
 * The filters' conditions. Through an index (`indexed`), the name text's trigrams or the rarest
 * card's decks, as the plan says, give the decks and the other filters are looked up for each;
 * otherwise (`scan`, `seek`) every filter is matched deck by deck.
 */
function filters(dialect: Dialect, query: DeckQuery, params: unknown[]): string[] {
  const param = placeholder(dialect, params);
  const by = query.plan?.read === 'indexed' ? query.plan.by : undefined;
  const where: string[] = [];
  // Read through an index, the version is matched deck by deck (SQLite would rather walk the
  // version's index, a third of the list, than the few decks the index gives).
  if (query.version !== undefined)
    where.push(
      `${by !== undefined && dialect === 'sqlite' ? '+version' : 'version'} = ${param(query.version)}`,
    );
  if (query.text !== '') {
    if (dialect === 'postgres') where.push(`name_lower LIKE ${param(`%${likeText(query.text)}%`)}`);
    else {
      if (by === 'text')
        where.push(
          `published_seq IN (SELECT rowid FROM deck_names WHERE deck_names MATCH ${param(ftsPhrase(query.text))})`,
        );
      where.push(`instr(name_lower, ${param(query.text)}) > 0`);
    }
  }
  const [first, ...others] = query.cards;
  if (by === 'card' && first !== undefined)
    where.push(
      `published_seq IN (SELECT deck FROM deck_cards WHERE card = ${cardKey(dialect, param(first))})`,
    );
  for (const card of by === 'card' ? others : query.cards)
    where.push(
      `EXISTS (SELECT 1 FROM deck_cards WHERE card = ${cardKey(dialect, param(card))} AND deck = decks.published_seq)`,
    );
  return where;
}

const whereClause = (where: string[]): string => (where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`);

const orderKeys = (dialect: Dialect, query: DeckQuery): string =>
  SORT_KEYS[query.sort].map((key) => key.sql[dialect]).join(', ');

function cursorClause(dialect: Dialect, query: DeckQuery, params: unknown[]): string[] {
  if (query.after === undefined) return [];
  const keys = SORT_KEYS[query.sort].map((key) => key.sql[dialect]);
  const values = query.after.map(placeholder(dialect, params));
  return [keys.length === 1 ? `${keys[0]} > ${values[0]}` : `(${keys.join(', ')}) > (${values.join(', ')})`];
}

/** The columns a row's keys are read from (see `SORT_KEYS`), beside the record's. */
const KEY_COLUMNS = 'published_seq, trend';

/**
 * The page's rows, one beyond the page: the decks after the cursor in the order's keys, sought in the
 * order's index (no filter) or read through the filter's index and sorted (the plan `indexed`).
 */
export function pageStatement(dialect: Dialect, columns: string, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const where = [...filters(dialect, query, params), ...cursorClause(dialect, query, params)];
  const limit = placeholder(dialect, params)(query.limit + 1);
  return {
    text: `SELECT ${columns}, ${KEY_COLUMNS} FROM decks ${whereClause(where)} ORDER BY ${orderKeys(dialect, query)} LIMIT ${limit}`,
    params,
  };
}

/**
 * The page as the next `SCAN_WINDOW` decks of the order after the cursor hold it (the plan `scan`):
 * the window is read from the order's index, and only then filtered, so that no filter can make the
 * walk longer; one row beyond the page tells that the page is whole.
 */
export function windowStatement(dialect: Dialect, columns: string, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const param = placeholder(dialect, params);
  const inner = [
    ...(query.version === undefined ? [] : [`version = ${param(query.version)}`]),
    ...cursorClause(dialect, query, params),
  ];
  const keys = orderKeys(dialect, query);
  const window = param(SCAN_WINDOW);
  const outer = filters(dialect, { ...query, version: undefined }, params);
  const limit = param(query.limit + 1);
  return {
    text: `SELECT ${columns}, ${KEY_COLUMNS} FROM (SELECT * FROM decks ${whereClause(inner)} ORDER BY ${keys} LIMIT ${window}) AS decks
      ${whereClause(outer)} ORDER BY ${keys} LIMIT ${limit}`,
    params,
  };
}

/**
 * The keys of the last deck of the window `windowStatement` reads (`k0`, `k1`, … in the order's
 * keys), read from the order's index alone; none when fewer decks than the window follow the cursor
 * (the walk then reaches the end of the order).
 */
export function windowEndStatement(dialect: Dialect, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const param = placeholder(dialect, params);
  const where = [
    ...(query.version === undefined ? [] : [`version = ${param(query.version)}`]),
    ...cursorClause(dialect, query, params),
  ];
  const keys = SORT_KEYS[query.sort].map((key, i) => `${key.sql[dialect]} AS k${i}`).join(', ');
  const aliases = SORT_KEYS[query.sort].map((_key, i) => `k${i}`).join(', ');
  const window = param(SCAN_WINDOW);
  const offset = param(SCAN_WINDOW - 1);
  return {
    text: `SELECT ${aliases} FROM (SELECT ${keys} FROM decks ${whereClause(where)} ORDER BY ${orderKeys(dialect, query)} LIMIT ${window}) AS w
      ORDER BY ${aliases} LIMIT 1 OFFSET ${offset}`,
    params,
  };
}

/**
 * On PostgreSQL, a query read through an index (the plan `indexed`) in one statement: the decks the
 * index gives (`cap` at most: `given` tells how many) are read once, by their keys, and then matched
 * against the other filters, counted (`matched`, the cursor aside) and sorted for the page. Read this
 * way whatever the planner guesses of the card's or the text's share of the list: it would otherwise
 * walk an order's index looking each deck up in the card index, or scan the list for the count. One
 * row at least: the counts, beside a deck of the page or nulls.
 */
export function indexedStatement(columns: string, query: DeckQuery, cap: number): Statement {
  const params: unknown[] = [];
  const param = placeholder('postgres', params);
  const [first, ...others] = query.cards;
  const byCard = query.plan?.read === 'indexed' && query.plan.by === 'card' && first !== undefined;
  const source = byCard
    ? `(SELECT deck FROM deck_cards WHERE card = ${cardKey('postgres', param(first))} LIMIT ${param(cap)}) AS held JOIN decks ON decks.published_seq = held.deck`
    : `decks WHERE name_lower LIKE ${param(`%${likeText(query.text)}%`)}`;
  const found = `SELECT ${columns}, ${KEY_COLUMNS}, name_lower, by_rating, by_trend, by_newest FROM ${source} LIMIT ${param(cap)}`;
  // The other filters, matched deck by deck among those the index gave.
  const rest: DeckQuery = {
    ...query,
    plan: { read: 'scan' },
    ...(byCard ? { cards: others } : { text: '' }),
  };
  const counted = filters('postgres', rest, params);
  const paged = [...filters('postgres', rest, params), ...cursorClause('postgres', query, params)];
  const keys = orderKeys('postgres', query);
  const limit = param(query.limit + 1);
  const matched = counted.length === 0 ? 'COUNT(*)' : `COUNT(*) FILTER (${whereClause(counted)})`;
  return {
    text: `WITH found AS MATERIALIZED (${found})
      SELECT counted.given, counted.matched, page.* FROM (SELECT COUNT(*) AS given, ${matched} AS matched FROM found AS decks) AS counted
      LEFT JOIN LATERAL (SELECT * FROM found AS decks ${whereClause(paged)} ORDER BY ${keys} LIMIT ${limit}) AS page ON true
      ORDER BY ${keys}`,
    params,
  };
}

/** How many decks match the query's filters (the cursor aside), counted through its index. */
export function matchedStatement(dialect: Dialect, query: DeckQuery): Statement {
  const params: unknown[] = [];
  const where = filters(dialect, query, params);
  return { text: `SELECT COUNT(*) AS n FROM decks ${whereClause(where)}`, params };
}

/** How many decks a version holds, as the writes keep it. */
export const versionCount = (dialect: Dialect): string =>
  `SELECT COALESCE((SELECT decks FROM deck_versions WHERE version = ${dialect === 'sqlite' ? '?' : '$1'}), 0) AS n`;

/**
 * How many decks hold a card, counted no further than `cap` entries of the card index: beyond it the
 * card is common, and its decks are never read through the index.
 */
export const cardDecks = (dialect: Dialect, card: string, cap: number): Statement => ({
  text: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM deck_cards WHERE card = ${cardKey(dialect, dialect === 'sqlite' ? '?' : '$1')} LIMIT ${dialect === 'sqlite' ? '?' : '$2'}) AS held`,
  params: [card, cap],
});

/**
 * How many decks' names hold the text (of at least `TRIGRAM` characters), through the name index and
 * no further than `cap`.
 */
export function textDecks(dialect: Dialect, text: string, cap: number): Statement {
  if (dialect === 'sqlite')
    return {
      text: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM deck_names WHERE deck_names MATCH ? LIMIT ?) AS held',
      params: [ftsPhrase(text), cap],
    };
  return {
    text: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM decks WHERE name_lower LIKE $1 LIMIT $2) AS held',
    params: [`%${likeText(text)}%`, cap],
  };
}
