/**
 * Favourite marks on SQLite: one per account and deck; the deck's rating and trend move, and a change
 * number is taken, only when a mark was actually set or cleared. Written through the store's group
 * commit, as is the count of the favourites that left the trend's window.
 */
import type { SqliteDatabase } from '../database/sqlite_database';
import type { SqliteWriteQueue } from '../database/sqlite_write_queue';
import type { Clock } from '../database/store_log';
import { FAVOURITES_CHANGED_SQL } from '../private_decks/private_decks';
import type { FavouriteResult } from './favourite_result';
import {
  COUNT_OUT_DECK_SQL,
  EXPIRED_SQL,
  moveCutoffSql,
  TREND_CUTOFF,
  TREND_SLICE,
  TREND_SLICE_PAUSE_MS,
  trendSliceEnd,
  trendUntil,
} from './trends';

export class SqliteFavourites {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly writes: SqliteWriteQueue,
    private readonly now: Clock,
  ) {}

  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    return this.writes.enqueue(() => this.writeFavourite(uid, deckId, on));
  }

  private writeFavourite(uid: string, deckId: string, on: boolean): FavouriteResult {
    const { database } = this;
    const deck = database.sql('SELECT rating FROM decks WHERE id = ?').get(deckId) as
      { rating: number } | undefined;
    if (deck === undefined) return { kind: 'not-found' };
    const now = this.now();
    let setAt: number;
    if (on) {
      const added = database
        .sql('INSERT INTO favourites (uid, deck_id, set_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(uid, deckId, now).changes;
      if (added === 0) return { kind: 'ok', rating: deck.rating, seq: undefined };
      setAt = now;
    } else {
      const removed = database
        .sql('DELETE FROM favourites WHERE uid = ? AND deck_id = ? RETURNING set_at')
        .get(uid, deckId) as { set_at: number } | undefined;
      if (removed === undefined) return { kind: 'ok', rating: deck.rating, seq: undefined };
      setAt = removed.set_at;
    }
    // A favourite counts on the trend while it was set after the cutoff (see `recountTrends`).
    const trend = setAt <= this.cutoff() ? 0 : on ? 1 : -1;
    const seq = database.nextSeq();
    // The account's other devices learn of the change through its private change number.
    database.sql(FAVOURITES_CHANGED_SQL.sqlite).run(uid);
    const row = database
      .sql(
        `UPDATE decks SET rating = rating + @step, by_rating = by_rating - @step, trend = trend + @trend,
        by_trend = by_trend - @trend, last_seq = @seq WHERE id = @deckId RETURNING rating`,
      )
      .get({ step: on ? 1 : -1, trend, seq, deckId }) as { rating: number };
    return { kind: 'ok', rating: row.rating, seq };
  }

  /**
   * Counts out of the trends the favourites that have left the window, a slice at a time, each in a
   * commit of its own and with other writes between them.
   */
  async recountTrends(): Promise<void> {
    while (await this.writes.enqueue(() => this.countOutSlice()))
      await new Promise((resolve) => setTimeout(resolve, TREND_SLICE_PAUSE_MS));
  }

  private cutoff(): number {
    return (this.database.sql(TREND_CUTOFF.sqlite).get() as { cutoff: number }).cutoff;
  }

  /** One slice of the count; answers whether more is left. */
  private countOutSlice(): boolean {
    const { database } = this;
    const cutoff = this.cutoff();
    const until = trendUntil(this.now());
    if (until <= cutoff) return false;
    const end = database.sql(trendSliceEnd('sqlite')).get({ cutoff, until, offset: TREND_SLICE - 1 }) as
      { set_at: number } | undefined;
    const to = end?.set_at ?? until;
    const countOut = database.sql(COUNT_OUT_DECK_SQL);
    for (const gone of database.sql(EXPIRED_SQL).all({ from: cutoff, to }) as {
      deck_id: string;
      n: number;
    }[])
      countOut.run(gone);
    database.sql(moveCutoffSql('sqlite')).run({ to });
    return to < until;
  }
}
