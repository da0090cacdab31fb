/**
 * Public Decks' queries on PostgreSQL: the change number read first (the page holds every change up
 * to it), then the page and the counts at once; counts shared by the queries that ask them while the
 * list stands still; the trends recounted first when they are due on this instance.
 */
import { DECK_COLUMNS } from '../database/deck_rows';
import type { PostgresConnection } from '../database/postgres_connection';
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

export class PostgresQueries {
  private readonly counts = new CountCache<Promise<number>>();
  /** This instance's recounts of the trends (any instance's recount serves all). */
  private readonly trends = new TrendRecounts();

  constructor(
    private readonly db: PostgresConnection,
    private readonly now: Clock,
    private readonly lookups: { currentSeq(): Promise<number>; countDecks(): Promise<number> },
  ) {}

  /** One count of the list as of change `seq`, shared by the queries that ask it meanwhile. */
  private count(seq: number, key: readonly unknown[], { text, params }: Statement): Promise<number> {
    const counting = this.counts.get(seq, key, async () => {
      const [row] = await this.db.query<{ n: string }>(text, params);
      return Number(row?.n ?? 0);
    });
    counting.catch(() => this.counts.forget(key));
    return counting;
  }

  async queryDecks(asked: DeckQuery): Promise<DeckPage> {
    const cutoff = this.trends.due(asked.sort, this.now());
    if (cutoff !== undefined) await this.db.query(trendRecount('postgres'), [cutoff]);
    // The change number is read first: the page holds every change up to it.
    const [seq, decks] = await Promise.all([this.lookups.currentSeq(), this.lookups.countDecks()]);
    const cardCounts = await Promise.all(
      asked.cards.map((card) =>
        this.count(seq, ['card', card], { text: cardDecks('postgres'), params: [card] }),
      ),
    );
    const query = planned(asked, cardCounts, decks);
    const matched = matchedStatement('postgres', query);
    const byCard = countedByCard(query, cardCounts);
    const read = ({ text, params }: Statement) => this.db.query<QueryRow>(text, params);
    const [rows, total, count] = await Promise.all([
      (narrows(query) ? read(windowStatement('postgres', DECK_COLUMNS, query)) : Promise.resolve([])).then(
        (window) =>
          window.length > query.limit ? window : read(pageStatement('postgres', DECK_COLUMNS, query)),
      ),
      query.version === undefined
        ? decks
        : this.count(seq, [query.version], { text: versionCount('postgres'), params: [query.version] }),
      narrows(query) && byCard === undefined
        ? this.count(seq, [query.version, query.text, query.cards], matched)
        : byCard,
    ]);
    return { seq, total, matched: count ?? total, ...pageOf(query, rows) };
  }
}
