/**
 * Budgets of calls over a sliding window, for both stores and one statement for both: at most `limit`
 * uses of a key in any `windowMs`. A row keeps the uses of the current fixed window and of the one
 * before it; the earlier window's uses count for the share of it that still lies within the last
 * `windowMs`. A use that would go beyond the limit is refused and not counted, so a client that keeps
 * retrying does not keep its address locked out. A budget of costs known only once paid (the store's
 * time a read took) is asked whether it has room, and then charged what the call cost, room or not.
 */
import { Batcher } from '../database/batcher';
import type { Clock, Dialect, StoreLog } from '../database/store_log';

export interface GrantedUse {
  granted: true;
  /** The fixed window the use was counted in, for giving it back. */
  windowStart: number;
  windowMs: number;
}

export type BudgetUse = GrantedUse | { granted: false; retryAfterMs: number };

/** A budget's row after a batch of uses (both drivers answer its numbers as numbers). */
export interface BudgetRow {
  key: string;
  window_start: number;
  used: number;
  previous: number;
  /** Uses of the batch that were granted: the first ones of the key, in order. */
  taken: number;
}

/** Runs one statement with named parameters; answers its rows. */
export type RunSql = (text: string, params: Record<string, unknown>) => Promise<Record<string, unknown>[]>;

const int = (name: string) => `CAST(:${name} AS BIGINT)`;
const [START, WINDOW, LIMIT, NOW] = [int('start'), int('window'), int('limit'), int('now')];

/** The row's uses in the current window, and those of the window before it. */
const USED = `CASE WHEN b.window_start = ${START} THEN b.used ELSE 0 END`;
const PREVIOUS = `CASE WHEN b.window_start = ${START} THEN b.previous WHEN b.window_start = ${START} - ${WINDOW} THEN b.used ELSE 0 END`;
/**
 * Uses left now: the k-th more use fits when used + k + previous × (start + window − now) / window is
 * at most the limit. Whole numbers throughout (a negative room is no room on both databases).
 */
const ROOM = `(${WINDOW} * (${LIMIT} - ${USED}) - ${PREVIOUS} * (${START} + ${WINDOW} - ${NOW})) / ${WINDOW}`;
/** The batch's uses of the key, up to the room left (the inserted row carries their number, capped by the limit). */
const TAKE = `CASE WHEN ${ROOM} < 0 THEN 0 WHEN ${ROOM} < excluded.used THEN ${ROOM} ELSE excluded.used END`;
const FIRST = `CASE WHEN COUNT(*) < ${LIMIT} THEN COUNT(*) ELSE ${LIMIT} END`;

/** One row per use: the keys of a batch, as each database takes a list. */
const USES: Record<Dialect, string> = {
  postgres: 'unnest(CAST(:keys AS TEXT[])) AS key',
  sqlite: '(SELECT value AS key FROM json_each(:keys))',
};

export const spendSql = (dialect: Dialect): string =>
  `INSERT INTO budgets AS b (key, window_start, window_ms, used, previous, taken)
  SELECT key, ${START}, ${WINDOW}, ${FIRST}, 0, ${FIRST} FROM ${USES[dialect]} WHERE true GROUP BY key ORDER BY key
  ON CONFLICT (key) DO UPDATE SET window_start = ${START}, window_ms = ${WINDOW}, previous = ${PREVIOUS},
    used = ${USED} + ${TAKE}, taken = ${TAKE}
  RETURNING key, window_start, used, previous, taken`;

/** Each key of a batch with its amount, as each database takes two lists of one length. */
const CHARGES: Record<Dialect, string> = {
  postgres: 'unnest(CAST(:keys AS TEXT[]), CAST(:amounts AS BIGINT[])) AS c(key, amount)',
  sqlite:
    '(SELECT k.value AS key, a.value AS amount FROM json_each(:keys) AS k JOIN json_each(:amounts) AS a ON a.key = k.key)',
};

/** Adds the batch's amounts of each key to its current window, whatever the room (a cost already paid). */
export const chargeSql = (dialect: Dialect): string =>
  `INSERT INTO budgets AS b (key, window_start, window_ms, used, previous, taken)
  SELECT key, ${START}, ${WINDOW}, SUM(amount), 0, 0 FROM ${CHARGES[dialect]} WHERE true GROUP BY key ORDER BY key
  ON CONFLICT (key) DO UPDATE SET window_start = ${START}, window_ms = ${WINDOW}, previous = ${PREVIOUS},
    used = ${USED} + excluded.used`;

/** The keys of a batch, as each database takes a list. */
const KEYS: Record<Dialect, string> = {
  postgres: 'b.key = ANY(CAST(:keys AS TEXT[]))',
  sqlite: 'b.key IN (SELECT value FROM json_each(:keys))',
};

/** The room of each key of a batch that has a row, as of now, with its windows as of now; spends nothing. */
export const roomSql = (dialect: Dialect): string =>
  `SELECT b.key AS key, ${START} AS window_start, ${USED} AS used, ${PREVIOUS} AS previous, 0 AS taken, ${ROOM} AS room
  FROM budgets b WHERE ${KEYS[dialect]}`;

/** A use given back leaves the window it was counted in: the current one, or the one before by now. */
export const REFUND_SQL = `UPDATE budgets SET
    used = CASE WHEN window_start = ${START} AND used > 0 THEN used - 1 ELSE used END,
    previous = CASE WHEN window_start = ${START} + ${WINDOW} AND previous > 0 THEN previous - 1 ELSE previous END
  WHERE key = :key`;

/** Budgets whose both windows have passed hold nothing that counts. */
export const SWEEP_SQL = `DELETE FROM budgets WHERE window_start + 2 * window_ms <= ${NOW}`;

/**
 * How long until one more use would be granted, with no other use meanwhile: within the current
 * window once the earlier window's share has shrunk enough, or else in the next one, where this
 * window's uses are the earlier share.
 */
export function retryAfterMs(row: BudgetRow, now: number, windowMs: number, limit: number): number {
  const { window_start: start, used, previous } = row;
  let earliest: number;
  if (used < limit)
    earliest = previous === 0 ? now : start + windowMs - (windowMs * (limit - used - 1)) / previous;
  else earliest = start + 2 * windowMs - (windowMs * (limit - 1)) / used;
  return Math.max(0, Math.ceil(earliest - now));
}

/**
 * The SQLite store's budgets: one process owns the file, so they live in its memory, in a table of
 * the shape PostgreSQL keeps them in (made by the migrations there).
 */
export const BUDGETS_TABLE = `CREATE TEMP TABLE budgets (
     key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     window_ms BIGINT NOT NULL DEFAULT 0,
     used BIGINT NOT NULL,
     previous BIGINT NOT NULL,
     taken BIGINT NOT NULL DEFAULT 0
   )`;

const SWEEP_EVERY_MS = 10 * 60_000;

/** The budgets of one store. Uses that arrive together, per window length and limit, share one statement. */
export class Budgets {
  private readonly batches = new Map<string, Batcher<string, BudgetUse>>();
  private readonly rooms = new Map<string, Batcher<string, BudgetUse>>();
  private readonly charges = new Map<string, Batcher<[string, number], true>>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly dialect: Dialect,
    private readonly run: RunSql,
    private readonly now: Clock,
    private readonly inFlight: number,
    log: () => StoreLog,
  ) {
    this.sweeper = setInterval(() => {
      this.run(SWEEP_SQL, { now: this.now() }).catch((error: unknown) =>
        log().warn({ err: error }, 'spent budgets could not be cleared'),
      );
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    const id = `${windowMs}/${limit}`;
    let batcher = this.batches.get(id);
    if (batcher === undefined) {
      batcher = new Batcher((keys) => this.spendAll(keys, limit, windowMs), this.inFlight);
      this.batches.set(id, batcher);
    }
    return batcher.call(key);
  }

  /** Whether the budget `key` has room for one more unit now; spends nothing. */
  room(key: string, limit: number, windowMs: number): Promise<BudgetUse> {
    return this.batcher(this.rooms, windowMs, limit, (keys) => this.roomOf(keys, limit, windowMs)).call(key);
  }

  /** Spends `amount` units of the budget `key`, room or not. */
  async charge(key: string, amount: number, limit: number, windowMs: number): Promise<void> {
    await this.batcher(this.charges, windowMs, limit, (charges) => this.chargeAll(charges, windowMs)).call([
      key,
      Math.max(0, Math.ceil(amount)),
    ]);
  }

  private batcher<I, O>(
    batches: Map<string, Batcher<I, O>>,
    windowMs: number,
    limit: number,
    run: (inputs: I[]) => Promise<O[]>,
  ): Batcher<I, O> {
    const id = `${windowMs}/${limit}`;
    let batcher = batches.get(id);
    if (batcher === undefined) {
      batcher = new Batcher(run, this.inFlight);
      batches.set(id, batcher);
    }
    return batcher;
  }

  private async roomOf(keys: string[], limit: number, windowMs: number): Promise<BudgetUse[]> {
    const now = this.now();
    const start = Math.floor(now / windowMs) * windowMs;
    const rows = (await this.run(roomSql(this.dialect), {
      keys: this.dialect === 'postgres' ? keys : JSON.stringify(keys),
      start,
      window: windowMs,
      limit,
      now,
    })) as unknown as (BudgetRow & { room: number })[];
    const byKey = new Map(rows.map((row) => [row.key, row]));
    return keys.map((key): BudgetUse => {
      const row = byKey.get(key);
      if (row === undefined || row.room >= 1) return { granted: true, windowStart: start, windowMs };
      return { granted: false, retryAfterMs: retryAfterMs(row, now, windowMs, limit) };
    });
  }

  private async chargeAll(charges: [string, number][], windowMs: number): Promise<true[]> {
    const now = this.now();
    const keys = charges.map(([key]) => key);
    const amounts = charges.map(([, amount]) => amount);
    await this.run(chargeSql(this.dialect), {
      keys: this.dialect === 'postgres' ? keys : JSON.stringify(keys),
      amounts: this.dialect === 'postgres' ? amounts : JSON.stringify(amounts),
      start: Math.floor(now / windowMs) * windowMs,
      window: windowMs,
    });
    return charges.map(() => true);
  }

  async refund(key: string, use: GrantedUse): Promise<void> {
    await this.run(REFUND_SQL, { key, start: use.windowStart, window: use.windowMs });
  }

  /** One use of each key, as if taken one after the other in order. */
  private async spendAll(keys: string[], limit: number, windowMs: number): Promise<BudgetUse[]> {
    const now = this.now();
    const start = Math.floor(now / windowMs) * windowMs;
    const rows = (await this.run(spendSql(this.dialect), {
      keys: this.dialect === 'postgres' ? keys : JSON.stringify(keys),
      start,
      window: windowMs,
      limit,
      now,
    })) as unknown as BudgetRow[];
    const byKey = new Map(rows.map((row) => [row.key, row]));
    const seen = new Map<string, number>();
    return keys.map((key): BudgetUse => {
      const row = byKey.get(key);
      if (row === undefined) throw new Error('the budget answered no row');
      const k = (seen.get(key) ?? 0) + 1;
      seen.set(key, k);
      if (k <= row.taken) return { granted: true, windowStart: start, windowMs };
      return { granted: false, retryAfterMs: retryAfterMs(row, now, windowMs, limit) };
    });
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
