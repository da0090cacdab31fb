/**
 * The shared store: one PostgreSQL that several server instances may use at once, its concerns put
 * together. The instances tell each other of their commits (LISTEN/NOTIFY), share the budgets, the
 * count of open streams and the accounts' key versions, and take their turns at the change counter.
 * The reads that callers are charged for (queries, decks by id, the duplicate question) have a pool
 * of connections of their own, so that writes never wait for a connection behind them.
 */
import type pg from 'pg';
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import type { DeckSections } from '../../../protocol/same_cards';
import { PostgresAccounts } from './accounts/postgres';
import { Budgets, type BudgetUse, type GrantedUse } from './budgets/budgets';
import { PostgresCrashReports } from './crash_reports/postgres';
import type { CrashKeep, StoredCrashReport } from './crash_reports/reports';
import { PostgresChanges, PRIVATE_CHANNEL } from './database/postgres_changes';
import { postgresSteps } from './database/steps';
import { Devices } from './devices/devices';
import { Linking } from './linking/linking';
import { PrivateDecks } from './private_decks/private_decks';
import { PrivateHistory } from './private_history/private_history';
import { isUnavailable, PostgresConnection } from './database/postgres_connection';
import type { Clock, StoreLog } from './database/store_log';
import type { DeckChanges, PagedDeck, PageOrder } from './deck_reads/changes';
import { decksByIdOn, PostgresDeckReads } from './deck_reads/postgres';
import { HOLDS_CARDS, PostgresDeckWrites } from './decks/postgres';
import type { DeckCaps, PutResult } from './decks/publishing';
import type { FavouriteResult } from './favourites/favourite_result';
import { PostgresFavourites } from './favourites/postgres';
import { migratePostgres } from './migrations/postgres';
import { scheduleRecounts } from './favourites/trends';
import { fingerprint } from './decks/index_keys';
import type { DeckQuery } from './queries/orders';
import { PostgresQueries } from './queries/postgres';
import type { DeckStore, Priced } from './store';
import { SharedStreamSlots } from './stream_slots/postgres';

export { CHANGE_CHANNEL } from './database/postgres_changes';

/** The short reads and budget uses of each request out at once; those that arrive meanwhile go together. */
const READ_BATCHES = 2;

export interface PostgresOptions {
  poolSize?: number;
  /** Connections of the charged reads' own pool. */
  readers?: number;
  /** The time budgets and records go by; the system clock unless a test gives one. */
  now?: Clock;
}

export class PostgresStore implements DeckStore {
  readonly dialect = 'postgres';
  readonly streamSlots: SharedStreamSlots;
  private readonly changes: PostgresChanges;
  private readonly privateChanges: PostgresChanges;
  private onPrivate: ((uid: string | undefined) => void) | undefined;
  readonly devices: Devices;
  readonly privateDecks: PrivateDecks;
  readonly privateHistory: PrivateHistory;
  readonly linking: Linking;
  private readonly budgets: Budgets;
  private readonly accounts: PostgresAccounts;
  private readonly reads: PostgresDeckReads;
  private readonly decks: PostgresDeckWrites;
  private readonly favourites: PostgresFavourites;
  private readonly queries: PostgresQueries;
  private readonly reports: PostgresCrashReports;
  private readonly stopRecounts: () => Promise<void>;

  private constructor(
    private readonly db: PostgresConnection,
    /** The charged reads' pool. */
    private readonly readers: PostgresConnection,
    now: Clock,
  ) {
    this.changes = new PostgresChanges(db);
    this.streamSlots = new SharedStreamSlots(db, now);
    this.budgets = new Budgets(
      'postgres',
      (text, params) => db.named(text, params),
      now,
      READ_BATCHES,
      () => db.log,
    );
    this.accounts = new PostgresAccounts(db, now);
    this.reads = new PostgresDeckReads(db);
    this.decks = new PostgresDeckWrites(db, this.changes);
    this.favourites = new PostgresFavourites(db, this.changes, now);
    this.queries = new PostgresQueries();
    this.reports = new PostgresCrashReports(db, now);
    this.privateChanges = new PostgresChanges(db, PRIVATE_CHANNEL);
    const steps = postgresSteps(db);
    this.devices = new Devices(steps, now, (uid) => this.privateChanged(uid));
    this.privateDecks = new PrivateDecks(steps, (uid) => this.privateChanged(uid));
    this.privateHistory = new PrivateHistory(steps, (uid) => this.privateChanged(uid));
    // A link may change published decks (their owner, the ratings of decks marked twice).
    this.linking = new Linking(steps, now, (uid) => {
      this.privateChanged(uid);
      this.changes.committed();
    });
    this.stopRecounts = scheduleRecounts(
      () => this.favourites.recountTrends(),
      (error) => this.db.log.error({ err: error }, 'the trends could not be counted down'),
    );
  }

  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const { poolSize = 10, readers = 4, now = Date.now } = options;
    const db = new PostgresConnection(connectionString, poolSize);
    await migratePostgres(db, now);
    return new PostgresStore(db, new PostgresConnection(connectionString, readers), now);
  }

  useLog(log: StoreLog): void {
    this.db.log = log;
    this.readers.log = log;
  }

  /** Runs `read` on a connection of the readers' pool; its cost runs from when it has the connection. */
  private async priced<T>(read: (client: pg.PoolClient) => Promise<T>): Promise<Priced<T>> {
    const { client, release } = await this.readers.checkOut();
    try {
      const started = performance.now();
      const answer = await read(client);
      return { answer, cost: performance.now() - started };
    } finally {
      release();
    }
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

  /** This instance's streams hear of it at once, with the account; the others through a NOTIFY. */
  private privateChanged(uid: string): void {
    this.onPrivate?.(uid);
    this.privateChanges.announce();
  }

  watchPrivate(onChange: (uid: string | undefined) => void): Promise<void> {
    this.onPrivate = onChange;
    return this.privateChanges.listen(() => onChange(undefined));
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
    return this.priced((client) => decksByIdOn(client, ids, since));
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
    return this.priced(async (client) => JSON.stringify(await this.queries.queryDecks(client, query)));
  }

  holdsCards(cards: DeckSections): Promise<Priced<boolean>> {
    return this.priced(async (client) => {
      const { rows } = await client.query(HOLDS_CARDS, [fingerprint(cards)]);
      return rows.length > 0;
    });
  }

  recountTrends(): Promise<void> {
    return this.favourites.recountTrends();
  }

  /** The readers' pool opens its connections as the reads come. */
  startReaders(): Promise<void> {
    return Promise.resolve();
  }

  putDeck(uid: string, id: string, node: DeckNode, caps?: DeckCaps): Promise<PutResult> {
    return this.decks.putDeck(uid, id, node, caps);
  }

  async setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    const result = await this.favourites.setFavourite(uid, deckId, on);
    if (result.kind === 'ok' && result.seq !== undefined) this.privateChanged(uid);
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
    this.budgets.close();
    await this.streamSlots.close();
    await this.changes.close();
    await this.privateChanges.close();
    await this.db.end();
    await this.readers.end();
  }
}
