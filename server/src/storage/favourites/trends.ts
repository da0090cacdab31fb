/**
 * Trending: the favourites set within the last seven days and still set, counted on each deck. A
 * favourite grows older than the window without a write, so the counts are recounted from time to
 * time, on both stores with one statement.
 */
import type { DeckQuerySort } from '../../../../protocol/api';
import type { Dialect } from '../database/store_log';

/** The favourites counted as trending are those set within this time and still set. */
export const TREND_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** Favourites grow older than the trend's window without a write: the trends are recounted this often. */
const TRENDS_RECOUNTED_EVERY_MS = 60_000;

/**
 * When a trending query should recount the trends first: at most once in `TRENDS_RECOUNTED_EVERY_MS`
 * of the store's clock; answers the cutoff of the favourites that still count, or undefined.
 */
export class TrendRecounts {
  private at = Number.NEGATIVE_INFINITY;

  due(sort: DeckQuerySort, now: number): number | undefined {
    if (sort !== 'trending' || now - this.at < TRENDS_RECOUNTED_EVERY_MS) return undefined;
    this.at = now;
    return now - TREND_WINDOW_MS;
  }
}

/** Recounts the trend of every deck counted as trending: favourites that grew older leave it. */
export function trendRecount(dialect: Dialect): string {
  const cutoff = dialect === 'sqlite' ? '@cutoff' : '$1';
  const count = `(SELECT COUNT(*) FROM favourites f WHERE f.deck_id = decks.id AND f.set_at > ${cutoff})`;
  return `UPDATE decks SET trend = ${count}, by_trend = -${count} WHERE trend <> 0`;
}
