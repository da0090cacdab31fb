/**
 * The reads that callers are charged for, as a reader of the SQLite store answers them over its own
 * connection: Public Decks' queries, decks by id, and whether a deck of the list holds some cards.
 * Each answer is the JSON text the route sends, built here (building it is much of its cost), with
 * the time it took.
 */
import type { DeckSections } from '../../../protocol/same_cards';
import type { SqliteDatabase } from './database/sqlite_database';
import { SqliteDeckReads } from './deck_reads/sqlite';
import { holdsCardsSql } from './decks/sqlite';
import { fingerprint } from './decks/index_keys';
import type { DeckQuery } from './queries/orders';
import { SqliteQueries } from './queries/sqlite';
import type { Priced } from './store';

/** What a reader is asked. */
export type ReaderAsk =
  | { kind: 'query'; query: DeckQuery }
  | { kind: 'by-id'; ids: readonly string[]; since: number | undefined }
  | { kind: 'holds'; cards: DeckSections };

/** What a reader answers: the JSON text of a query or of decks by id, whether cards are held. */
export type ReaderAnswer = Priced<string> | Priced<boolean>;

export class SqliteReader {
  private readonly reads: SqliteDeckReads;
  private readonly queries: SqliteQueries;

  constructor(private readonly database: SqliteDatabase) {
    this.reads = new SqliteDeckReads(database);
    this.queries = new SqliteQueries(database, () => this.reads.deckCount());
  }

  answer(ask: ReaderAsk): ReaderAnswer {
    const started = performance.now();
    const priced = <T>(answer: T): Priced<T> => ({ answer, cost: performance.now() - started });
    switch (ask.kind) {
      case 'query':
        return priced(JSON.stringify(this.queries.queryDecks(ask.query)));
      case 'by-id':
        return priced(this.reads.decksByIdJson(ask.ids, ask.since));
      case 'holds':
        return priced(this.database.sql(holdsCardsSql).get(fingerprint(ask.cards)) !== undefined);
    }
  }
}
