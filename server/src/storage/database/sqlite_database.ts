/**
 * The SQLite store's connection as its parts share it: each SQL text compiled once, transactions, and
 * statements run by name for the parts written for both databases.
 */
import type Database from 'better-sqlite3';
import { openSqliteFile, openSqliteReader } from './sqlite_file';

export class SqliteDatabase {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  /** The writer's connection, or (`reader`) a read-only one beside it. */
  constructor(file: string, role: 'writer' | 'reader' = 'writer') {
    this.db = role === 'writer' ? openSqliteFile(file) : openSqliteReader(file);
  }

  /** Each SQL text is compiled once and reused. */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** A transaction function, built once: better-sqlite3 runs it between BEGIN and COMMIT. */
  transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    let wrapped: ((...args: A) => R) | undefined;
    return (...args: A) => {
      wrapped ??= this.db.transaction(work);
      return wrapped(...args);
    };
  }

  /** Runs one statement with `@name` or `:name` parameters; answers its rows (none for a statement without). */
  named(text: string, params: Record<string, unknown>): Promise<Record<string, unknown>[]> {
    const statement = this.sql(text);
    if (statement.reader) return Promise.resolve(statement.all(params) as Record<string, unknown>[]);
    statement.run(params);
    return Promise.resolve([]);
  }

  /** The change number of the last committed change. */
  seqNow(): number {
    return (this.sql('SELECT seq FROM change_sequence WHERE id = 1').get() as { seq: number }).seq;
  }

  /** Takes the next change number (inside the caller's transaction). */
  nextSeq(): number {
    return (
      this.sql('UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq').get() as { seq: number }
    ).seq;
  }

  close(): void {
    this.db.close();
  }
}
