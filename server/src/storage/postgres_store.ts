/*
 * Stores decks, accounts, favourites, budgets and crash reports in PostgreSQL for one or more
 * server instances on the same database. Changes are ordered by a counter, the single row of
 * change_sequence: decks carry its numbers in published_seq and last_seq, and readers ask for what
 * lies after a number they know. A deck write goes from putDeck through a batcher to one database
 * function, and once that has committed, this instance and the others are told. Short reads and
 * budget uses are batched too. A store comes only from open, which finishes the migrations first.
 */
import type pg from 'pg';
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import { Batcher, CallFailure } from './batcher';
import { Budgets, type BudgetUse, type GrantedUse } from './budgets';
import {
  boundedReport,
  INSERT_CRASH_REPORT,
  SELECT_CRASH_REPORTS,
  storedReport,
  TRIM_CRASH_REPORTS,
  type CrashReportRow,
} from './crash_reports';
import { distinctCards, fingerprint, nameKey, type DeckCards } from './deck_keys';
import {
  cardDecks as cardDecks_,
  countedByCard,
  matchedStatement,
  narrows,
  planned,
  pageOf,
  pageStatement,
  TREND_WINDOW_MS,
  trendRecount,
  TrendRecounts,
  versionCount,
  windowStatement,
  CountCache,
  type DeckPage,
  type DeckQuery,
  type QueryRow,
  type Statement,
} from './deck_query';
import { migrationSql, MIGRATIONS } from './migrations';
import { PostgresChanges } from './postgres_changes';
import { isUnavailable, PostgresConnection } from './postgres_connection';
import { SharedStreamSlots } from './shared_stream_slots';
import {
  changesOf,
  DECK_COLUMNS,
  NO_CAPS,
  nodeOfRow,
  storedNode,
  type Clock,
  type CrashKeep,
  type DeckCaps,
  type DeckChanges,
  type DeckRow,
  type DeckStore,
  type FavouriteResult,
  type PagedDeck,
  type PutResult,
  type StoredCrashReport,
  type StoreLog,
  UNINDEXED_DECKS,
} from './store';

export { CHANGE_CHANNEL } from './postgres_changes';

/** Deck write batches out at once; the writes that arrive meanwhile wait and go together. */
const DECK_WRITE_BATCHES = 2;
/** The same for the short reads and budget uses of each request. */
const READ_BATCHES = 2;
/** Any fixed number: serialises the migrations of instances that start together. */
const MIGRATION_LOCK = 7316_2024;

/**
 * One waiting write. The caps travel with each write, so writes under different limits can share a
 * batch.
 */
interface DeckWrite {
  uid: string;
  node: DeckNode;
  caps: DeckCaps;
}

/**
 * One answer of the batch function. out_index counts the writes from 1, and out_seq is null when
 * the write changed nothing.
 */
interface PutRow extends pg.QueryResultRow {
  out_index: number;
  out_status: string;
  out_seq: number | null;
  out_rating: number | null;
}

export interface PostgresOptions {
  poolSize?: number;
  /** The time budgets and records go by; the system clock unless a test gives one. */
  now?: Clock;
}

/**
 * Fills in the index columns and table of decks stored before they existed, oldest first, a page at a
 * time: a deck whose cards an older deck holds keeps no fingerprint (the two stay as they are).
 */
async function indexOldDecks(client: pg.PoolClient): Promise<void> {
  // Each page is a transaction of its own, so an interruption loses only the page at hand and the
  // next start goes on from there. The query is asked afresh each time; the loop ends because an
  // updated deck no longer counts as unindexed.
  for (;;) {
    const { rows } = await client.query<DeckRow & { published_seq: string }>(UNINDEXED_DECKS);
    if (rows.length === 0) return;
    await client.query('BEGIN');
    for (const row of rows) {
      const node = nodeOfRow(row);
      // The lookup sees the updates made earlier in this same transaction. With two old decks A
      // and B of equal cards, A takes the fingerprint and B, coming later, finds it taken and gets
      // NULL, while name_lower is set on both.
      await client.query(
        `UPDATE decks SET name_lower = $1,
           fingerprint = CASE WHEN EXISTS (SELECT 1 FROM decks WHERE fingerprint = $2) THEN NULL ELSE $2 END
         WHERE id = $3`,
        [nameKey(node.name), fingerprint(node), node.id],
      );
      // The card rows refer to a deck by its published_seq, not by its id. Pairs already there are
      // skipped.
      await client.query(
        'INSERT INTO deck_cards (card, deck) SELECT unnest($1::TEXT[]), $2 ON CONFLICT DO NOTHING',
        [distinctCards(node), row.published_seq],
      );
    }
    await client.query('COMMIT');
  }
}

export class PostgresStore implements DeckStore {
  readonly dialect = 'postgres';
  readonly streamSlots: SharedStreamSlots;
  private readonly changes: PostgresChanges;
  private readonly budgets: Budgets;
  private readonly now: Clock;

  /**
   * Private because a store is usable only once its schema is in place; open makes the store and
   * then migrates it.
   */
  private constructor(
    private readonly db: PostgresConnection,
    now: Clock,
  ) {
    this.now = now;
    this.changes = new PostgresChanges(db);
    this.streamSlots = new SharedStreamSlots(db, now);
    // The log is passed as a function since useLog may replace it later; a log taken here would
    // stay the silent one.
    this.budgets = new Budgets(
      'postgres',
      (text, params) => db.named(text, params),
      now,
      READ_BATCHES,
      () => db.log,
    );
  }

  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const { poolSize = 10, now = Date.now } = options;
    const store = new PostgresStore(new PostgresConnection(connectionString, poolSize), now);
    await store.migrate();
    return store;
  }

  useLog(log: StoreLog): void {
    this.db.log = log;
  }

  isUnavailable(error: unknown): boolean {
    return isUnavailable(error);
  }

  /**
   * Resolves once the listening connection stands and rejects if that first connection fails; only
   * later losses are retried in the background.
   */
  watchCommits(onCommit: () => void): Promise<void> {
    return this.changes.listen(onCommit);
  }

  /**
   * Everything runs on one checked-out connection, because an advisory lock of this kind belongs
   * to the session that took it and must be released by the same one.
   */
  private async migrate(): Promise<void> {
    const { client, release } = await this.db.checkOut();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      // Read only after the lock is held: an instance that had to wait then sees what the one
      // before it applied, and skips it.
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      // A migration's version is its place in the list plus one, so the first entry is version 1.
      // New ones must go at the end: inserting or reordering would shift the numbers that
      // databases have already recorded. Each is committed together with its record, so a failed
      // one leaves neither behind.
      for (const [index] of MIGRATIONS.entries()) {
        if (applied.has(index + 1)) continue;
        await client.query('BEGIN');
        await client.query(migrationSql(index, 'postgres', this.now()));
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          index + 1,
          new Date(this.now()).toISOString(),
        ]);
        await client.query('COMMIT');
      }
      // Still under the lock, and after the migrations, since it fills columns and a table that
      // they create.
      await indexOldDecks(client);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // The connection goes back to the pool alive, and the lock would stay with it and block
      // other instances. If the connection is lost, PostgreSQL frees the lock itself, so a failure
      // here can be ignored.
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      release();
    }
  }

  /**
   * The default of -1 lets through every stored deck among the ids; with a real change number only
   * those changed after it come back. Ids that no deck has are simply absent.
   */
  async decksById(ids: readonly string[], since = -1): Promise<DeckChanges> {
    const [head, rows] = await Promise.all([
      this.currentSeq(),
      this.db.query<DeckRow>(
        `SELECT ${DECK_COLUMNS} FROM decks WHERE id = ANY($1::TEXT[]) AND last_seq > $2 ORDER BY last_seq`,
        [ids, since],
      ),
    ]);
    return changesOf(head, rows);
  }

  /**
   * Reads a number kept beside the change counter rather than counting the rows of the table.
   */
  async countDecks(): Promise<number> {
    const [row] = await this.db.query<{ deck_count: string }>(
      'SELECT deck_count FROM change_sequence WHERE id = 1',
    );
    return Number(row?.deck_count ?? 0);
  }

  /**
   * An old deck left without a fingerprint is not matched itself, but the deck that kept theirs
   * is, so the answer still holds for those cards.
   */
  async holdsCards(cards: DeckCards): Promise<boolean> {
    const rows = await this.db.query('SELECT 1 FROM decks WHERE fingerprint = $1', [fingerprint(cards)]);
    return rows.length > 0;
  }

  private readonly counts = new CountCache<Promise<number>>();

  /** One count of the list as of change `seq`, shared by the queries that ask it meanwhile. */
  private count(seq: number, key: readonly unknown[], { text, params }: Statement): Promise<number> {
    // The promise itself is cached, so queries that arrive while the count runs wait for the same
    // one.
    const counting = this.counts.get(seq, key, async () => {
      const [row] = await this.db.query<{ n: string }>(text, params);
      return Number(row?.n ?? 0);
    });
    // A failed count is dropped from the cache, or later queries would get the same error again.
    // The callers still see the rejection through the promise returned below.
    counting.catch(() => this.counts.forget(key));
    return counting;
  }

  /** This instance's recounts of the trends (any instance's recount serves all). */
  private readonly trends = new TrendRecounts();

  async queryDecks(asked: DeckQuery): Promise<DeckPage> {
    // A cutoff comes back only when a recount is due for this query. The recount is awaited before
    // the page is read, so the page already uses its result.
    const cutoff = this.trends.due(asked, this.now());
    if (cutoff !== undefined) await this.db.query(trendRecount('postgres'), [cutoff]);
    // The change number is read first: the page holds every change up to it.
    const [seq, decks] = await Promise.all([this.currentSeq(), this.countDecks()]);
    // One count for each card asked for, in the order of the cards; the plan and the matched count
    // below both rely on that order.
    const cardDecks = await Promise.all(
      asked.cards.map((card) =>
        this.count(seq, ['card', card], { text: cardDecks_('postgres'), params: [card] }),
      ),
    );
    const query = planned(asked, cardDecks, decks);
    const matched = matchedStatement('postgres', query);
    const byCard = countedByCard(query, cardDecks);
    const read = ({ text, params }: Statement) => this.db.query<QueryRow>(text, params);
    // A narrowed query first tries the window statement. With a limit of 20, 21 rows or more are
    // enough for the page and are used as they are; 20 or fewer may mean that the window ended too
    // soon, so the full page statement runs. A query that does not narrow starts from an empty
    // window and goes straight to the page statement.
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

  async createAccount(uid: string): Promise<void> {
    await this.db.query('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [
      uid,
      new Date(this.now()).toISOString(),
    ]);
  }

  async keyVersion(uid: string): Promise<number | undefined> {
    const [row] = await this.db.query<{ key_version: number }>(
      'SELECT key_version FROM accounts WHERE uid = $1',
      [uid],
    );
    return row?.key_version;
  }

  /**
   * The database does the increment, so two revocations at the same moment both count: version 3
   * becomes 5. An unknown uid updates no row and gives undefined.
   */
  async revokeTokens(uid: string): Promise<number | undefined> {
    const [row] = await this.db.query<{ key_version: number }>(
      'UPDATE accounts SET key_version = key_version + 1 WHERE uid = $1 RETURNING key_version',
      [uid],
    );
    return row?.key_version;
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
    // With the counter at 42 and no deck after it, the join still gives one row, head_seq 42 with
    // nulls for the deck; the filter below drops it and the caller gets 42 with no decks. A null
    // limit means no limit to PostgreSQL.
    const rows = await this.db.query<{ [K in keyof DeckRow]: DeckRow[K] | null } & { head_seq: number }>(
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

  /**
   * Ordered by last change, so a deck changed several times since seq comes once, in its present
   * state.
   */
  decksSince(seq: number, limit?: number): Promise<DeckChanges> {
    return this.read('last_seq', seq, limit ?? null);
  }

  /**
   * Pages go by key and not by offset: the key of a page's last deck is the next call's after. In
   * changed order a deck that changes between two calls moves ahead and can be met again.
   */
  async pageDecks(order: 'published' | 'changed', after: number, limit: number): Promise<PagedDeck[]> {
    const key = order === 'published' ? 'published_seq' : 'last_seq';
    const rows = await this.db.query<DeckRow & { page_key: number }>(
      `SELECT ${DECK_COLUMNS}, ${key} AS page_key FROM decks WHERE ${key} > $1 ORDER BY ${key} LIMIT $2`,
      [after, limit],
    );
    return rows.map((row) => ({ key: row.page_key, deck: nodeOfRow(row) }));
  }

  /**
   * The inner LIMIT stops the scan at cap, so the answer cap means "that many or more": with a cap
   * of 100, 5000 changed decks count as 100.
   */
  async countChangedSince(seq: number, cap: number): Promise<number> {
    const [row] = await this.db.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM decks WHERE last_seq > $1 LIMIT $2) AS changed',
      [seq, cap],
    );
    return Number(row?.n ?? 0);
  }

  /** Existence reads that arrive together share a round trip. */
  private readonly existence = new Batcher<string, boolean>((ids) => this.decksExist(ids), READ_BATCHES);

  deckExists(id: string): Promise<boolean> {
    return this.existence.call(id);
  }

  private async decksExist(ids: string[]): Promise<boolean[]> {
    const rows = await this.db.query<{ id: string }>('SELECT id FROM decks WHERE id = ANY($1::TEXT[])', [
      ids,
    ]);
    const found = new Set(rows.map((row) => row.id));
    // The answers must stand in the order of the calls, whatever order the rows come in. For ids
    // a, b, a with only a stored, this gives true, false, true.
    return ids.map((id) => found.has(id));
  }

  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    return this.budgets.spend(key, limit, windowMs);
  }

  refund(key: string, use: GrantedUse): Promise<void> {
    return this.budgets.refund(key, use);
  }

  async currentSeq(): Promise<number> {
    const [row] = await this.db.query<{ seq: number }>('SELECT seq FROM change_sequence WHERE id = 1');
    return row?.seq ?? 0;
  }

  /** Runs one statement on its own (it commits by itself); a change is then announced. */
  private async commitAndNotify<R extends pg.QueryResultRow>(text: string, params: unknown[]): Promise<R[]> {
    const rows = await this.db.query<R>(text, params);
    // One announcement serves the whole statement, however many rows changed. Rows whose out_seq
    // is null changed nothing and cause none.
    if (rows.some((row) => row['out_seq'] !== null)) this.changes.committed();
    return rows;
  }

  putDeck(uid: string, id: string, node: DeckNode, caps: DeckCaps = NO_CAPS): Promise<PutResult> {
    return this.deckWrites.call({ uid, node: storedNode(uid, id, node), caps });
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
    // Each parameter is an array with one entry per write, and the same position in all of them
    // belongs to the same write. Card lists go as JSON text because PostgreSQL arrays of arrays
    // need inner lists of equal length.
    const column = <T>(value: (write: DeckWrite) => T): T[] => writes.map(value);
    let rows: PutRow[];
    try {
      rows = await this.commitAndNotify<PutRow>(
        'SELECT out_index, out_status, out_seq, out_rating FROM deckwright_put_decks($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)',
        [
          column((write) => write.node.id),
          column((write) => write.uid),
          column((write) => write.node.name),
          column((write) => write.node.description),
          column((write) => write.node.author),
          column((write) => write.node.updatedDate),
          column((write) => write.node.createdDate),
          column((write) => JSON.stringify(write.node.main)),
          column((write) => JSON.stringify(write.node.side)),
          column((write) => JSON.stringify(write.node.fusion)),
          column((write) => write.node.version),
          column((write) => write.caps.perAccount),
          column((write) => write.caps.total),
          column((write) => nameKey(write.node.name)),
          column((write) => fingerprint(write.node)),
          column((write) => JSON.stringify(distinctCards(write.node))),
        ],
      );
    } catch (error) {
      // One write's fault must not fail the others: each runs again alone, in order.
      if (writes.length === 1 || this.isUnavailable(error)) throw error;
      // The batch was a single statement, so its failure left nothing stored and running the
      // writes again repeats none. A write that fails alone is thrown by the check above, which
      // ends the recursion; an unreachable database is not retried write by write.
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
    return writes.map(({ node }, i): PutResult | CallFailure => {
      // Answers are matched by number, counted from 1: a row with out_index 2 and status duplicate
      // belongs to the second write, at index 1 here.
      const row = byIndex.get(i + 1);
      if (row === undefined) return new CallFailure(new Error('the deck write answered no row'));
      switch (row.out_status) {
        case 'ok':
          // The deck returned is the one sent, with the rating taken from the database, as the
          // sender's own value does not count.
          return { kind: 'ok', seq: Number(row.out_seq), deck: { ...node, rating: Number(row.out_rating) } };
        case 'forbidden':
        case 'account-full':
        case 'store-full':
        case 'duplicate':
          return { kind: row.out_status };
        // An unknown status fails only the write it belongs to; the others in the batch keep their
        // results.
        default:
          return new CallFailure(new Error(`the deck write answered "${row.out_status}"`));
      }
    });
  }

  async setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    const [row] = await this.commitAndNotify<{ out_seq: number | null; out_rating: number }>(
      'SELECT out_seq, out_rating FROM deckwright_set_favourite($1, $2, $3, $4, $5)',
      [uid, deckId, on, this.now(), TREND_WINDOW_MS],
    );
    // No row means that there is no such deck. A row with a null out_seq means that the favourite
    // already stood as asked: the rating is returned, but seq is undefined and nothing is
    // announced.
    if (row === undefined) return { kind: 'not-found' };
    return { kind: 'ok', rating: row.out_rating, seq: row.out_seq ?? undefined };
  }

  async addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void> {
    const receivedAt = new Date(this.now()).toISOString();
    await this.db.transaction(async (client) => {
      for (const report of reports)
        await client.query(
          ...this.db.bind(INSERT_CRASH_REPORT, { receivedAt, sender, ...boundedReport(report) }),
        );
      // Trimming after the inserts lets it take the new reports into account. Both are in one
      // transaction, so an error in either leaves the stored reports as they were.
      await client.query(...this.db.bind(TRIM_CRASH_REPORTS, { keep: keep.total }));
    });
  }

  async crashReports(): Promise<StoredCrashReport[]> {
    return (await this.db.query<CrashReportRow>(SELECT_CRASH_REPORTS)).map(storedReport);
  }

  async countCrashReports(): Promise<number> {
    const [row] = await this.db.query<{ n: string }>('SELECT COUNT(*) AS n FROM crash_reports');
    return Number(row?.n ?? 0);
  }

  /**
   * The pool ends last, since the parts closed before it were built on the same connection object.
   * Closing the changes also stops a lost listener from reconnecting.
   */
  async close(): Promise<void> {
    this.budgets.close();
    await this.streamSlots.close();
    await this.changes.close();
    await this.db.end();
  }
}
