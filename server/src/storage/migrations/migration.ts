/**
 * What one migration holds, for both databases, and its SQL in one dialect: the statements common to
 * both (`{id}` is the dialect's auto-numbered key column, `{now}` the time of the migration in
 * milliseconds, `{without rowid}` a table of keys alone), those of one database, and a column of every
 * stored deck to fill in from its cards afterwards, in the same transaction.
 */
import type { DeckSections } from '../../../../protocol/same_cards';
import type { Dialect } from '../database/store_log';

export interface Migration {
  common: string;
  postgres?: string;
  sqlite?: string;
  /** A column of `decks` that every stored deck is given, from its cards, once the statements ran. */
  fillDecks?: { column: string; valueOf: (cards: DeckSections) => string };
}

export function migrationSql(migration: Migration, dialect: Dialect, now: number): string {
  const sql = migration.common + (migration[dialect] ?? '');
  return (
    sql
      .replaceAll(
        '{id}',
        dialect === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
      )
      .replaceAll('{now}', String(Math.trunc(now)))
      // SQLite keeps a table of keys alone in its key's tree, without a second one by row number.
      .replaceAll('{without rowid}', dialect === 'sqlite' ? ' WITHOUT ROWID' : '')
  );
}

/** Stored decks read at a time while a column is filled in. */
export const FILL_PAGE = 1000;

/** A page of the decks to fill in, after the deck of first publication `after`. */
export const FILL_PAGE_SQL = (dialect: Dialect): string =>
  `SELECT id, main, side, fusion, published_seq FROM decks WHERE published_seq > ${dialect === 'sqlite' ? '?' : '$1'}
    ORDER BY published_seq LIMIT ${FILL_PAGE}`;

export interface FillRow {
  id: string;
  main: string;
  side: string;
  fusion: string;
  published_seq: number;
}

export const cardsOfRow = (row: FillRow): DeckSections => ({
  main: JSON.parse(row.main) as string[],
  side: JSON.parse(row.side) as string[],
  fusion: JSON.parse(row.fusion) as string[],
});
