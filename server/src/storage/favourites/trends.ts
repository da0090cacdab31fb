/**
 * Trending: the favourites set within the last seven days and still set, counted on each deck. A
 * favourite grows older than the window without a write, so the store counts the expired ones out
 * from time to time, off the requests' path and a slice at a time, with one set of statements for
 * both stores. The counter's row keeps how far they have been counted out (`trend_cutoff`): a
 * favourite counts on its deck while it was set after that time.
 */
import type { Dialect } from '../database/store_log';

/** The favourites counted as trending are those set within this time and still set. */
export const TREND_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** Favourites grow older than the trend's window without a write: the expired ones are counted out this often. */
export const TRENDS_RECOUNTED_EVERY_MS = 60_000;

/**
 * The favourites counted out in one slice, about: a slice ends at a whole millisecond, so it takes
 * every favourite set in its last one. Each slice is a transaction of its own, a few milliseconds long.
 */
export const TREND_SLICE = 50;

/**
 * The pause between two slices: other writes go between them, and the log has a moment to be copied
 * into the database and start over.
 */
export const TREND_SLICE_PAUSE_MS = 10;

/** Where one slice of the count ends, reading the cutoff it starts from. */
export function trendSliceEnd(dialect: Dialect): string {
  const [cutoff, until, offset] =
    dialect === 'sqlite' ? ['@cutoff', '@until', '@offset'] : ['$1', '$2', '$3'];
  return `SELECT set_at FROM favourites WHERE set_at > ${cutoff} AND set_at <= ${until}
    ORDER BY set_at LIMIT 1 OFFSET ${offset}`;
}

/** The decks of the favourites set after `@from` and up to `@to`, with how many each loses (SQLite). */
export const EXPIRED_SQL = `SELECT deck_id, COUNT(*) AS n FROM favourites WHERE set_at > @from AND set_at <= @to
  GROUP BY deck_id`;

/** One deck loses `@n` favourites from its trend (SQLite: one by one is cheaper than one statement for all). */
export const COUNT_OUT_DECK_SQL =
  'UPDATE decks SET trend = trend - @n, by_trend = by_trend + @n WHERE id = @deck_id';

/** The trends lose the favourites set after `from` and up to `to` (PostgreSQL: one statement). */
export function countOutSql(dialect: Dialect): string {
  const [from, to] = dialect === 'sqlite' ? ['@from', '@to'] : ['$1', '$2'];
  return `UPDATE decks SET trend = decks.trend - gone.n, by_trend = decks.by_trend + gone.n
    FROM (SELECT deck_id, COUNT(*) AS n FROM favourites WHERE set_at > ${from} AND set_at <= ${to} GROUP BY deck_id) AS gone
    WHERE decks.id = gone.deck_id`;
}

/** The cutoff moves to `to`. */
export const moveCutoffSql = (dialect: Dialect): string =>
  `UPDATE change_sequence SET trend_cutoff = ${dialect === 'sqlite' ? '@to' : '$1'} WHERE id = 1`;

/** The cutoff: on PostgreSQL read holding the counter, as the favourites' function reads it. */
export const TREND_CUTOFF: Record<Dialect, string> = {
  sqlite: 'SELECT trend_cutoff AS cutoff FROM change_sequence WHERE id = 1',
  postgres: 'SELECT trend_cutoff AS cutoff FROM change_sequence WHERE id = 1 FOR UPDATE',
};

/** How far the count goes at `now`: the favourites set up to this time have left the window. */
export const trendUntil = (now: number): number => now - TREND_WINDOW_MS;

/**
 * Runs `recount` soon and then every `TRENDS_RECOUNTED_EVERY_MS`, never two at once (a long one
 * delays the next); answers the stop, which waits for a recount under way.
 */
export function scheduleRecounts(
  recount: () => Promise<void>,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= recount()
      .catch(onError)
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(run, 0);
  const timer = setInterval(run, TRENDS_RECOUNTED_EVERY_MS);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
