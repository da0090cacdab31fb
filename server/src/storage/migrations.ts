/** One list of migrations for both stores; `{id}` is the dialect's auto-numbered key column. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     created_at TEXT NOT NULL
   );
   CREATE TABLE change_sequence (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     seq BIGINT NOT NULL
   );
   INSERT INTO change_sequence (id, seq) VALUES (1, 0);
   CREATE TABLE decks (
     id TEXT PRIMARY KEY,
     author_uid TEXT NOT NULL REFERENCES accounts (uid),
     name TEXT NOT NULL,
     description TEXT,
     author TEXT,
     updated_date TEXT,
     created_date TEXT,
     main TEXT NOT NULL,
     side TEXT NOT NULL,
     fusion TEXT NOT NULL,
     version TEXT NOT NULL,
     rating BIGINT NOT NULL DEFAULT 0,
     published_seq BIGINT NOT NULL,
     last_seq BIGINT NOT NULL
   );
   CREATE INDEX decks_published_seq ON decks (published_seq);
   CREATE INDEX decks_last_seq ON decks (last_seq);
   CREATE TABLE favourites (
     uid TEXT NOT NULL REFERENCES accounts (uid),
     deck_id TEXT NOT NULL REFERENCES decks (id),
     PRIMARY KEY (uid, deck_id)
   );
   CREATE TABLE crash_reports (
     id {id},
     received_at TEXT NOT NULL,
     fatal BOOLEAN NOT NULL,
     error TEXT NOT NULL,
     stack TEXT,
     log TEXT NOT NULL,
     app_version TEXT,
     user_agent TEXT
   );`,
];

export function migrationSql(index: number, dialect: 'sqlite' | 'postgres'): string {
  const sql = MIGRATIONS[index] ?? '';
  return sql.replaceAll(
    '{id}',
    dialect === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  );
}
