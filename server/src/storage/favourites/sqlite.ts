/**
 * Favourite marks on SQLite: one per account and deck; the deck's rating and trend move, and a change
 * number is taken, only when a mark was actually set or cleared. Written through the store's group commit.
 */
import type { SqliteDatabase } from '../database/sqlite_database';
import type { SqliteWriteQueue } from '../database/sqlite_write_queue';
import type { Clock } from '../database/store_log';
import type { FavouriteResult } from './favourite_result';
import { TREND_WINDOW_MS } from './trends';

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
    let trend: number;
    if (on) {
      const added = database
        .sql('INSERT INTO favourites (uid, deck_id, set_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(uid, deckId, now).changes;
      if (added === 0) return { kind: 'ok', rating: deck.rating, seq: undefined };
      trend = 1;
    } else {
      const removed = database
        .sql('DELETE FROM favourites WHERE uid = ? AND deck_id = ? RETURNING set_at')
        .get(uid, deckId) as { set_at: number } | undefined;
      if (removed === undefined) return { kind: 'ok', rating: deck.rating, seq: undefined };
      trend = removed.set_at > now - TREND_WINDOW_MS ? -1 : 0;
    }
    const seq = database.nextSeq();
    const row = database
      .sql(
        `UPDATE decks SET rating = rating + @step, by_rating = by_rating - @step, trend = trend + @trend,
        by_trend = by_trend - @trend, last_seq = @seq WHERE id = @deckId RETURNING rating`,
      )
      .get({ step: on ? 1 : -1, trend, seq, deckId }) as { rating: number };
    return { kind: 'ok', rating: row.rating, seq };
  }
}
