/** Opening the SQLite store's file: its place, its owner-only mode and the settings it runs with, for the writer and for the readers. */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The SQLite store's file (or ":memory:"), in WAL mode, readable by the server's user only. */
export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') {
    // The store holds crash reports: the folder and the files are the server's user's only. SQLite
    // gives its journal files the mode of the database file.
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    closeSync(openSync(file, 'a', 0o600));
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every committed write through a crash of the process; only a power loss can undo the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('temp_store = MEMORY');
  // Public Decks' queries read pages all over the indexes: keep 64 MiB of them in the process, and
  // read the rest through a memory map instead of one read call per page.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  return db;
}

/**
 * A connection of a reader thread to the store's file, which the writer has opened (in WAL mode,
 * readers read beside it, each from the snapshot of its transaction). Its pages come through the
 * memory map, which the readers share through the system's cache; its own cache is smaller.
 */
export function openSqliteReader(file: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -16384');
  db.pragma('mmap_size = 1073741824');
  return db;
}
