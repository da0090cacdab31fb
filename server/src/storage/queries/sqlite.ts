/**
 * Public Decks' queries on SQLite: the page, the version's count and the matches' count from one
 * transaction, so all three are current to the change number answered; the trends recounted first
 * when they are due.
 */
import { DECK_COLUMNS } from '../database/deck_rows';
import type { SqliteDatabase } from '../database/sqlite_database';
import type { Clock } from '../database/store_log';
import { trendRecount, TrendRecounts } from '../favourites/trends';
import { CountCache } from './counts';
import type { DeckPage, DeckQuery, QueryRow } from './orders';
import { countedByCard, narrows, pageOf, planned } from './plans';
import {
  cardDecks,
  matchedStatement,
  pageStatement,
  versionCount,
  windowStatement,
  type Statement,
} from './statements';

export class SqliteQueries {
  private readonly counts = new CountCache<number>();
  private readonly trends = new TrendRecounts();
  private readonly query: (asked: DeckQuery) => DeckPage;

  constructor(
    private readonly database: SqliteDatabase,
    private readonly now: Clock,
    /** The list's size, as the store keeps it. */
    deckCount: () => number,
  ) {
    this.query = database.transaction((asked: DeckQuery): DeckPage => {
      const decks = deckCount();
      const cardCounts = asked.cards.map(
        (card) => (database.sql(cardDecks('sqlite')).get(card) as { n: number }).n,
      );
      const query = planned(asked, cardCounts, decks);
      const read = (statement: Statement) =>
        database.sql(statement.text).all(...statement.params) as QueryRow[];
      let rows = narrows(query) ? read(windowStatement('sqlite', DECK_COLUMNS, query)) : [];
      if (rows.length <= query.limit) rows = read(pageStatement('sqlite', DECK_COLUMNS, query));
      const seq = database.seqNow();
      const count = (statement: Statement) =>
        (database.sql(statement.text).get(...statement.params) as { n: number }).n;
      const total =
        query.version === undefined
          ? decks
          : this.counts.get(seq, [query.version], () =>
              count({ text: versionCount('sqlite'), params: [query.version] }),
            );
      const matched = narrows(query)
        ? (countedByCard(query, cardCounts) ??
          this.counts.get(seq, [query.version, query.text, query.cards], () =>
            count(matchedStatement('sqlite', query)),
          ))
        : total;
      return { seq, total, matched, ...pageOf(query, rows) };
    });
  }

  queryDecks(query: DeckQuery): Promise<DeckPage> {
    const cutoff = this.trends.due(query.sort, this.now());
    if (cutoff !== undefined) this.database.sql(trendRecount('sqlite')).run({ cutoff });
    return Promise.resolve(this.query(query));
  }
}
