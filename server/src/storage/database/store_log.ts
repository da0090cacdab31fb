/** What every part of a store is handed beside its database: where it reports the faults it recovers from, and its clock. */

/** Where a store reports the faults it recovers from by itself (the server's log). */
export interface StoreLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export const silentLog: StoreLog = { warn: () => undefined, error: () => undefined };

/** The clock of a store: budgets and the times it records. Tests give one of their own. */
export type Clock = () => number;

/** The two databases a store runs on. */
export type Dialect = 'sqlite' | 'postgres';
