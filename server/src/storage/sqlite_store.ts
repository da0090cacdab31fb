import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import { boundedReport } from './crash_reports';
import { migrationSql, MIGRATIONS } from './migrations';
import {
  changesOf,
  storedNode,
  type DeckChanges,
  type DeckRow,
  type DeckStore,
  type FavouriteResult,
  type PutResult,
} from './store';

const DECK_COLUMNS =
  'id, name, description, rating, author, updated_date, created_date, main, side, fusion, version, last_seq';

/**
 * The embedded store: one SQLite file in WAL mode. better-sqlite3 runs each statement to completion
 * on the calling thread, so the transactions of one process never interleave.
 */
export class SqliteStore implements DeckStore {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;

  private constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL keeps every committed write through a crash of the process; only a power loss can undo the last ones.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  static open(file: string): SqliteStore {
    const store = new SqliteStore(file);
    store.migrate();
    return store;
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      this.db
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
        .all()
        .map((row) => row.version),
    );
    MIGRATIONS.forEach((_, index) => {
      if (applied.has(index + 1)) return;
      this.db.transaction(() => {
        this.db.exec(migrationSql(index, 'sqlite'));
        this.db
          .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
          .run(index + 1, new Date().toISOString());
      })();
    });
  }

  private nextSeq(): number {
    return (
      this.db
        .prepare<[], { seq: number }>('UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq')
        .get()?.seq ?? 0
    );
  }

  private seqNow(): number {
    return (
      this.db.prepare<[], { seq: number }>('SELECT seq FROM change_sequence WHERE id = 1').get()?.seq ?? 0
    );
  }

  createAccount(uid: string): Promise<void> {
    this.db
      .prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)')
      .run(uid, new Date().toISOString());
    return Promise.resolve();
  }

  listDecks(): Promise<DeckChanges> {
    return Promise.resolve(
      this.db.transaction(() =>
        changesOf(
          this.seqNow(),
          this.db.prepare<[], DeckRow>(`SELECT ${DECK_COLUMNS} FROM decks ORDER BY published_seq`).all(),
        ),
      )(),
    );
  }

  decksSince(seq: number): Promise<DeckChanges> {
    return Promise.resolve(
      this.db.transaction(() =>
        changesOf(
          this.seqNow(),
          this.db
            .prepare<[number], DeckRow>(
              `SELECT ${DECK_COLUMNS} FROM decks WHERE last_seq > ? ORDER BY last_seq`,
            )
            .all(seq),
        ),
      )(),
    );
  }

  currentSeq(): Promise<number> {
    return Promise.resolve(this.seqNow());
  }

  putDeck(uid: string, node: DeckNode): Promise<PutResult> {
    const stored = storedNode(uid, node);
    const write = this.db.transaction((): PutResult => {
      const owner = this.db
        .prepare<[string], { author_uid: string; rating: number }>(
          'SELECT author_uid, rating FROM decks WHERE id = ?',
        )
        .get(node.id);
      if (owner !== undefined && owner.author_uid !== uid) return { kind: 'forbidden' };
      const seq = this.nextSeq();
      this.db
        .prepare(
          `INSERT INTO decks (id, author_uid, name, description, author, updated_date, created_date, main, side, fusion, version, rating, published_seq, last_seq)
           VALUES (@id, @uid, @name, @description, @author, @updatedDate, @createdDate, @main, @side, @fusion, @version, 0, @seq, @seq)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
             updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
             side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq`,
        )
        .run({
          ...stored,
          uid,
          seq,
          main: JSON.stringify(stored.main),
          side: JSON.stringify(stored.side),
          fusion: JSON.stringify(stored.fusion),
        });
      return { kind: 'ok', seq, deck: { ...stored, rating: owner?.rating ?? 0 } };
    });
    return Promise.resolve(write());
  }

  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    const write = this.db.transaction((): FavouriteResult => {
      const deck = this.db
        .prepare<[string], { rating: number }>('SELECT rating FROM decks WHERE id = ?')
        .get(deckId);
      if (deck === undefined) return { kind: 'not-found' };
      const changed = on
        ? this.db
            .prepare('INSERT INTO favourites (uid, deck_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
            .run(uid, deckId).changes
        : this.db.prepare('DELETE FROM favourites WHERE uid = ? AND deck_id = ?').run(uid, deckId).changes;
      if (changed === 0) return { kind: 'ok', rating: deck.rating, seq: undefined };
      const seq = this.nextSeq();
      const row = this.db
        .prepare<[number, number, string], { rating: number }>(
          'UPDATE decks SET rating = rating + ?, last_seq = ? WHERE id = ? RETURNING rating',
        )
        .get(on ? 1 : -1, seq, deckId);
      return { kind: 'ok', rating: row?.rating ?? 0, seq };
    });
    return Promise.resolve(write());
  }

  addCrashReports(reports: CrashReport[], keep: number): Promise<void> {
    const insert = this.db.prepare(
      'INSERT INTO crash_reports (received_at, fatal, error, stack, log, app_version, user_agent) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      const now = new Date().toISOString();
      for (const report of reports) {
        const r = boundedReport(report);
        insert.run(now, r.fatal ? 1 : 0, r.error, r.stack, r.log, r.appVersion, r.userAgent);
      }
      this.db
        .prepare('DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - ?')
        .run(keep);
    })();
    return Promise.resolve();
  }

  countCrashReports(): Promise<number> {
    return Promise.resolve(
      this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM crash_reports').get()?.n ?? 0,
    );
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
