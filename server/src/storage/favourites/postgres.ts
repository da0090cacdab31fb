/**
 * Favourite marks on PostgreSQL: the mark, the rating, the trend and the change number in one call of
 * the database's favourite function (one round trip, the counter's lock held inside it), announced
 * to the other instances when something changed; the favourites that left the trend's window counted
 * out a slice at a time.
 */
import type pg from 'pg';
import type { PostgresChanges } from '../database/postgres_changes';
import type { PostgresConnection } from '../database/postgres_connection';
import type { Clock } from '../database/store_log';
import { FAVOURITES_CHANGED_SQL } from '../private_decks/private_decks';
import type { FavouriteResult } from './favourite_result';
import {
  countOutSql,
  moveCutoffSql,
  TREND_CUTOFF,
  TREND_SLICE,
  TREND_SLICE_PAUSE_MS,
  TREND_WINDOW_MS,
  trendSliceEnd,
  trendUntil,
} from './trends';

export class PostgresFavourites {
  constructor(
    private readonly db: PostgresConnection,
    private readonly changes: PostgresChanges,
    private readonly now: Clock,
  ) {}

  async setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    // The account's other devices learn of the change through its private change number, moved in
    // the same transaction.
    const row = await this.db.transaction(async (client) => {
      const { rows } = await client.query<{ out_seq: number | null; out_rating: number }>(
        'SELECT out_seq, out_rating FROM deckwright_set_favourite($1, $2, $3, $4, $5)',
        [uid, deckId, on, this.now(), TREND_WINDOW_MS],
      );
      if (rows[0]?.out_seq != null) await client.query(FAVOURITES_CHANGED_SQL.postgres, [uid]);
      return rows[0];
    });
    if (row === undefined) return { kind: 'not-found' };
    if (row.out_seq !== null) this.changes.committed();
    return { kind: 'ok', rating: row.out_rating, seq: row.out_seq ?? undefined };
  }

  /**
   * Counts out of the trends the favourites that have left the window, a slice at a time, each a
   * transaction holding the counter (as the favourite function does): of instances that count at
   * once, one counts each favourite out and the others find it done.
   */
  async recountTrends(): Promise<void> {
    while (await this.db.transaction((client) => this.countOutSlice(client)))
      await new Promise((resolve) => setTimeout(resolve, TREND_SLICE_PAUSE_MS));
  }

  /** One slice of the count; answers whether more is left. */
  private async countOutSlice(client: pg.PoolClient): Promise<boolean> {
    const { rows } = await client.query<{ cutoff: string }>(TREND_CUTOFF.postgres);
    const cutoff = Number(rows[0]?.cutoff ?? 0);
    const until = trendUntil(this.now());
    if (until <= cutoff) return false;
    const end = await client.query<{ set_at: string }>(trendSliceEnd('postgres'), [
      cutoff,
      until,
      TREND_SLICE - 1,
    ]);
    const to = end.rows[0] === undefined ? until : Number(end.rows[0].set_at);
    await client.query(countOutSql('postgres'), [cutoff, to]);
    await client.query(moveCutoffSql('postgres'), [to]);
    return to < until;
  }
}
