/**
 * Favourite marks on PostgreSQL: the mark, the rating, the trend and the change number in one call of
 * the database's favourite function (one round trip, the counter's lock held inside it), announced
 * to the other instances when something changed.
 */
import type { PostgresChanges } from '../database/postgres_changes';
import type { PostgresConnection } from '../database/postgres_connection';
import type { Clock } from '../database/store_log';
import type { FavouriteResult } from './favourite_result';
import { TREND_WINDOW_MS } from './trends';

export class PostgresFavourites {
  constructor(
    private readonly db: PostgresConnection,
    private readonly changes: PostgresChanges,
    private readonly now: Clock,
  ) {}

  async setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    const [row] = await this.db.query<{ out_seq: number | null; out_rating: number }>(
      'SELECT out_seq, out_rating FROM deckwright_set_favourite($1, $2, $3, $4, $5)',
      [uid, deckId, on, this.now(), TREND_WINDOW_MS],
    );
    if (row === undefined) return { kind: 'not-found' };
    if (row.out_seq !== null) this.changes.committed();
    return { kind: 'ok', rating: row.out_rating, seq: row.out_seq ?? undefined };
  }
}
