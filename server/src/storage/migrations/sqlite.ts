/** Runs the migrations a SQLite store has not run yet, each in a transaction of its own. */
import type { SqliteDatabase } from '../database/sqlite_database';
import type { Clock } from '../database/store_log';
import {
  cardsOfRow,
  FILL_PAGE,
  FILL_PAGE_SQL,
  migrationSql,
  type FillRow,
  type Migration,
} from './migration';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';

export function migrateSqlite(database: SqliteDatabase, now: Clock): void {
  database.db.exec(MIGRATIONS_TABLE);
  const rows = database.sql('SELECT version FROM schema_migrations').all() as { version: number }[];
  const applied = new Set(rows.map((row) => row.version));
  MIGRATIONS.forEach((migration, index) => {
    if (applied.has(index + 1)) return;
    database.db.transaction(() => {
      database.db.exec(migrationSql(migration, 'sqlite', now()));
      fillDecks(database, migration);
      database
        .sql('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
        .run(index + 1, new Date(now()).toISOString());
    })();
  });
}

function fillDecks(database: SqliteDatabase, { fillDecks: fill }: Migration): void {
  if (fill === undefined) return;
  const page = database.db.prepare(FILL_PAGE_SQL('sqlite'));
  const update = database.db.prepare(`UPDATE decks SET ${fill.column} = ? WHERE id = ?`);
  for (let after = 0; ;) {
    const rows = page.all(after) as FillRow[];
    for (const row of rows) update.run(fill.valueOf(cardsOfRow(row)), row.id);
    if (rows.length < FILL_PAGE) return;
    after = rows.at(-1)?.published_seq ?? after;
  }
}
