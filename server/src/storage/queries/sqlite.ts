/**
 * Public Decks' queries on SQLite, on a reader's connection: the page, the version's count and the
 * matches' count from one transaction, so all three are current to the change number answered.
 */
import { DECK_COLUMNS } from '../database/deck_rows';
import type { SqliteDatabase } from '../database/sqlite_database';
import { CountCache } from './counts';
import type { DeckPage, DeckQuery, QueryRow } from './orders';
import { INDEXED_MAX, pageOf, planned, textIndexed, type WindowEnd } from './plans';
import {
  cardDecks,
  matchedStatement,
  pageStatement,
  textDecks,
  versionCount,
  windowEndStatement,
  windowStatement,
  type Statement,
} from './statements';

export class SqliteQueries {
  private readonly counts = new CountCache<number>();
  private readonly query: (asked: DeckQuery) => DeckPage;

  constructor(
    database: SqliteDatabase,
    /** The list's size, as the store keeps it. */
    deckCount: () => number,
  ) {
    this.query = database.transaction((asked: DeckQuery): DeckPage => {
      const seq = database.seqNow();
      const decks = deckCount();
      const count = ({ text, params }: Statement) => (database.sql(text).get(...params) as { n: number }).n;
      const counted = (key: readonly unknown[], statement: Statement) =>
        this.counts.get(seq, key, () => count(statement));
      const query = planned(asked, {
        cards: asked.cards.map((card) => counted(['card', card], cardDecks('sqlite', card, INDEXED_MAX + 1))),
        text: textIndexed(asked.text)
          ? counted(['text', asked.text], textDecks('sqlite', asked.text, INDEXED_MAX + 1))
          : undefined,
      });
      const read = ({ text, params }: Statement) => database.sql(text).all(...params) as QueryRow[];
      const total =
        query.version === undefined
          ? decks
          : count({ text: versionCount('sqlite'), params: [query.version] });
      if (query.plan?.read === 'scan') {
        const rows = read(windowStatement('sqlite', DECK_COLUMNS, query));
        const end = windowEndStatement('sqlite', query);
        const windowEnd =
          rows.length > query.limit
            ? undefined
            : (database.sql(end.text).get(...end.params) as WindowEnd | undefined);
        // A walk counts only what it found: the matches' count would read every deck it passes.
        const page = pageOf(query, rows, windowEnd);
        return { seq, total, matched: page.decks.length, partial: true, ...page };
      }
      const rows = read(pageStatement('sqlite', DECK_COLUMNS, query));
      const matched =
        query.plan?.read === 'seek'
          ? total
          : counted([query.version, query.text, [...query.cards].sort()], matchedStatement('sqlite', query));
      return { seq, total, matched, ...pageOf(query, rows) };
    });
  }

  queryDecks(query: DeckQuery): DeckPage {
    return this.query(query);
  }
}
