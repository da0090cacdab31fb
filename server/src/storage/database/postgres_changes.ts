/**
 * How the instances on one PostgreSQL tell each other of committed changes: a NOTIFY after each
 * commit, carrying nothing, and a dedicated LISTEN connection per instance.
 */
import pg from 'pg';
import type { PostgresConnection } from './postgres_connection';

/** Tells the other instances on the same database that changes were committed; carries nothing. */
export const CHANGE_CHANNEL = 'deckwright_changes';
/** Tells the other instances that some account's private state changed; carries nothing either. */
export const PRIVATE_CHANNEL = 'deckwright_private_changes';
const LISTENER_RETRY_MAX_MS = 30_000;

export class PostgresChanges {
  private listener: pg.Client | undefined;
  private onChange: (() => void) | undefined;
  private closed = false;
  private announcing = false;
  private announceAgain = false;

  constructor(
    private readonly db: PostgresConnection,
    /** The channel: the public list's changes by default, or another kind of change. */
    private readonly channel: string = CHANGE_CHANNEL,
  ) {}

  /**
   * A change was committed here: this instance hears of it at once, the others through a NOTIFY sent
   * after the commit and not inside it (a notification inside the transaction serialises all commits).
   * The answer does not wait for it, and one NOTIFY runs at a time: those committed meanwhile share
   * the next. A lost one is made up by the other instances' heartbeat catch-up.
   */
  committed(): void {
    this.onChange?.();
    this.announce();
  }

  /** Tells only the other instances (this one was told by other means). */
  announce(): void {
    if (this.announcing) {
      this.announceAgain = true;
      return;
    }
    this.announcing = true;
    void this.db.pool
      .query(`NOTIFY ${this.channel}`)
      .catch((error: unknown) => {
        if (!this.closed)
          this.db.log.warn({ err: error }, 'the other instances could not be told of a change');
      })
      .finally(() => {
        this.announcing = false;
        if (this.announceAgain && !this.closed) {
          this.announceAgain = false;
          this.announce();
        }
      });
  }

  /** Calls `onChange` whenever any instance on this database committed a change. */
  async listen(onChange: () => void): Promise<void> {
    this.onChange = onChange;
    await this.connectListener();
  }

  /** A dedicated connection, outside the pool: a lost one is replaced, and the gap caught up. */
  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.connectionString });
    let connected = false;
    client.on('notification', () => this.onChange?.());
    client.on('error', (error) => {
      if (this.closed || !connected) return;
      connected = false;
      this.listener = undefined;
      this.db.log.warn({ err: error }, 'the change listener lost its connection; reconnecting');
      client.end().catch(() => undefined);
      this.reconnectListener(1000);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    connected = true;
    this.listener = client;
  }

  private reconnectListener(delayMs: number): void {
    setTimeout(() => {
      if (this.closed) return;
      this.connectListener().then(
        () => this.onChange?.(),
        (error: unknown) => {
          this.db.log.warn(
            { err: error },
            `the change listener could not reconnect; trying again in ${Math.min(delayMs * 2, LISTENER_RETRY_MAX_MS) / 1000} s`,
          );
          this.reconnectListener(Math.min(delayMs * 2, LISTENER_RETRY_MAX_MS));
        },
      );
    }, delayMs).unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => undefined);
  }
}
