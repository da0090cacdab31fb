/**
 * Places for open change streams counted across every instance on one PostgreSQL. Each instance
 * keeps its own count in memory and its rows in the database: a claim takes the address's lock and
 * counts the rows of the instances alive; every few seconds an instance rewrites its rows from its
 * own count and marks itself alive, so a lost release is made good and a dead instance stops counting.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresConnection } from '../database/postgres_connection';
import type { Clock } from '../database/store_log';
import { OpenStreams, type StreamSlots } from './stream_slots';

const REFRESH_MS = 10_000;
/** An instance whose row is older than this is taken for dead, and its streams for closed. */
const LIVE_MS = 6 * REFRESH_MS;

export class SharedStreamSlots implements StreamSlots {
  private readonly own = new OpenStreams();
  private readonly instance = randomUUID();
  private refresher: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: PostgresConnection,
    private readonly now: Clock,
  ) {}

  async claim(address: string, cap: number): Promise<boolean> {
    this.startRefreshing();
    // Counted here first, so that a refresh while the claim is on its way keeps it.
    this.own.add(address);
    let claimed = false;
    try {
      const [row] = await this.db.query<{ claimed: boolean }>(
        'SELECT deckwright_claim_stream($1, $2, $3, $4, $5) AS claimed',
        [this.instance, address, cap, this.now(), LIVE_MS],
      );
      claimed = row?.claimed === true;
      return claimed;
    } finally {
      if (!claimed) this.own.remove(address);
    }
  }

  release(address: string): void {
    this.own.remove(address);
    if (this.closed) return;
    this.db
      .query(
        'UPDATE open_streams SET streams = streams - 1 WHERE instance = $1 AND address = $2 AND streams > 0',
        [this.instance, address],
      )
      .catch((error: unknown) =>
        this.db.log.warn({ err: error }, 'a closed stream could not be counted off; the next refresh will'),
      );
  }

  private startRefreshing(): void {
    if (this.refresher !== undefined || this.closed) return;
    this.refresher = setInterval(() => {
      this.refresh().catch((error: unknown) =>
        this.db.log.warn({ err: error }, 'the open streams of this instance could not be recorded'),
      );
    }, REFRESH_MS);
    this.refresher.unref();
  }

  /** Marks this instance alive, writes its rows from its own count, and forgets dead instances. */
  async refresh(): Promise<void> {
    const now = this.now();
    const entries = this.own.entries();
    await this.db.transaction(async (client) => {
      await client.query(
        'INSERT INTO stream_instances (id, seen_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
        [this.instance, now],
      );
      await client.query('DELETE FROM open_streams WHERE instance = $1', [this.instance]);
      await client.query(
        'INSERT INTO open_streams (instance, address, streams) SELECT $1, address, streams FROM unnest($2::TEXT[], $3::BIGINT[]) AS t(address, streams)',
        [this.instance, entries.map(([address]) => address), entries.map(([, streams]) => streams)],
      );
      await client.query('DELETE FROM stream_instances WHERE seen_at <= $1', [now - LIVE_MS]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.refresher);
    if (this.refresher === undefined) return;
    await this.db.query('DELETE FROM stream_instances WHERE id = $1', [this.instance]).catch(() => undefined);
  }
}
