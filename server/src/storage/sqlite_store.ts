import type Database from 'better-sqlite3';
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import { OpenStreams } from '../push/open_streams';
import { Budgets, type BudgetUse, type GrantedUse } from './budgets';
import {
  boundedReport,
  INSERT_CRASH_REPORT,
  SELECT_CRASH_REPORTS,
  storedReport,
  TRIM_CRASH_REPORTS,
  type CrashReportRow,
} from './crash_reports';
import { BUDGETS_TABLE, migrationSql, MIGRATIONS } from './migrations';
import { openSqliteFile } from './sqlite_file';
import {
  changesOf,
  DECK_COLUMNS,
  NO_CAPS,
  nodeOfRow,
  silentLog,
  storedNode,
  type Clock,
  type CrashKeep,
  type DeckCaps,
  type PagedDeck,
  type DeckChanges,
  type DeckRow,
  type DeckStore,
  type FavouriteResult,
  type PutResult,
  type StoredCrashReport,
} from './store';

export interface SqliteOptions {
  /** The time budgets and records go by; the system clock unless a test gives one. */
  now?: Clock;
}

const UPSERT_DECK = `INSERT INTO decks (id, author_uid, name, description, author, updated_date, created_date, main, side, fusion, version, rating, published_seq, last_seq)
  VALUES (@id, @uid, @name, @description, @author, @updatedDate, @createdDate, @main, @side, @fusion, @version, 0, @seq, @seq)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
    updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
    side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq`;

/**
 * The embedded store: one SQLite file in WAL mode. better-sqlite3 runs each statement to completion
 * on the calling thread, so the transactions of one process never interleave.
 */
export class SqliteStore implements DeckStore {
  readonly dialect = 'sqlite';
  /** One process owns the file, so its own count of streams is the whole count. */
  readonly streamSlots = new OpenStreams();
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly budgets: Budgets;
  private onCommit: (() => void) | undefined;

  // The file is on this machine: it has no outages to report.
  useLog(): void {
    // nothing to report
  }

  isUnavailable(): boolean {
    return false;
  }

  /** One process writes the file: its own commits are all there are. */
  watchCommits(onCommit: () => void): Promise<void> {
    this.onCommit = onCommit;
    return Promise.resolve();
  }

  private constructor(
    file: string,
    private readonly now: Clock,
  ) {
    this.db = openSqliteFile(file);
    this.budgets = new Budgets(
      'sqlite',
      (text, params) => {
        const statement = this.sql(text);
        if (statement.reader) return Promise.resolve(statement.all(params) as Record<string, unknown>[]);
        statement.run(params);
        return Promise.resolve([]);
      },
      now,
      1,
      () => silentLog,
    );
  }

  static open(file: string, { now = Date.now }: SqliteOptions = {}): SqliteStore {
    const store = new SqliteStore(file, now);
    store.migrate();
    store.db.exec(BUDGETS_TABLE);
    store.announcedSeq = store.seqNow();
    return store;
  }

  /** Each SQL text is compiled once and reused. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const rows = this.sql('SELECT version FROM schema_migrations').all() as { version: number }[];
    const applied = new Set(rows.map((row) => row.version));
    MIGRATIONS.forEach((_, index) => {
      if (applied.has(index + 1)) return;
      this.db.transaction(() => {
        this.db.exec(migrationSql(index, 'sqlite'));
        this.sql('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
          index + 1,
          new Date(this.now()).toISOString(),
        );
      })();
    });
  }

  private nextSeq(): number {
    return (
      this.sql('UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq').get() as { seq: number }
    ).seq;
  }

  private seqNow(): number {
    return (this.sql('SELECT seq FROM change_sequence WHERE id = 1').get() as { seq: number }).seq;
  }

  createAccount(uid: string): Promise<void> {
    this.sql('INSERT INTO accounts (uid, created_at) VALUES (?, ?)').run(
      uid,
      new Date(this.now()).toISOString(),
    );
    return Promise.resolve();
  }

  keyVersion(uid: string): Promise<number | undefined> {
    const row = this.sql('SELECT key_version FROM accounts WHERE uid = ?').get(uid) as
      { key_version: number } | undefined;
    return Promise.resolve(row?.key_version);
  }

  revokeTokens(uid: string): Promise<number | undefined> {
    const row = this.sql(
      'UPDATE accounts SET key_version = key_version + 1 WHERE uid = ? RETURNING key_version',
    ).get(uid) as { key_version: number } | undefined;
    return Promise.resolve(row?.key_version);
  }

  deckExists(id: string): Promise<boolean> {
    return Promise.resolve(this.sql('SELECT 1 FROM decks WHERE id = ?').get(id) !== undefined);
  }

  pageDecks(order: 'published' | 'changed', after: number, limit: number): Promise<PagedDeck[]> {
    const key = order === 'published' ? 'published_seq' : 'last_seq';
    const rows = this.sql(
      `SELECT ${DECK_COLUMNS}, ${key} AS page_key FROM decks WHERE ${key} > ? ORDER BY ${key} LIMIT ?`,
    ).all(after, limit) as (DeckRow & { page_key: number })[];
    return Promise.resolve(rows.map((row) => ({ key: row.page_key, deck: nodeOfRow(row) })));
  }

  countChangedSince(seq: number, cap: number): Promise<number> {
    const row = this.sql('SELECT COUNT(*) AS n FROM (SELECT 1 FROM decks WHERE last_seq > ? LIMIT ?)').get(
      seq,
      cap,
    ) as { n: number };
    return Promise.resolve(row.n);
  }

  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    return this.budgets.spend(key, limit, windowMs);
  }

  refund(key: string, use: GrantedUse): Promise<void> {
    return this.budgets.refund(key, use);
  }

  private readonly read = this.transaction((where: string, ...params: unknown[]): DeckChanges =>
    changesOf(
      this.seqNow(),
      this.sql(`SELECT ${DECK_COLUMNS} FROM decks ${where}`).all(...params) as DeckRow[],
    ),
  );

  /** A transaction function, built once: better-sqlite3 runs it between BEGIN and COMMIT. */
  private transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    let wrapped: ((...args: A) => R) | undefined;
    return (...args: A) => {
      wrapped ??= this.db.transaction(work);
      return wrapped(...args);
    };
  }

  listDecks(): Promise<DeckChanges> {
    return Promise.resolve(this.read('ORDER BY published_seq'));
  }

  decksSince(seq: number, limit = -1): Promise<DeckChanges> {
    return Promise.resolve(this.read('WHERE last_seq > ? ORDER BY last_seq LIMIT ?', seq, limit));
  }

  currentSeq(): Promise<number> {
    return Promise.resolve(this.seqNow());
  }

  putDeck(uid: string, id: string, node: DeckNode, caps: DeckCaps = NO_CAPS): Promise<PutResult> {
    return this.enqueue(() => this.writeDeck(uid, storedNode(uid, id, node), caps));
  }

  /**
   * Writes that arrive together commit together: one transaction (and one WAL commit) per turn of the
   * event loop. Each keeps its own change number and its own answer. Should one of them fail, the
   * batch rolls back whole and each write runs again on its own.
   */
  private queue: { run: () => unknown; resolve: (value: never) => void; reject: (error: unknown) => void }[] =
    [];

  private enqueue<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.drain());
    });
  }

  private readonly runBatch = this.transaction((runs: (() => unknown)[]): unknown[] =>
    runs.map((run) => run()),
  );

  private drain(): void {
    const batch = this.queue.splice(0);
    try {
      const results = this.runBatch(batch.map((op) => op.run));
      batch.forEach((op, i) => op.resolve(results[i] as never));
    } catch {
      for (const op of batch) {
        try {
          op.resolve(this.runBatch([op.run])[0] as never);
        } catch (error) {
          op.reject(error);
        }
      }
    }
    // Every write of the queue that changed something took a change number; a refused one did not.
    const seqBefore = this.announcedSeq;
    this.announcedSeq = this.seqNow();
    if (this.announcedSeq !== seqBefore) this.onCommit?.();
  }

  /** The change number as of the last batch, to tell whether a batch changed anything. */
  private announcedSeq = 0;

  private writeDeck(uid: string, stored: DeckNode, caps: DeckCaps): PutResult {
    const owner = this.sql('SELECT author_uid, rating FROM decks WHERE id = ?').get(stored.id) as
      { author_uid: string; rating: number } | undefined;
    if (owner !== undefined && owner.author_uid !== uid) return { kind: 'forbidden' };
    if (owner === undefined) {
      const total = (
        this.sql('SELECT deck_count FROM change_sequence WHERE id = 1').get() as { deck_count: number }
      ).deck_count;
      if (total >= caps.total) return { kind: 'store-full' };
      const own = (this.sql('SELECT COUNT(*) AS n FROM decks WHERE author_uid = ?').get(uid) as { n: number })
        .n;
      if (own >= caps.perAccount) return { kind: 'account-full' };
      this.sql('UPDATE change_sequence SET deck_count = deck_count + 1 WHERE id = 1').run();
    }
    const seq = this.nextSeq();
    this.sql(UPSERT_DECK).run({
      ...stored,
      uid,
      seq,
      main: JSON.stringify(stored.main),
      side: JSON.stringify(stored.side),
      fusion: JSON.stringify(stored.fusion),
    });
    return { kind: 'ok', seq, deck: { ...stored, rating: owner?.rating ?? 0 } };
  }

  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    return this.enqueue(() => this.writeFavourite(uid, deckId, on));
  }

  private writeFavourite(uid: string, deckId: string, on: boolean): FavouriteResult {
    const deck = this.sql('SELECT rating FROM decks WHERE id = ?').get(deckId) as
      { rating: number } | undefined;
    if (deck === undefined) return { kind: 'not-found' };
    const changed = on
      ? this.sql('INSERT INTO favourites (uid, deck_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
          uid,
          deckId,
        ).changes
      : this.sql('DELETE FROM favourites WHERE uid = ? AND deck_id = ?').run(uid, deckId).changes;
    if (changed === 0) return { kind: 'ok', rating: deck.rating, seq: undefined };
    const seq = this.nextSeq();
    const row = this.sql(
      'UPDATE decks SET rating = rating + ?, last_seq = ? WHERE id = ? RETURNING rating',
    ).get(on ? 1 : -1, seq, deckId) as {
      rating: number;
    };
    return { kind: 'ok', rating: row.rating, seq };
  }

  addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void> {
    const insert = this.sql(INSERT_CRASH_REPORT);
    this.db.transaction(() => {
      const receivedAt = new Date(this.now()).toISOString();
      for (const report of reports) {
        const bounded = boundedReport(report);
        insert.run({ receivedAt, sender, ...bounded, fatal: bounded.fatal ? 1 : 0 });
      }
      this.sql(TRIM_CRASH_REPORTS).run({ keep: keep.total });
    })();
    return Promise.resolve();
  }

  crashReports(): Promise<StoredCrashReport[]> {
    return Promise.resolve((this.sql(SELECT_CRASH_REPORTS).all() as CrashReportRow[]).map(storedReport));
  }

  countCrashReports(): Promise<number> {
    return Promise.resolve((this.sql('SELECT COUNT(*) AS n FROM crash_reports').get() as { n: number }).n);
  }

  close(): Promise<void> {
    if (this.queue.length > 0) this.drain();
    this.budgets.close();
    this.db.close();
    return Promise.resolve();
  }
}
