import pg from 'pg';
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import { Batcher, CallFailure } from './batcher';
import { boundedReport } from './crash_reports';
import { migrationSql, MIGRATIONS } from './migrations';
import {
  changesOf,
  DECK_COLUMNS,
  NO_CAPS,
  nodeOfRow,
  storedNode,
  withinBudget,
  type BudgetWindow,
  type DeckCaps,
  type PagedDeck,
  type DeckChanges,
  type DeckRow,
  type DeckStore,
  type FavouriteResult,
  type PutResult,
  silentLog,
  type StoreLog,
} from './store';

/** Tells the other instances on the same database that changes were committed; carries nothing. */
export const CHANGE_CHANNEL = 'deckwright_changes';
/** Deck write batches out at once; the writes that arrive meanwhile wait and go together. */
const DECK_WRITE_BATCHES = 2;
/** The same for the short reads and budget uses of each request. */
const READ_BATCHES = 2;

interface DeckWrite {
  uid: string;
  node: DeckNode;
  caps: DeckCaps;
}

interface PutRow extends pg.QueryResultRow {
  out_index: number;
  out_status: string;
  out_seq: number | null;
  out_rating: number | null;
}

/**
 * Takes uses of budgets and answers their windows (see `takeFromWindow`), in one statement: `n` uses
 * of each key at once, the keys locked in order so that two batches never wait on each other.
 */
const SPEND = `INSERT INTO budgets AS b (key, window_start, used, previous)
  SELECT key, $2::BIGINT, COUNT(*), 0 FROM unnest($1::TEXT[]) AS key GROUP BY key ORDER BY key
  ON CONFLICT (key) DO UPDATE SET
    previous = CASE WHEN b.window_start = $2::BIGINT THEN b.previous WHEN b.window_start = $2::BIGINT - $3::BIGINT THEN b.used ELSE 0 END,
    used = CASE WHEN b.window_start = $2::BIGINT THEN b.used + excluded.used ELSE excluded.used END,
    window_start = $2::BIGINT
  RETURNING key, window_start, used, previous`;
/** Any fixed number: serialises the migrations of instances that start together. */
const MIGRATION_LOCK = 7316_2024;

// BIGINT columns arrive as text by default; the numbers here stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Error codes of a database that is away: refused, reset or timed-out sockets, and a server shutting down or starting. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  '57P01',
  '57P02',
  '57P03',
]);
const UNAVAILABLE_MESSAGE =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable/i;
const LISTENER_RETRY_MAX_MS = 30_000;

export class PostgresStore implements DeckStore {
  readonly dialect = 'postgres';
  private listener: pg.Client | undefined;
  private onChange: (() => void) | undefined;
  private closed = false;
  private log: StoreLog = silentLog;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {
    // An idle pooled connection that dies (a restart, a terminated backend) is reported here too;
    // without a listener it would end the process. It is logged by the connection's own listener
    // below, and the pool opens a new connection at the next query.
    pool.on('error', () => undefined);
    // A connection can report its loss more than once, also while it is checked out or being closed,
    // when no listener of the pool's is on it: every connection has one of its own for its whole life.
    pool.on('connect', (client) => {
      client.on('error', (error) => this.log.warn({ err: error }, 'database connection lost'));
    });
  }

  static async open(connectionString: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 5000 });
    const store = new PostgresStore(pool, connectionString);
    await store.migrate();
    return store;
  }

  useLog(log: StoreLog): void {
    this.log = log;
  }

  isUnavailable(error: unknown): boolean {
    if (typeof error !== 'object' || error === null) return false;
    const { code, message } = error as { code?: unknown; message?: unknown };
    return (
      (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) ||
      (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message))
    );
  }

  /**
   * A pooled connection for a few statements. A connection that dies while checked out (a terminated
   * backend, a restart) is not handed to the next request; the statement in flight fails on its own.
   */
  private async checkOut(): Promise<{ client: pg.PoolClient; release: () => void }> {
    const client = await this.pool.connect();
    let failed: Error | undefined;
    // Logged by the connection's own listener; here it only marks the connection as broken.
    const onError = (error: Error) => {
      failed = error;
    };
    client.on('error', onError);
    return {
      client,
      release: () => {
        client.off('error', onError);
        // A broken connection is thrown away rather than handed to the next request.
        client.release(failed);
      },
    };
  }

  private async migrate(): Promise<void> {
    const { client, release } = await this.checkOut();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      for (const [index] of MIGRATIONS.entries()) {
        if (applied.has(index + 1)) continue;
        await client.query('BEGIN');
        await client.query(migrationSql(index, 'postgres'));
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          index + 1,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      }
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      release();
    }
  }

  /** Runs `work` in one transaction. Changes go through `commitAndNotify` instead. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, release } = await this.checkOut();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      release();
    }
  }

  async createAccount(uid: string): Promise<void> {
    await this.pool.query('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [
      uid,
      new Date().toISOString(),
    ]);
  }

  /**
   * The change number and the decks after `after` in `key` order, from one snapshot: one statement,
   * so one round trip (the fan-out reads this after every burst of writes). The counter's row is
   * joined to the decks so that it comes back even when no deck does.
   */
  private async read(
    key: 'published_seq' | 'last_seq',
    after: number,
    limit: number | null,
  ): Promise<DeckChanges> {
    const { rows } = await this.pool.query<
      { [K in keyof DeckRow]: DeckRow[K] | null } & { head_seq: number }
    >(
      `SELECT c.seq AS head_seq, d.* FROM change_sequence c
        LEFT JOIN LATERAL (SELECT ${DECK_COLUMNS}, ${key} AS order_key FROM decks WHERE ${key} > $1
          ORDER BY ${key} LIMIT $2) d ON true
        WHERE c.id = 1 ORDER BY d.order_key`,
      [after, limit],
    );
    return changesOf(
      rows[0]?.head_seq ?? 0,
      rows.filter((row): row is DeckRow & { head_seq: number } => row.id !== null),
    );
  }

  listDecks(): Promise<DeckChanges> {
    return this.read('published_seq', 0, null);
  }

  decksSince(seq: number, limit?: number): Promise<DeckChanges> {
    return this.read('last_seq', seq, limit ?? null);
  }

  async pageDecks(order: 'published' | 'changed', after: number, limit: number): Promise<PagedDeck[]> {
    const key = order === 'published' ? 'published_seq' : 'last_seq';
    const { rows } = await this.pool.query<DeckRow & { page_key: number }>(
      `SELECT ${DECK_COLUMNS}, ${key} AS page_key FROM decks WHERE ${key} > $1 ORDER BY ${key} LIMIT $2`,
      [after, limit],
    );
    return rows.map((row) => ({ key: row.page_key, deck: nodeOfRow(row) }));
  }

  async countChangedSince(seq: number, cap: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM decks WHERE last_seq > $1 LIMIT $2) AS changed',
      [seq, cap],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async hasAccount(uid: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM accounts WHERE uid = $1', [uid])).rowCount === 1;
  }

  /** Reads and budget uses that arrive together share a round trip (a budget batch per window length). */
  private readonly existence = new Batcher<string, boolean>((ids) => this.decksExist(ids), READ_BATCHES);
  private readonly budgetBatches = new Map<number, Batcher<string, { window: BudgetWindow; now: number }>>();

  deckExists(id: string): Promise<boolean> {
    return this.existence.call(id);
  }

  private async decksExist(ids: string[]): Promise<boolean[]> {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM decks WHERE id = ANY($1::TEXT[])',
      [ids],
    );
    const found = new Set(rows.map((row) => row.id));
    return ids.map((id) => found.has(id));
  }

  async spend(key: string, limit: number, windowMs: number): Promise<boolean> {
    let batcher = this.budgetBatches.get(windowMs);
    if (batcher === undefined) {
      batcher = new Batcher((keys) => this.spendAll(keys, windowMs), READ_BATCHES);
      this.budgetBatches.set(windowMs, batcher);
    }
    const { window, now } = await batcher.call(key);
    return withinBudget(window, now, windowMs, limit);
  }

  /** One use of the budget of each key, as if taken one after the other in order. */
  private async spendAll(keys: string[], windowMs: number): Promise<{ window: BudgetWindow; now: number }[]> {
    const now = Date.now();
    const start = Math.floor(now / windowMs) * windowMs;
    const { rows } = await this.pool.query<{
      key: string;
      window_start: number;
      used: number;
      previous: number;
    }>(SPEND, [keys, start, windowMs]);
    const windows = new Map(rows.map((row) => [row.key, row]));
    const counts = new Map<string, number>();
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
    const taken = new Map<string, number>();
    return keys.map((key) => {
      const row = windows.get(key);
      if (row === undefined) throw new Error('the budget answered no row');
      // The k-th use of a key in the batch sees the uses before it and its own.
      const k = (taken.get(key) ?? 0) + 1;
      taken.set(key, k);
      const used = row.used - (counts.get(key) ?? 0) + k;
      return { window: { start: row.window_start, used, previous: row.previous }, now };
    });
  }

  async currentSeq(): Promise<number> {
    return (
      (await this.pool.query<{ seq: number }>('SELECT seq FROM change_sequence WHERE id = 1')).rows[0]?.seq ??
      0
    );
  }

  /** Runs one statement on its own (it commits by itself); a change is then announced to the other instances. */
  private async commitAndNotify<R extends pg.QueryResultRow>(text: string, params: unknown[]): Promise<R[]> {
    const { rows } = await this.pool.query<R>(text, params);
    if (rows.some((row) => row['out_seq'] !== null)) this.announce();
    return rows;
  }

  private announcing = false;
  private announceAgain = false;

  /**
   * Tells the other instances that changes were committed, after the commit and not inside it (a
   * notification inside the transaction serialises all commits). The answer does not wait for it, and
   * one NOTIFY runs at a time: those committed meanwhile share the next. A lost one is made up by the
   * other instances' heartbeat catch-up.
   */
  private announce(): void {
    if (this.announcing) {
      this.announceAgain = true;
      return;
    }
    this.announcing = true;
    void this.pool
      .query(`NOTIFY ${CHANGE_CHANNEL}`)
      .catch((error: unknown) => {
        if (!this.closed) this.log.warn({ err: error }, 'the other instances could not be told of a change');
      })
      .finally(() => {
        this.announcing = false;
        if (this.announceAgain && !this.closed) {
          this.announceAgain = false;
          this.announce();
        }
      });
  }

  putDeck(uid: string, node: DeckNode, caps: DeckCaps = NO_CAPS): Promise<PutResult> {
    return this.deckWrites.call({ uid, node, caps });
  }

  /**
   * Deck writes share calls and commits: they all lock the change counter, so they commit one after
   * the other in any case, and each commit of its own would cost a round trip and a flush of the log.
   */
  private readonly deckWrites = new Batcher<DeckWrite, PutResult>(
    (writes) => this.writeDecks(writes),
    DECK_WRITE_BATCHES,
  );

  private async writeDecks(writes: DeckWrite[]): Promise<(PutResult | CallFailure)[]> {
    const stored = writes.map(({ uid, node }) => storedNode(uid, node));
    const column = <T>(value: (deck: DeckNode, write: DeckWrite) => T): T[] =>
      stored.map((deck, i) => value(deck, writes[i] as DeckWrite));
    let rows: PutRow[];
    try {
      rows = await this.commitAndNotify<PutRow>(
        'SELECT out_index, out_status, out_seq, out_rating FROM deckwright_put_decks($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)',
        [
          column((deck) => deck.id),
          column((_, write) => write.uid),
          column((deck) => deck.name),
          column((deck) => deck.description),
          column((deck) => deck.author),
          column((deck) => deck.updatedDate),
          column((deck) => deck.createdDate),
          column((deck) => JSON.stringify(deck.main)),
          column((deck) => JSON.stringify(deck.side)),
          column((deck) => JSON.stringify(deck.fusion)),
          column((deck) => deck.version),
          column((_, write) => write.caps.perAccount),
          column((_, write) => write.caps.total),
        ],
      );
    } catch (error) {
      // One write's fault must not fail the others: each runs again alone, in order.
      if (writes.length === 1 || this.isUnavailable(error)) throw error;
      const results: (PutResult | CallFailure)[] = [];
      for (const write of writes) {
        const [result] = await this.writeDecks([write]).catch((failure: unknown) => [
          new CallFailure(failure),
        ]);
        results.push(result ?? new CallFailure(new Error('the deck write answered no row')));
      }
      return results;
    }
    const byIndex = new Map(rows.map((row) => [row.out_index, row]));
    return stored.map((deck, i): PutResult | CallFailure => {
      const row = byIndex.get(i + 1);
      if (row === undefined) return new CallFailure(new Error('the deck write answered no row'));
      switch (row.out_status) {
        case 'ok':
          return { kind: 'ok', seq: Number(row.out_seq), deck: { ...deck, rating: Number(row.out_rating) } };
        case 'forbidden':
        case 'account-full':
        case 'store-full':
          return { kind: row.out_status };
        default:
          return new CallFailure(new Error(`the deck write answered "${row.out_status}"`));
      }
    });
  }

  async setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    const [row] = await this.commitAndNotify<{ out_seq: number | null; out_rating: number }>(
      'SELECT out_seq, out_rating FROM deckwright_set_favourite($1, $2, $3)',
      [uid, deckId, on],
    );
    if (row === undefined) return { kind: 'not-found' };
    return { kind: 'ok', rating: row.out_rating, seq: row.out_seq ?? undefined };
  }

  async addCrashReports(reports: CrashReport[], keep: number): Promise<void> {
    await this.transaction(async (client) => {
      const now = new Date().toISOString();
      for (const report of reports) {
        const r = boundedReport(report);
        await client.query(
          'INSERT INTO crash_reports (received_at, fatal, error, stack, log, app_version, user_agent) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [now, r.fatal, r.error, r.stack, r.log, r.appVersion, r.userAgent],
        );
      }
      await client.query('DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - $1', [
        keep,
      ]);
    });
  }

  async countCrashReports(): Promise<number> {
    return Number(
      (await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM crash_reports')).rows[0]?.n ?? 0,
    );
  }

  /** Calls `onChange` whenever any instance on this database committed a change. */
  async listen(onChange: () => void): Promise<void> {
    this.onChange = onChange;
    await this.connectListener();
  }

  /** A dedicated connection, outside the pool: a lost one is replaced, and the gap caught up. */
  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    let connected = false;
    client.on('notification', () => this.onChange?.());
    client.on('error', (error) => {
      if (this.closed || !connected) return;
      connected = false;
      this.listener = undefined;
      this.log.warn({ err: error }, 'the change listener lost its connection; reconnecting');
      client.end().catch(() => undefined);
      this.reconnectListener(1000);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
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
          this.log.warn(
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
    await this.pool.end();
  }
}
