/**
 * The list's reads on PostgreSQL: the whole list, the changes after a number, decks by id, pages, and
 * the counts the routes and the change hub ask; decks by id on a connection given. The change number comes with the decks in one
 * statement wherever the answer must be current to it.
 */
import type pg from 'pg';
import { Batcher } from '../database/batcher';
import { DECK_COLUMNS, decksByIdJson, nodeOfRow, type DeckRow } from '../database/deck_rows';
import type { PostgresConnection } from '../database/postgres_connection';
import { changesOf, PAGE_KEY, type DeckChanges, type PagedDeck, type PageOrder } from './changes';

/** Existence reads out at once; those that arrive meanwhile wait and go together. */
const READ_BATCHES = 2;

type HeadRow = { [K in keyof DeckRow]: DeckRow[K] | null } & { head_seq: number };

/** The rows of a statement that joins them to the counter's row, and the change number it read. */
const headAndRows = (rows: HeadRow[]): { seq: number; rows: DeckRow[] } => ({
  seq: rows[0]?.head_seq ?? 0,
  rows: rows.filter((row): row is DeckRow & { head_seq: number } => row.id !== null),
});

/** The decks of a statement that joins them to the counter's row, and the change number it read. */
const headAndDecks = (rows: HeadRow[]): DeckChanges => {
  const { seq, rows: decks } = headAndRows(rows);
  return changesOf(seq, decks);
};

/**
 * The JSON text of the decks of `ids` that the list holds, only those changed after `since`, with
 * the change number, from one snapshot, on the connection given (a reader's).
 */
export async function decksByIdOn(
  client: pg.ClientBase,
  ids: readonly string[],
  since = -1,
): Promise<string> {
  const { rows } = await client.query<HeadRow>(
    `SELECT c.seq AS head_seq, d.* FROM change_sequence c
      LEFT JOIN LATERAL (SELECT ${DECK_COLUMNS} FROM decks WHERE id = ANY($1::TEXT[]) AND last_seq > $2) d ON true
      WHERE c.id = 1 ORDER BY d.last_seq`,
    [ids, since],
  );
  const { seq, rows: decks } = headAndRows(rows);
  return decksByIdJson(seq, decks);
}

export class PostgresDeckReads {
  /** Existence reads that arrive together share a round trip. */
  private readonly existence: Batcher<string, boolean>;

  constructor(private readonly db: PostgresConnection) {
    this.existence = new Batcher<string, boolean>((ids) => this.decksExist(ids), READ_BATCHES);
  }

  /**
   * The change number and the decks after `after` in `key` order, from one snapshot: one statement,
   * so one round trip (the fan-out reads this after every burst of writes). The counter's row is
   * joined to the decks so that it comes back even when no deck does.
   */
  private async read(
    key: 'published_seq' | 'last_seq',
    after: number,
    limit: number | null,
  ): Promise<DeckChanges> {
    const rows = await this.db.query<HeadRow>(
      `SELECT c.seq AS head_seq, d.* FROM change_sequence c
        LEFT JOIN LATERAL (SELECT ${DECK_COLUMNS}, ${key} AS order_key FROM decks WHERE ${key} > $1
          ORDER BY ${key} LIMIT $2) d ON true
        WHERE c.id = 1 ORDER BY d.order_key`,
      [after, limit],
    );
    return headAndDecks(rows);
  }

  listDecks(): Promise<DeckChanges> {
    return this.read('published_seq', 0, null);
  }

  decksSince(seq: number, limit?: number): Promise<DeckChanges> {
    return this.read('last_seq', seq, limit ?? null);
  }

  async pageDecks(order: PageOrder, after: number, limit: number): Promise<PagedDeck[]> {
    const key = PAGE_KEY[order];
    const rows = await this.db.query<DeckRow & { page_key: number }>(
      `SELECT ${DECK_COLUMNS}, ${key} AS page_key FROM decks WHERE ${key} > $1 ORDER BY ${key} LIMIT $2`,
      [after, limit],
    );
    return rows.map((row) => ({ key: row.page_key, deck: nodeOfRow(row) }));
  }

  async countChangedSince(seq: number, cap: number): Promise<number> {
    const [row] = await this.db.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM decks WHERE last_seq > $1 LIMIT $2) AS changed',
      [seq, cap],
    );
    return Number(row?.n ?? 0);
  }

  async currentSeq(): Promise<number> {
    const [row] = await this.db.query<{ seq: number }>('SELECT seq FROM change_sequence WHERE id = 1');
    return row?.seq ?? 0;
  }

  deckExists(id: string): Promise<boolean> {
    return this.existence.call(id);
  }

  private async decksExist(ids: string[]): Promise<boolean[]> {
    const rows = await this.db.query<{ id: string }>('SELECT id FROM decks WHERE id = ANY($1::TEXT[])', [
      ids,
    ]);
    const found = new Set(rows.map((row) => row.id));
    return ids.map((id) => found.has(id));
  }

  async countDecks(): Promise<number> {
    const [row] = await this.db.query<{ deck_count: string }>(
      'SELECT deck_count FROM change_sequence WHERE id = 1',
    );
    return Number(row?.deck_count ?? 0);
  }
}
