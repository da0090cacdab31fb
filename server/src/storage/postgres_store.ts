import pg from 'pg';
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
/** Tells the other instances on the same database that changes were committed; carries nothing. */
export const CHANGE_CHANNEL = 'deckwright_changes';
/** Any fixed number: serialises the migrations of instances that start together. */
const MIGRATION_LOCK = 7316_2024;

// BIGINT columns arrive as text by default; the numbers here stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export class PostgresStore implements DeckStore {
  readonly dialect = 'postgres';
  private listener: pg.Client | undefined;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  static async open(connectionString: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString, max: poolSize });
    const store = new PostgresStore(pool, connectionString);
    await store.migrate();
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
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
      client.release();
    }
  }

  /** Runs `work` in one transaction; a change notifies the other instances after it committed. */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    notifies: (result: T) => boolean,
    isolation = '',
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(`BEGIN${isolation}`);
      const result = await work(client);
      await client.query('COMMIT');
      // After the commit, not inside it: a notification inside the transaction serialises all commits.
      if (notifies(result)) await client.query(`NOTIFY ${CHANGE_CHANNEL}`);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private static async nextSeq(client: pg.PoolClient): Promise<number> {
    const { rows } = await client.query<{ seq: number }>(
      'UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq',
    );
    return rows[0]?.seq ?? 0;
  }

  async createAccount(uid: string): Promise<void> {
    await this.pool.query('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [
      uid,
      new Date().toISOString(),
    ]);
  }

  private read(where: string, params: unknown[]): Promise<DeckChanges> {
    return this.transaction(
      async (client) => {
        const seq =
          (await client.query<{ seq: number }>('SELECT seq FROM change_sequence WHERE id = 1')).rows[0]
            ?.seq ?? 0;
        const { rows } = await client.query<DeckRow>(`SELECT ${DECK_COLUMNS} FROM decks ${where}`, params);
        return changesOf(seq, rows);
      },
      () => false,
      ' ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
  }

  listDecks(): Promise<DeckChanges> {
    return this.read('ORDER BY published_seq', []);
  }

  decksSince(seq: number): Promise<DeckChanges> {
    return this.read('WHERE last_seq > $1 ORDER BY last_seq', [seq]);
  }

  async currentSeq(): Promise<number> {
    return (
      (await this.pool.query<{ seq: number }>('SELECT seq FROM change_sequence WHERE id = 1')).rows[0]?.seq ??
      0
    );
  }

  putDeck(uid: string, node: DeckNode): Promise<PutResult> {
    const stored = storedNode(uid, node);
    return this.transaction(
      async (client): Promise<PutResult> => {
        // Taking the number first locks the counter: writers of one deck queue here, then see each other's rows.
        const seq = await PostgresStore.nextSeq(client);
        const { rows } = await client.query<{ rating: number }>(
          `INSERT INTO decks (id, author_uid, name, description, author, updated_date, created_date, main, side, fusion, version, rating, published_seq, last_seq)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 0, $12, $12)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
             updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
             side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq
           WHERE decks.author_uid = excluded.author_uid
           RETURNING rating`,
          [
            stored.id,
            uid,
            stored.name,
            stored.description,
            stored.author,
            stored.updatedDate,
            stored.createdDate,
            JSON.stringify(stored.main),
            JSON.stringify(stored.side),
            JSON.stringify(stored.fusion),
            stored.version,
            seq,
          ],
        );
        const row = rows[0];
        if (row === undefined) throw new Unchanged({ kind: 'forbidden' });
        return { kind: 'ok', seq, deck: { ...stored, rating: row.rating } };
      },
      () => true,
    ).catch((error: unknown) => {
      if (error instanceof Unchanged) return error.result as PutResult;
      throw error;
    });
  }

  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult> {
    return this.transaction(
      async (client): Promise<FavouriteResult> => {
        // The counter first, as in every write: one lock order, so writers never deadlock on a deck row.
        const seq = await PostgresStore.nextSeq(client);
        const deck = await client.query<{ rating: number }>('SELECT rating FROM decks WHERE id = $1', [
          deckId,
        ]);
        if (deck.rows[0] === undefined) throw new Unchanged({ kind: 'not-found' });
        const changed = on
          ? await client.query(
              'INSERT INTO favourites (uid, deck_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
              [uid, deckId],
            )
          : await client.query('DELETE FROM favourites WHERE uid = $1 AND deck_id = $2', [uid, deckId]);
        // Nothing changed: roll back, so the number is not used.
        if (changed.rowCount === 0)
          throw new Unchanged({ kind: 'ok', rating: deck.rows[0].rating, seq: undefined });
        const { rows } = await client.query<{ rating: number }>(
          'UPDATE decks SET rating = rating + $1, last_seq = $2 WHERE id = $3 RETURNING rating',
          [on ? 1 : -1, seq, deckId],
        );
        return { kind: 'ok', rating: rows[0]?.rating ?? 0, seq };
      },
      () => true,
    ).catch((error: unknown) => {
      if (error instanceof Unchanged) return error.result as FavouriteResult;
      throw error;
    });
  }

  async addCrashReports(reports: CrashReport[], keep: number): Promise<void> {
    await this.transaction(
      async (client) => {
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
      },
      () => false,
    );
  }

  async countCrashReports(): Promise<number> {
    return Number(
      (await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM crash_reports')).rows[0]?.n ?? 0,
    );
  }

  /** Calls `onChange` whenever any instance on this database committed a change. */
  async listen(onChange: () => void): Promise<void> {
    // A dedicated connection, outside the pool: a lost one is replaced, and the gap caught up.
    const client = new pg.Client({ connectionString: this.connectionString });
    this.listener = client;
    client.on('notification', () => onChange());
    client.on('error', () => {
      if (this.closed) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      setTimeout(() => {
        if (this.closed) return;
        this.listen(onChange).then(onChange, () => undefined);
      }, 1000).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

/** Ends a transaction without a change: it rolls back, and the caller answers `result`. */
class Unchanged<T> extends Error {
  constructor(readonly result: T) {
    super('unchanged');
  }
}
