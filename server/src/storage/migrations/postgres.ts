/**
 * Runs the migrations a PostgreSQL store has not run yet, each in a transaction of its own, under a
 * lock that serialises the instances that start together; then, still under it, indexes the decks
 * stored before the index columns.
 */
import type pg from 'pg';
import type { PostgresConnection } from '../database/postgres_connection';
import type { Clock } from '../database/store_log';
import { indexOldDecks } from '../decks/postgres';
import {
  cardsOfRow,
  FILL_PAGE,
  FILL_PAGE_SQL,
  migrationSql,
  type FillRow,
  type Migration,
} from './migration';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';

/** Any fixed number: serialises the migrations of instances that start together. */
const MIGRATION_LOCK = 7316_2024;

export async function migratePostgres(db: PostgresConnection, now: Clock): Promise<void> {
  const { client, release } = await db.checkOut();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const [index, migration] of MIGRATIONS.entries()) {
      if (applied.has(index + 1)) continue;
      await client.query('BEGIN');
      await client.query(migrationSql(migration, 'postgres', now()));
      await fillDecks(client, migration);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        index + 1,
        new Date(now()).toISOString(),
      ]);
      await client.query('COMMIT');
    }
    await indexOldDecks(client);
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    release();
  }
}

async function fillDecks(client: pg.PoolClient, { fillDecks: fill }: Migration): Promise<void> {
  if (fill === undefined) return;
  for (let after = 0; ;) {
    const { rows } = await client.query<FillRow>(FILL_PAGE_SQL('postgres'), [after]);
    await client.query(
      `UPDATE decks SET ${fill.column} = f.value FROM unnest($1::TEXT[], $2::TEXT[]) AS f(id, value) WHERE decks.id = f.id`,
      [rows.map((row) => row.id), rows.map((row) => fill.valueOf(cardsOfRow(row)))],
    );
    if (rows.length < FILL_PAGE) return;
    after = rows.at(-1)?.published_seq ?? after;
  }
}
