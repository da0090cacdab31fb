/** Test servers on loopback ports over a fresh store of either kind, and the stores they open. */
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { apiClient, type ApiClient } from '../../protocol/api_client';
import { buildApp } from '../src/app';
import { PostgresStore } from '../src/storage/postgres_store';
import { SqliteStore } from '../src/storage/sqlite_store';
import type { DeckStore } from '../src/storage/store';
import { freshDatabase } from './postgres';
import { tempDir, testSettings } from './support';

export type StoreKind = 'SQLite' | 'PostgreSQL';
export const STORE_KINDS: StoreKind[] = ['SQLite', 'PostgreSQL'];

export async function openTestStore(
  kind: StoreKind,
  dataDir: string,
  now?: () => number,
): Promise<DeckStore> {
  return (await openTestStoreAt(kind, dataDir, now)).store;
}

/** A fresh store of the kind, and the settings that name it (for commands run on the same store). */
export async function openTestStoreAt(
  kind: StoreKind,
  dataDir: string,
  now: () => number = Date.now,
): Promise<{ store: DeckStore; env: NodeJS.ProcessEnv }> {
  if (kind === 'SQLite')
    return { store: SqliteStore.open(`${dataDir}/deckwright.sqlite`, { now }), env: { DATA_DIR: dataDir } };
  const url = await freshDatabase(inject('postgresUrl'));
  return { store: await PostgresStore.open(url, { poolSize: 20, now }), env: { DATABASE_URL: url } };
}

/** The store that `openTestStoreAt` answered `env` for, opened again (as a restart would). */
export async function reopenTestStore(env: NodeJS.ProcessEnv): Promise<DeckStore> {
  const url = env['DATABASE_URL'];
  if (url !== undefined) return PostgresStore.open(url, { poolSize: 20 });
  return SqliteStore.open(`${env['DATA_DIR'] ?? ''}/deckwright.sqlite`);
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  api: ApiClient;
  close(): Promise<void>;
}

/** A server on a loopback port over a fresh store of the kind. */
export async function startTestServer(
  kind: StoreKind,
  env: NodeJS.ProcessEnv = {},
  store?: DeckStore,
): Promise<TestServer> {
  const { dir, remove } = tempDir('api');
  const app = await buildApp({
    settings: testSettings(dir, env),
    store: store ?? (await openTestStore(kind, dir)),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    api: apiClient(url),
    async close() {
      await app.close();
      remove();
    },
  };
}

/** Runs `work` against a server of the kind with the given settings, closing it after. */
export async function withTestServer(
  kind: StoreKind,
  env: NodeJS.ProcessEnv,
  work: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startTestServer(kind, env);
  try {
    await work(server);
  } finally {
    await server.close();
  }
}
