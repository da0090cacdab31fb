/**
 * The embedded store: one SQLite file in WAL mode, its concerns put together. better-sqlite3 runs each
 * statement to completion on the calling thread, so the transactions of one process never
 * interleave; writes that arrive together share one commit. The reads that callers are charged for
 * (queries, decks by id, the duplicate question) run on reader threads, each over a read-only
 * connection of its own, so that the thread that commits never runs them; the trends are counted
 * down as favourites expire, a slice at a time between the writes.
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
import { scheduleRecounts } from './favourites/trends';
import { ReaderThreads } from './database/reader_threads';
import type { DeckQuery } from './queries/orders';
import { SqliteReader, type ReaderAnswer, type ReaderAsk } from './sqlite_reader';
import type { DeckStore, Priced, StoreLog } from './store';
import { OpenStreams } from './stream_slots/stream_slots';
import { sqliteSteps } from './database/steps';
import { Devices } from './devices/devices';
import { Linking } from './linking/linking';
import { PrivateDecks } from './private_decks/private_decks';
import { PrivateHistory } from './private_history/private_history';

export interface SqliteOptions {
  /** The time budgets and records go by; the system clock unless a test gives one. */
  now?: Clock;
  /**
   * Reader threads for the charged reads, started by `startReaders` or at the first of them. A store
   * in memory, which no other connection can open, reads on its own connection instead.
   */
  readers?: number;
}

/** The reader threads' module. */
const READER_THREAD = new URL('./sqlite_reader_thread.ts', import.meta.url);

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
  private readonly reports: SqliteCrashReports;
  readonly devices: Devices;
  readonly privateDecks: PrivateDecks;
  readonly privateHistory: PrivateHistory;
  readonly linking: Linking;
  private onPrivate: ((uid: string | undefined) => void) | undefined;
  /** A store in memory reads on its own connection. */
  private readonly inThread: SqliteReader | undefined;
  private readonly stopRecounts: () => Promise<void>;
  private onCommit: (() => void) | undefined;
  private log: StoreLog = silentLog;
  private threads: ReaderThreads<ReaderAsk, ReaderAnswer> | undefined;

  private constructor(
    private readonly file: string,
    now: Clock,
    private readonly readers: number,
  ) {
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
    this.reports = new SqliteCrashReports(database, now);
    const steps = sqliteSteps(database, this.writes);
    const changed = (uid: string) => this.onPrivate?.(uid);
    this.devices = new Devices(steps, now, changed);
    this.privateDecks = new PrivateDecks(steps, changed);
    this.privateHistory = new PrivateHistory(steps, changed);
    this.linking = new Linking(steps, now, changed);
    this.inThread = file === ':memory:' || readers === 0 ? new SqliteReader(database) : undefined;
    this.stopRecounts = scheduleRecounts(
      () => this.favourites.recountTrends(),
      (error) => this.log.error({ err: error }, 'the trends could not be counted down'),
    );
  }

  static open(file: string, { now = Date.now, readers = 4 }: SqliteOptions = {}): SqliteStore {
    return new SqliteStore(file, now, readers);
  }

  /** Where the charged reads run: threads of their own; in memory, on this connection. */
  private read(ask: ReaderAsk): Promise<ReaderAnswer> {
    if (this.inThread !== undefined) return Promise.resolve(this.inThread.answer(ask));
    return this.readerThreads().run(ask);
  }

  private readerThreads(): ReaderThreads<ReaderAsk, ReaderAnswer> {
    this.threads ??= new ReaderThreads<ReaderAsk, ReaderAnswer>(
      READER_THREAD,
      this.file,
      this.readers,
      (error) => this.log.error({ err: error }, 'a reader thread died; another takes its place'),
    );
    return this.threads;
  }

  async startReaders(): Promise<void> {
    if (this.inThread === undefined) await this.readerThreads().ready();
  }

  // The file is on this machine: it has no outages to report, only faults it recovers from.
  useLog(log: StoreLog): void {
    this.log = log;
  }

  isUnavailable(): boolean {
    return false;
  }

  /** One process writes the file: its own commits are all there are. */
  watchCommits(onCommit: () => void): Promise<void> {
    // There is room for one callback: a second call replaces the first.
    this.onCommit = onCommit;
    return Promise.resolve();
  }

  /** One process writes the file: its own private changes are all there are. */
  watchPrivate(onChange: (uid: string | undefined) => void): Promise<void> {
    this.onPrivate = onChange;
    return Promise.resolve();
  }

  createAccount(uid: string, device?: { id: string; name: string }): Promise<void> {
    return this.devices.createAccount(uid, device);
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

  decksById(ids: readonly string[], since?: number): Promise<Priced<string>> {
    return this.read({ kind: 'by-id', ids, since }) as Promise<Priced<string>>;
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

  queryDecks(query: DeckQuery): Promise<Priced<string>> {
    return this.read({ kind: 'query', query }) as Promise<Priced<string>>;
  }

  holdsCards(cards: DeckSections): Promise<Priced<boolean>> {
    const { main, side, fusion } = cards;
    return this.read({ kind: 'holds', cards: { main, side, fusion } }) as Promise<Priced<boolean>>;
  }

  recountTrends(): Promise<void> {
    return this.favourites.recountTrends();
  }

  putDeck(uid: string, id: string, node: DeckNode, caps?: DeckCaps): Promise<PutResult> {
    return this.decks.putDeck(uid, id, node, caps);
  }

  async setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    const result = await this.favourites.setFavourite(uid, deckId, on);
    if (result.kind === 'ok' && result.seq !== undefined) this.onPrivate?.(uid);
    return result;
  }

  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    return this.budgets.spend(key, limit, windowMs);
  }

  refund(key: string, use: GrantedUse): Promise<void> {
    return this.budgets.refund(key, use);
  }

  room(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    return this.budgets.room(key, limit, windowMs);
  }

  charge(key: string, amount: number, limit: number, windowMs: number): Promise<void> {
    return this.budgets.charge(key, amount, limit, windowMs);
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

  async close(): Promise<void> {
    await this.stopRecounts();
    await this.threads?.close();
    this.writes.drain();
    this.budgets.close();
    this.database.close();
  }
}
