/**
 * Transactions written once for both databases: a concern writes its transaction as a generator that
 * yields its statements (`:name` parameters) and takes their rows back. On SQLite the steps run to
 * the end synchronously inside one write of the group commit, so that nothing else runs between
 * them; on PostgreSQL they run on one connection between BEGIN and COMMIT, and ` FOR UPDATE` locks
 * the rows that a concurrent transaction of another instance would change.
 */
import type pg from 'pg';
import type { PostgresConnection } from './postgres_connection';
import type { SqliteDatabase } from './sqlite_database';
import type { SqliteWriteQueue } from './sqlite_write_queue';
import type { Dialect } from './store_log';

export type Row = Record<string, unknown>;

/** One statement of a transaction: its rows (`all`) or the number of rows it changed (`run`). */
export type Step = { kind: 'all' | 'run'; sql: string; params: Row };

export type Steps<T> = Generator<Step, T, unknown>;

/** The rows of a statement. */
export function* all<R extends Row = Row>(sql: string, params: Row = {}): Steps<R[]> {
  return (yield { kind: 'all', sql, params }) as R[];
}

/** The first row of a statement, if any. */
export function* one<R extends Row = Row>(sql: string, params: Row = {}): Steps<R | undefined> {
  return (yield* all<R>(sql, params))[0];
}

/** Runs a statement; answers how many rows it changed. */
export function* run(sql: string, params: Row = {}): Steps<number> {
  return (yield { kind: 'run', sql, params }) as number;
}

/** Runs transactions of steps on one database. */
export interface StepRunner {
  readonly dialect: Dialect;
  transaction<T>(steps: () => Steps<T>): Promise<T>;
}

// SQLite has one writer, and takes no row locks.
const sqliteText = (sql: string) => sql.replaceAll(' FOR UPDATE', '');

/** Only the parameters a statement names: better-sqlite3 refuses a named parameter it lacks. */
function paramsOf(sql: string, params: Row): Row {
  const named: Row = {};
  for (const match of sql.matchAll(/(?<!:):([A-Za-z_]\w*)/g)) {
    const name = match[1] as string;
    const value = params[name];
    named[name] = typeof value === 'boolean' ? Number(value) : (value ?? null);
  }
  return named;
}

export function sqliteSteps(database: SqliteDatabase, writes: SqliteWriteQueue): StepRunner {
  return {
    dialect: 'sqlite',
    transaction<T>(steps: () => Steps<T>): Promise<T> {
      return writes.enqueue(() => {
        const walk = steps();
        let next = walk.next();
        while (!next.done) {
          const { kind, sql, params } = next.value;
          const text = sqliteText(sql);
          const statement = database.sql(text);
          const bound = paramsOf(text, params);
          next = walk.next(kind === 'all' ? statement.all(bound) : statement.run(bound).changes);
        }
        return next.value;
      });
    },
  };
}

export function postgresSteps(db: PostgresConnection): StepRunner {
  return {
    dialect: 'postgres',
    transaction<T>(steps: () => Steps<T>): Promise<T> {
      return db.transaction(async (client: pg.PoolClient) => {
        const walk = steps();
        let next = walk.next();
        while (!next.done) {
          const { kind, sql, params } = next.value;
          const result = await client.query(...db.bind(sql, params));
          next = walk.next(kind === 'all' ? result.rows : (result.rowCount ?? 0));
        }
        return next.value;
      });
    },
  };
}
