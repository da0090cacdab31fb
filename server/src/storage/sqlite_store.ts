/*
 * Stores decks, accounts, favourites, budgets and crash reports, answering with promises although
 * the database work itself is synchronous. Deck and favourite writes wait in one queue and commit
 * as a batch; reads go straight to the database. A change number kept in a single row links the
 * two sides: an accepted change to a deck takes the next number, deck lists are answered together
 * with the current one, and a batch that moved it notifies the commit watcher. The name and card
 * index tables change in the same transaction as the deck they describe.
 */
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
  UNINDEXED_DECKS,
} from './store';

export interface SqliteOptions {
  /** The time budgets and records go by; the system clock unless a test gives one. */
  now?: Clock;
}

/**
 * On a conflict author_uid, rating, published_seq and by_newest are left out of the update, so a
 * rewrite keeps its owner, its favourites and its place in the list. A deck first stored at 3 and
 * rewritten at 9 has last_seq 9, but published_seq 3 and by_newest -3, and RETURNING answers 3.
 * The negated number lets an ascending index give the newest deck first.
 */
const UPSERT_DECK = `INSERT INTO decks (id, author_uid, name, description, author, updated_date, created_date, main, side, fusion, version, rating, published_seq, last_seq, name_lower, fingerprint, by_newest)
  VALUES (@id, @uid, @name, @description, @author, @updatedDate, @createdDate, @main, @side, @fusion, @version, 0, @seq, @seq, @nameLower, @fingerprint, -@seq)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
    updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
    side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq,
    name_lower = excluded.name_lower, fingerprint = excluded.fingerprint
  RETURNING published_seq`;

/**
 * Parses the JSON columns back into arrays. writeDeck needs this only when the cards changed, to
 * work out which rows of the card index must go.
 */
const storedCards = (row: StoredDeck): DeckCards => ({
  version: row.version,
  main: JSON.parse(row.main) as string[],
  side: JSON.parse(row.side) as string[],
  fusion: JSON.parse(row.fusion) as string[],
});

/** A stored deck as a write compares it with the deck that replaces it. */
interface StoredDeck {
  author_uid: string;
  rating: number;
  main: string;
  side: string;
  fusion: string;
  version: string;
  name_lower: string | null;
  /**
   * Null for a deck whose cards an older deck already held when the index was filled in, so code
   * that reads it must allow for a missing key.
   */
  fingerprint: string | null;
  /**
   * The number of first publication, which is also the deck's key in deck_names and deck_cards. It
   * must never change while those rows exist.
   */
  published_seq: number;
}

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
    // There is room for one callback: a second call replaces the first.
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
        // A statement's reader flag is true when it returns rows, as a SELECT or a RETURNING does.
        // The two cases must be told apart because better-sqlite3 throws when all() is called on a
        // statement that returns none.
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

  /**
   * The order matters: indexOldDecks reads and writes columns and tables that the migrations
   * create. The change number is read last, so that the first batch is compared with what the file
   * holds. Without it, a file at 12 would be compared with 0, and a first batch of refusals alone
   * would look like a change.
   */
  static open(file: string, { now = Date.now }: SqliteOptions = {}): SqliteStore {
    const store = new SqliteStore(file, now);
    store.migrate();
    store.indexOldDecks();
    store.db.exec(BUDGETS_TABLE);
    store.announcedSeq = store.seqNow();
    return store;
  }

  /** Each SQL text is compiled once and reused. */
  private sql(text: string): Database.Statement {
    // The map is never emptied, so a text should come from a small set and carry its values as
    // parameters. Preparing fails on a table that does not exist yet, so a statement can only be
    // asked for after the migration that creates its table.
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
    // A migration's number is its position in MIGRATIONS plus one: with 1 and 2 recorded, the
    // entry at index 2 runs and is recorded as 3. New entries must therefore go at the end, since
    // one put in between would shift the numbers of those after it.
    MIGRATIONS.forEach((_, index) => {
      if (applied.has(index + 1)) return;
      // The schema change and its record commit together. If the SQL fails, neither stays, and the
      // next start tries the same migration again.
      this.db.transaction(() => {
        this.db.exec(migrationSql(index, 'sqlite', this.now()));
        this.sql('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
          index + 1,
          new Date(this.now()).toISOString(),
        );
      })();
    });
  }

  /**
   * Must run inside the transaction of the change it numbers. A rollback then takes the number
   * back too, which keeps the sequence free of gaps.
   */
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

  /**
   * Raises the account's key version and answers the new value, or undefined when there is no such
   * account.
   */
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
    // A column name cannot be a bound parameter, so it is picked from two literals, which also
    // keeps this to two cached statements. The bound is exclusive: the key of a page's last row is
    // the next call's `after`. In 'changed' order a deck rewritten between two pages moves to the
    // end and can turn up again.
    const key = order === 'published' ? 'published_seq' : 'last_seq';
    const rows = this.sql(
      `SELECT ${DECK_COLUMNS}, ${key} AS page_key FROM decks WHERE ${key} > ? ORDER BY ${key} LIMIT ?`,
    ).all(after, limit) as (DeckRow & { page_key: number })[];
    return Promise.resolve(rows.map((row) => ({ key: row.page_key, deck: nodeOfRow(row) })));
  }

  countChangedSince(seq: number, cap: number): Promise<number> {
    // The LIMIT sits inside the subquery so that counting stops at the cap. With a cap of 100 and
    // 5000 changed decks it reads 100 rows and answers 100, so an answer equal to the cap means
    // "at least that many".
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

  /**
   * The change number and the rows are read in one transaction, so both describe the same state.
   * `where` is whatever SQL follows the table name, be it a condition or just an ORDER BY; values
   * belong in the parameters.
   */
  private readonly read = this.transaction((where: string, ...params: unknown[]): DeckChanges =>
    changesOf(
      this.seqNow(),
      this.sql(`SELECT ${DECK_COLUMNS} FROM decks ${where}`).all(...params) as DeckRow[],
    ),
  );

  /** A transaction function, built once: better-sqlite3 runs it between BEGIN and COMMIT. */
  private transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    // Built on the first call, not here: class fields such as `read` and `runBatch` are
    // initialised before the constructor body assigns `db`, so wrapping at once would find it
    // undefined.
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
    // SQLite takes a negative LIMIT as no limit. When a limit does cut the rows short, the number
    // handed to changesOf is still the store's current one, not that of the last row returned.
    return Promise.resolve(this.read('WHERE last_seq > ? ORDER BY last_seq LIMIT ?', seq, limit));
  }

  currentSeq(): Promise<number> {
    return Promise.resolve(this.seqNow());
  }

  putDeck(uid: string, id: string, node: DeckNode, caps: DeckCaps = NO_CAPS): Promise<PutResult> {
    // The record is built inside the queued function, so an error there rejects this write's
    // promise alone. A refusal is an ordinary answer and resolves it.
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
      // Only the write that finds the queue empty schedules a drain; those that follow join it.
      // drain empties the queue in one go, so the next write after it schedules again.
      if (this.queue.length === 1) setImmediate(() => this.drain());
    });
  }

  /**
   * The runs go in order of arrival and each sees what the earlier ones wrote. Two new decks with
   * the same cards in one batch give 'ok' and then 'duplicate', as they would in separate
   * transactions.
   */
  private readonly runBatch = this.transaction((runs: (() => unknown)[]): unknown[] =>
    runs.map((run) => run()),
  );

  private drain(): void {
    const batch = this.queue.splice(0);
    try {
      const results = this.runBatch(batch.map((op) => op.run));
      // Reached only after the COMMIT, so no caller is told 'ok' for a write that could still be
      // rolled back.
      batch.forEach((op, i) => op.resolve(results[i] as never));
    } catch {
      // The rollback undid the writes that had succeeded as well, change numbers included, so all
      // of them run again. If the second of three throws, the first and third commit separately
      // and the second is rejected with its own error. A queued function may thus run twice and
      // must have no effect outside the database.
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
    // One call serves the whole batch, however many writes it held. Promise callbacks wait until
    // this function returns, so the watcher runs before the writers' own code continues.
    if (this.announcedSeq !== seqBefore) this.onCommit?.();
  }

  /** The change number as of the last batch, to tell whether a batch changed anything. */
  private announcedSeq = 0;

  /**
   * Every refusal has to come before the first statement that writes. A refusal returns normally
   * and does not roll back, so anything written ahead of it would be committed with the batch.
   */
  private writeDeck(uid: string, stored: DeckNode, caps: DeckCaps): PutResult {
    const old = this.sql(
      'SELECT author_uid, rating, main, side, fusion, version, name_lower, fingerprint, published_seq FROM decks WHERE id = ?',
    ).get(stored.id) as StoredDeck | undefined;
    if (old !== undefined && old.author_uid !== uid) return { kind: 'forbidden' };
    const texts = {
      main: JSON.stringify(stored.main),
      side: JSON.stringify(stored.side),
      fusion: JSON.stringify(stored.fusion),
    };
    // The owner's deck sent again with the same cards keeps its key, also one stored before the key.
    const sameCards =
      old !== undefined &&
      old.main === texts.main &&
      old.side === texts.side &&
      old.fusion === texts.fusion &&
      old.version === stored.version;
    // The kept key may be null. Skipping the duplicate check along with it lets an owner rename
    // such a deck, although another deck holds the same cards. The texts are compared as they
    // stand, so a new order of the cards counts as a change and the key is computed afresh.
    const print = sameCards ? old.fingerprint : fingerprint(stored);
    // The deck's own row is left out, or a rewrite whose new cards give the same key as before
    // would be refused as a copy of itself.
    if (!sameCards && this.sql('SELECT 1 FROM decks WHERE fingerprint = ? AND id <> ?').get(print, stored.id))
      return { kind: 'duplicate' };
    // The caps bind new decks only; a deck already stored can be rewritten in a full store. With
    // perAccount 3, an account with two decks may add one, and with three it is refused.
    // deck_count rises only after both checks have passed.
    if (old === undefined) {
      if (this.deckCount() >= caps.total) return { kind: 'store-full' };
      const own = (this.sql('SELECT COUNT(*) AS n FROM decks WHERE author_uid = ?').get(uid) as { n: number })
        .n;
      if (own >= caps.perAccount) return { kind: 'account-full' };
      this.sql('UPDATE change_sequence SET deck_count = deck_count + 1 WHERE id = 1').run();
    }
    const seq = this.nextSeq();
    const nameLower = nameKey(stored.name);
    // `texts` must be spread after `stored`: it replaces the three card arrays, which SQLite
    // cannot bind, with their JSON.
    const { published_seq: deck } = this.sql(UPSERT_DECK).get({
      ...stored,
      ...texts,
      uid,
      seq,
      nameLower,
      fingerprint: print,
    }) as { published_seq: number };
    // For a new deck the left side is undefined and never equals the key, so its name is indexed
    // too. A rewrite under an equal name key leaves the index alone.
    if (old?.name_lower !== nameLower) this.indexName(deck, nameLower, old !== undefined);
    if (!sameCards) this.indexCards(deck, stored, old === undefined ? undefined : storedCards(old));
    // The rating comes from the stored row, or 0 for a new deck; whatever rating the sender put in
    // the record is dropped.
    return { kind: 'ok', seq, deck: { ...stored, rating: old?.rating ?? 0 } };
  }

  /** Keeps the name search's index of deck `deck` (by its number of first publication). */
  private indexName(deck: number, nameLower: string, replace: boolean): void {
    if (replace) this.sql('DELETE FROM deck_names WHERE rowid = ?').run(deck);
    this.sql('INSERT INTO deck_names (rowid, name_lower) VALUES (?, ?)').run(deck, nameLower);
  }

  /** Keeps the card index of deck `deck`: the cards it no longer holds go, the new ones come. */
  private indexCards(deck: number, cards: DeckCards, before?: DeckCards): void {
    // Only the difference is written. Going from cards A and B to B and C deletes the row of A,
    // inserts that of C and leaves B untouched. Without `before`, every card is inserted.
    const now = new Set(distinctCards(cards));
    const then = new Set(before === undefined ? [] : distinctCards(before));
    const remove = this.sql('DELETE FROM deck_cards WHERE card = ? AND deck = ?');
    for (const card of then) if (!now.has(card)) remove.run(card, deck);
    const insert = this.sql('INSERT INTO deck_cards (card, deck) VALUES (?, ?) ON CONFLICT DO NOTHING');
    for (const card of now) if (!then.has(card)) insert.run(card, deck);
  }

  /**
   * Fills in the index columns and tables of decks stored before they existed, oldest first: a deck
   * whose cards an older deck holds keeps no fingerprint (the two stay as they are).
   */
  private readonly indexOldDecks = this.transaction((): void => {
    // Ends when the query finds nothing more, so indexOldDeck must leave each row in a state
    // UNINDEXED_DECKS no longer picks. All passes share one transaction: a failure midway leaves
    // none of the decks half indexed.
    for (;;) {
      const rows = this.sql(UNINDEXED_DECKS).all() as (DeckRow & { published_seq: number })[];
      if (rows.length === 0) return;
      for (const row of rows) this.indexOldDeck(row);
    }
  });

  private indexOldDeck(row: DeckRow & { published_seq: number }): void {
    const node = nodeOfRow(row);
    const print = fingerprint(node);
    this.sql('UPDATE decks SET name_lower = ?, fingerprint = ? WHERE id = ?').run(
      nameKey(node.name),
      this.holdsPrint(print) ? null : print,
      node.id,
    );
    this.indexName(row.published_seq, nameKey(node.name), false);
    this.indexCards(row.published_seq, node);
  }

  private holdsPrint(print: string): boolean {
    return this.sql('SELECT 1 FROM decks WHERE fingerprint = ?').get(print) !== undefined;
  }

  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    return this.enqueue(() => this.writeFavourite(uid, deckId, on));
  }

  private writeFavourite(uid: string, deckId: string, on: boolean): FavouriteResult {
    const deck = this.sql('SELECT rating FROM decks WHERE id = ?').get(deckId) as
      { rating: number } | undefined;
    if (deck === undefined) return { kind: 'not-found' };
    const now = this.now();
    let trend: number;
    if (on) {
      const added = this.sql(
        'INSERT INTO favourites (uid, deck_id, set_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(uid, deckId, now).changes;
      // The mark was already there. Nothing changed, so no change number is taken and seq is
      // undefined, which also keeps the commit watcher quiet.
      if (added === 0) return { kind: 'ok', rating: deck.rating, seq: undefined };
      trend = 1;
    } else {
      const removed = this.sql('DELETE FROM favourites WHERE uid = ? AND deck_id = ? RETURNING set_at').get(
        uid,
        deckId,
      ) as { set_at: number } | undefined;
      if (removed === undefined) return { kind: 'ok', rating: deck.rating, seq: undefined };
      // Clearing a mark lowers the trend only if it was set within the last TREND_WINDOW_MS. The
      // comparison is strict: a mark exactly that old gives 0.
      trend = removed.set_at > now - TREND_WINDOW_MS ? -1 : 0;
    }
    const seq = this.nextSeq();
    // by_rating and by_trend move against rating and trend, so that an ascending index lists the
    // highest first: when rating goes from 4 to 5, by_rating drops by one. Setting last_seq makes
    // the new rating show up as a change to the deck.
    const row = this.sql(
      `UPDATE decks SET rating = rating + @step, by_rating = by_rating - @step, trend = trend + @trend,
        by_trend = by_trend - @trend, last_seq = @seq WHERE id = @deckId RETURNING rating`,
    ).get({ step: on ? 1 : -1, trend, seq, deckId }) as {
      rating: number;
    };
    return { kind: 'ok', rating: row.rating, seq };
  }

  decksById(ids: readonly string[], since = -1): Promise<DeckChanges> {
    return Promise.resolve(
      this.read(
        'WHERE id IN (SELECT value FROM json_each(?)) AND last_seq > ? ORDER BY last_seq',
        JSON.stringify(ids),
        since,
      ),
    );
  }

  /** The list's size, kept on the change counter's row. */
  private deckCount(): number {
    return (this.sql('SELECT deck_count FROM change_sequence WHERE id = 1').get() as { deck_count: number })
      .deck_count;
  }

  countDecks(): Promise<number> {
    return Promise.resolve(this.deckCount());
  }

  holdsCards(cards: DeckCards): Promise<boolean> {
    // No deck is left out here, unlike in writeDeck, so the answer is also true for cards the
    // caller has published.
    return Promise.resolve(this.holdsPrint(fingerprint(cards)));
  }

  private readonly counts = new CountCache<number>();

  private readonly trends = new TrendRecounts();

  queryDecks(query: DeckQuery): Promise<DeckPage> {
    const cutoff = this.trends.due(query, this.now());
    // Runs before the query's own transaction, so that the page is read from the refreshed trends.
    // An undefined cutoff means no recount is due.
    if (cutoff !== undefined) this.sql(trendRecount('sqlite')).run({ cutoff });
    return Promise.resolve(this.query(query));
  }

  private readonly query = this.transaction((asked: DeckQuery): DeckPage => {
    const decks = this.deckCount();
    const cardDecks = asked.cards.map(
      (card) => (this.sql(cardDecks_('sqlite')).get(card) as { n: number }).n,
    );
    const query = planned(asked, cardDecks, decks);
    const read = (statement: Statement) => this.sql(statement.text).all(...statement.params) as QueryRow[];
    // A narrowed query tries the window statement first. With a limit of 50, 51 rows prove there
    // are enough; 50 or fewer may only mean that the window ended, so the full statement is read
    // instead. A query that does not narrow starts from an empty list and so goes straight to the
    // full statement.
    let rows = narrows(query) ? read(windowStatement('sqlite', DECK_COLUMNS, query)) : [];
    if (rows.length <= query.limit) rows = read(pageStatement('sqlite', DECK_COLUMNS, query));
    const seq = this.seqNow();
    const count = (statement: Statement) =>
      (this.sql(statement.text).get(...statement.params) as { n: number }).n;
    // The size of the list before text and cards narrow it: all decks, or those of the version
    // asked for. The count is looked up under the current change number, which moves with each
    // deck written.
    const total =
      query.version === undefined
        ? decks
        : this.counts.get(seq, [query.version], () =>
            count({ text: versionCount('sqlite'), params: [query.version] }),
          );
    // The card counts already read may settle this without another query. `??` falls through only
    // when they give no number, so a count of 0 stands.
    const matched = narrows(query)
      ? (countedByCard(query, cardDecks) ??
        this.counts.get(seq, [query.version, query.text, query.cards], () =>
          count(matchedStatement('sqlite', query)),
        ))
      : total;
    return { seq, total, matched, ...pageOf(query, rows) };
  });

  addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void> {
    const insert = this.sql(INSERT_CRASH_REPORT);
    this.db.transaction(() => {
      const receivedAt = new Date(this.now()).toISOString();
      for (const report of reports) {
        const bounded = boundedReport(report);
        // SQLite has no boolean and better-sqlite3 refuses to bind one, so the flag is stored as 1
        // or 0. It must follow the spread to replace the original value.
        insert.run({ receivedAt, sender, ...bounded, fatal: bounded.fatal ? 1 : 0 });
      }
      // Trimming in the same transaction as the inserts means no reader finds more than the total.
      // With a total of 3, three stored and two added, the five are cut back to three before the
      // commit.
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
