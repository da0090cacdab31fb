import { startPostgres } from '../../server/test/postgres';
import { tempDir } from '../../server/test/support';

/**
 * Runs a server benchmark over SQLite, then over a PostgreSQL of its own; `env` is the server's.
 * BENCH_STORE=sqlite or BENCH_STORE=postgres runs it on that one alone.
 */
export async function onBothStores(
  run: (label: string, env: NodeJS.ProcessEnv) => Promise<void>,
): Promise<void> {
  const only = process.env['BENCH_STORE'];
  if (only !== 'postgres') {
    const sqlite = tempDir('bench-sqlite');
    try {
      await run('SQLite', { DATA_DIR: sqlite.dir });
    } finally {
      sqlite.remove();
    }
  }
  if (only === 'sqlite') return;
  const postgres = await startPostgres();
  const data = tempDir('bench-pg');
  try {
    await run('PostgreSQL', { DATA_DIR: data.dir, DATABASE_URL: postgres.url, PG_POOL_SIZE: '20' });
  } finally {
    postgres.stop();
    data.remove();
  }
}
