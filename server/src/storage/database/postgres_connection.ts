/** The PostgreSQL store's pool of connections: checked-out connections, transactions, and outages. */
import pg from 'pg';
import { silentLog, type StoreLog } from './store_log';

// BIGINT columns arrive as text by default; the numbers here stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** Error codes of a database that is away: refused, reset or timed-out sockets, and a server shutting down or starting. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  '57P01',
  '57P02',
  '57P03',
]);
const UNAVAILABLE_MESSAGE =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable/i;

/** Whether `error` means the database cannot be reached now, rather than a fault of the request. */
export function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) ||
    (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message))
  );
}

/** `:name` parameters (never `::type` casts) as PostgreSQL's `$1`, `$2`, … in order of first use. */
export function positional(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const converted = text.replace(/(?<!:):([A-Za-z_]\w*)/g, (_whole, name: string) => {
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text: converted, names };
}

export class PostgresConnection {
  readonly pool: pg.Pool;
  log: StoreLog = silentLog;
  private readonly converted = new Map<string, { text: string; names: string[] }>();

  constructor(
    readonly connectionString: string,
    poolSize: number,
  ) {
    this.pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 5000 });
    // An idle pooled connection that dies (a restart, a terminated backend) is reported here too;
    // without a listener it would end the process. It is logged by the connection's own listener
    // below, and the pool opens a new connection at the next query.
    this.pool.on('error', () => undefined);
    // A connection can report its loss more than once, also while it is checked out or being closed,
    // when no listener of the pool's is on it: every connection has one of its own for its whole life.
    this.pool.on('connect', (client) => {
      client.on('error', (error) => this.log.warn({ err: error }, 'database connection lost'));
    });
  }

  async query<R extends pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(text, params)).rows;
  }

  /** A statement with `:name` parameters as text and values for pg, the values taken from `params` by name. */
  bind(text: string, params: Record<string, unknown>): [string, unknown[]] {
    let statement = this.converted.get(text);
    if (statement === undefined) {
      statement = positional(text);
      this.converted.set(text, statement);
    }
    return [statement.text, statement.names.map((name) => params[name])];
  }

  named<R extends pg.QueryResultRow>(text: string, params: Record<string, unknown>): Promise<R[]> {
    return this.query<R>(...this.bind(text, params));
  }

  /**
   * A pooled connection for a few statements. A connection that dies while checked out (a terminated
   * backend, a restart) is not handed to the next request; the statement in flight fails on its own.
   */
  async checkOut(): Promise<{ client: pg.PoolClient; release: () => void }> {
    const client = await this.pool.connect();
    let failed: Error | undefined;
    // Logged by the connection's own listener; here it only marks the connection as broken.
    const onError = (error: Error) => {
      failed = error;
    };
    client.on('error', onError);
    return {
      client,
      release: () => {
        client.off('error', onError);
        // A broken connection is thrown away rather than handed to the next request.
        client.release(failed);
      },
    };
  }

  /** Runs `work` in one transaction. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, release } = await this.checkOut();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      release();
    }
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
