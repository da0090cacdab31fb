/**
 * The list's reads on SQLite: the whole list, the changes after a number, decks by id, pages, and the
 * counts the routes and the change hub ask. A read and its change number come from one transaction.
 */
import { DECK_COLUMNS, decksByIdJson, nodeOfRow, type DeckRow } from '../database/deck_rows';
import type { SqliteDatabase } from '../database/sqlite_database';
import { changesOf, PAGE_KEY, type DeckChanges, type PagedDeck, type PageOrder } from './changes';

export class SqliteDeckReads {
  private readonly read: (where: string, ...params: unknown[]) => DeckChanges;
  private readonly byId: (ids: string, since: number) => string;

  constructor(private readonly database: SqliteDatabase) {
    this.read = database.transaction((where: string, ...params: unknown[]) =>
      changesOf(
        database.seqNow(),
        database.sql(`SELECT ${DECK_COLUMNS} FROM decks ${where}`).all(...params) as DeckRow[],
      ),
    );
    this.byId = database.transaction((ids: string, since: number) =>
      decksByIdJson(
        database.seqNow(),
        database
          .sql(
            `SELECT ${DECK_COLUMNS} FROM decks WHERE id IN (SELECT value FROM json_each(?)) AND last_seq > ? ORDER BY last_seq`,
          )
          .all(ids, since) as DeckRow[],
      ),
    );
  }

  listDecks(): Promise<DeckChanges> {
    return Promise.resolve(this.read('ORDER BY published_seq'));
  }

  decksSince(seq: number, limit = -1): Promise<DeckChanges> {
    return Promise.resolve(this.read('WHERE last_seq > ? ORDER BY last_seq LIMIT ?', seq, limit));
  }

  /**
   * The JSON text of the decks of `ids` that the list holds, only those changed after `since` when
   * given, with the change number they are current to.
   */
  decksByIdJson(ids: readonly string[], since = -1): string {
    return this.byId(JSON.stringify(ids), since);
  }

  pageDecks(order: PageOrder, after: number, limit: number): Promise<PagedDeck[]> {
    const key = PAGE_KEY[order];
    const rows = this.database
      .sql(`SELECT ${DECK_COLUMNS}, ${key} AS page_key FROM decks WHERE ${key} > ? ORDER BY ${key} LIMIT ?`)
      .all(after, limit) as (DeckRow & { page_key: number })[];
    return Promise.resolve(rows.map((row) => ({ key: row.page_key, deck: nodeOfRow(row) })));
  }

  countChangedSince(seq: number, cap: number): Promise<number> {
    const row = this.database
      .sql('SELECT COUNT(*) AS n FROM (SELECT 1 FROM decks WHERE last_seq > ? LIMIT ?)')
      .get(seq, cap) as { n: number };
    return Promise.resolve(row.n);
  }

  currentSeq(): Promise<number> {
    return Promise.resolve(this.database.seqNow());
  }

  deckExists(id: string): Promise<boolean> {
    return Promise.resolve(this.database.sql('SELECT 1 FROM decks WHERE id = ?').get(id) !== undefined);
  }

  /** The list's size, kept on the change counter's row. */
  deckCount(): number {
    return (
      this.database.sql('SELECT deck_count FROM change_sequence WHERE id = 1').get() as { deck_count: number }
    ).deck_count;
  }

  countDecks(): Promise<number> {
    return Promise.resolve(this.deckCount());
  }
}
