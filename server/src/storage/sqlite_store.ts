/**
 * The embedded store: one SQLite file in WAL mode, its concerns put together. better-sqlite3 runs each
 * statement to completion on the calling thread, so the transactions of one process never
 * interleave; writes that arrive together share one commit.
 */
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import type { DeckSections } from '../../../protocol/same_cards';
import { SqliteAccounts } from './accounts/sqlite';
import { Budgets, BUDGETS_TABLE, type BudgetUse, type GrantedUse } from './budgets/budgets';
import type { CrashKeep, StoredCrashReport } from './crash_reports/reports';
import { SqliteCrashReports } from './crash_reports/sqlite';
import { SqliteDatabase } from './database/sqlite_database';
import { SqliteWriteQueue } from './database/sqlite_write_queue';
import { silentLog, type Clock } from './database/store_log';
import type { DeckChanges, PagedDeck, PageOrder } from './deck_reads/changes';
import { SqliteDeckReads } from './deck_reads/sqlite';
import type { DeckCaps, PutResult } from './decks/publishing';
import { SqliteDeckWrites } from './decks/sqlite';
import type { FavouriteResult } from './favourites/favourite_result';
import { SqliteFavourites } from './favourites/sqlite';
import { migrateSqlite } from './migrations/sqlite';
import type { DeckPage, DeckQuery } from './queries/orders';
import { SqliteQueries } from './queries/sqlite';
import type { DeckStore } from './store';
import { OpenStreams } from './stream_slots/stream_slots';

export interface SqliteOptions {
  /** The time budgets and records go by; the system clock unless a test gives one. */
  now?: Clock;
}

export class SqliteStore implements DeckStore {
  readonly dialect = 'sqlite';
  /** One process owns the file, so its own count of streams is the whole count. */
  readonly streamSlots = new OpenStreams();
  private readonly database: SqliteDatabase;
  private readonly writes: SqliteWriteQueue;
  private readonly budgets: Budgets;
  private readonly accounts: SqliteAccounts;
  private readonly reads: SqliteDeckReads;
  private readonly decks: SqliteDeckWrites;
  private readonly favourites: SqliteFavourites;
  private readonly queries: SqliteQueries;
  private readonly reports: SqliteCrashReports;
  private onCommit: (() => void) | undefined;

  private constructor(file: string, now: Clock) {
    const database = new SqliteDatabase(file);
    this.database = database;
    migrateSqlite(database, now);
    database.db.exec(BUDGETS_TABLE);
    this.writes = new SqliteWriteQueue(database, () => this.onCommit?.());
    this.budgets = new Budgets(
      'sqlite',
      (text, params) => database.named(text, params),
      now,
      1,
      () => silentLog,
    );
    this.accounts = new SqliteAccounts(database, now);
    this.reads = new SqliteDeckReads(database);
    this.decks = new SqliteDeckWrites(database, this.writes);
    this.decks.indexOldDecks();
    this.favourites = new SqliteFavourites(database, this.writes, now);
    this.queries = new SqliteQueries(database, now, () => this.reads.deckCount());
    this.reports = new SqliteCrashReports(database, now);
  }

  static open(file: string, { now = Date.now }: SqliteOptions = {}): SqliteStore {
    return new SqliteStore(file, now);
  }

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

  createAccount(uid: string): Promise<void> {
    return this.accounts.createAccount(uid);
  }

  keyVersion(uid: string): Promise<number | undefined> {
    return this.accounts.keyVersion(uid);
  }

  revokeTokens(uid: string): Promise<number | undefined> {
    return this.accounts.revokeTokens(uid);
  }

  listDecks(): Promise<DeckChanges> {
    return this.reads.listDecks();
  }

  decksSince(seq: number, limit?: number): Promise<DeckChanges> {
    return this.reads.decksSince(seq, limit);
  }

  pageDecks(order: PageOrder, after: number, limit: number): Promise<PagedDeck[]> {
    return this.reads.pageDecks(order, after, limit);
  }

  decksById(ids: readonly string[], since?: number): Promise<DeckChanges> {
    return this.reads.decksById(ids, since);
  }

  countDecks(): Promise<number> {
    return this.reads.countDecks();
  }

  countChangedSince(seq: number, cap: number): Promise<number> {
    return this.reads.countChangedSince(seq, cap);
  }

  currentSeq(): Promise<number> {
    return this.reads.currentSeq();
  }

  deckExists(id: string): Promise<boolean> {
    return this.reads.deckExists(id);
  }

  queryDecks(query: DeckQuery): Promise<DeckPage> {
    return this.queries.queryDecks(query);
  }

  holdsCards(cards: DeckSections): Promise<boolean> {
    return this.decks.holdsCards(cards);
  }

  putDeck(uid: string, id: string, node: DeckNode, caps?: DeckCaps): Promise<PutResult> {
    return this.decks.putDeck(uid, id, node, caps);
  }

  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    return this.favourites.setFavourite(uid, deckId, on);
  }

  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    return this.budgets.spend(key, limit, windowMs);
  }

  refund(key: string, use: GrantedUse): Promise<void> {
    return this.budgets.refund(key, use);
  }

  addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void> {
    return this.reports.addCrashReports(reports, sender, keep);
  }

  crashReports(): Promise<StoredCrashReport[]> {
    return this.reports.crashReports();
  }

  countCrashReports(): Promise<number> {
    return this.reports.countCrashReports();
  }

  close(): Promise<void> {
    this.writes.drain();
    this.budgets.close();
    this.database.close();
    return Promise.resolve();
  }
}
