/*
 * Runs a real server as a child process against a PostgreSQL that the tests cut off, halt and
 * resume, and checks that the process stays up and serves again. Connections are first terminated
 * while no request runs, then during a burst of writes, and finally the whole database is halted.
 * The tests share one server, one database and one data folder, and observe the server only from
 * outside: HTTP statuses, its printed output, its exit code and its event stream.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, must, type ApiClient } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { freshDatabase, startPostgres, type TestPostgres } from '../../test/postgres';
import { startServerProcess, type ServerProcess } from '../../test/process';
import { startTestServer } from '../../test/servers';
import { openSse } from '../../test/sse';
import { tempDir } from '../../test/support';
import { PostgresStore } from './postgres_store';

/**
 * The child server and the second instance in the last test must sign alike: a token from the
 * first is used to write through the second.
 */
const SECRET = 'a secret shared by both instances, 32+ characters';

/** Polls `probe` until it answers true; the outage tests wait for reconnections, not for a clock. */
async function until(probe: () => Promise<boolean>, what: string): Promise<void> {
  // At most 200 tries with 100 ms between them, so about 20 seconds plus the time of the probes
  // themselves. A probe that rejects counts as "not yet", since requests may well fail during an
  // outage.
  for (let i = 0; i < 200; i++) {
    if (await probe().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never: ${what}`);
}

// A PostgreSQL of its own: these tests stop and start it.
describe('a server whose PostgreSQL goes away', () => {
  let postgres: TestPostgres;
  let databaseUrl: string;
  let server: ServerProcess;
  let api: ApiClient;
  const data = tempDir('outage');

  beforeAll(async () => {
    postgres = await startPostgres();
    databaseUrl = await freshDatabase(postgres.url);
    // A minimal page on disk gives the server something to answer at its root while the database
    // is down.
    const staticDir = path.join(data.dir, 'static');
    mkdirSync(staticDir);
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServerProcess({
      DATA_DIR: data.dir,
      STATIC_DIR: staticDir,
      DATABASE_URL: databaseUrl,
      DECKS_TOKEN_SECRET: SECRET,
      STREAM_HEARTBEAT_MS: '200',
    });
    api = apiClient(server.url);
  });
  afterAll(async () => {
    await server.stop();
    postgres.stop();
    data.remove();
  });

  it('survives its pooled connections being terminated', async () => {
    const { token } = await must(api.createSession());
    const first = deckNode({ name: 'before' });
    await must(api.putDeck(token, first.id, first));
    // A connection of the test's own, outside the server's pool. The statement below spares only
    // its own backend, so the server's change listener is cut along with the pooled connections.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
    } finally {
      await admin.end();
    }
    // The next write must wait until the server has noticed the loss; sent earlier, it could be
    // given a dead connection and fail.
    await until(
      () => Promise.resolve(server.output().includes('database connection lost')),
      'the loss is logged',
    );
    const second = deckNode({ name: 'after' });
    expect((await api.putDeck(token, second.id, second)).status).toBe(200);
    // The exit code stays null for as long as the child process runs, so this shows that the lost
    // connections did not end it.
    expect(server.child.exitCode).toBeNull();
  });

  it('survives connections terminated in the middle of requests', async () => {
    const { token } = await must(api.createSession());
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    const statuses: number[] = [];
    try {
      // For a while, writes keep every pooled connection busy while their backends are cut again and again.
      const until = Date.now() + 1500;
      // Sixteen of these run side by side, each sending its next write as soon as the last is
      // answered. The deadline is checked between writes, so one already sent is still awaited.
      const writer = async () => {
        while (Date.now() < until) {
          const node = deckNode({ name: `in flight ${statuses.length}` });
          statuses.push((await api.putDeck(token, node.id, node)).status);
        }
      };
      const cutter = async () => {
        while (Date.now() < until) {
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          );
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      await Promise.all([cutter(), ...Array.from({ length: 16 }, writer)]);
    } finally {
      await admin.end();
    }
    expect(server.child.exitCode).toBeNull();
    // A cut may cost a write a 503 and the write rate a 429, but no other failure is accepted.
    // Filtering, rather than testing each, makes a failure show the odd statuses: 200, 503, 500
    // would leave 500.
    expect(statuses.filter((status) => ![200, 429, 503].includes(status))).toEqual([]);
    const after = deckNode({ name: 'after the cuts' });
    expect((await api.putDeck(token, after.id, after)).status).toBe(200);
  });

  it('answers 503 while the database is down, serves the app meanwhile, and recovers, streams too', async () => {
    const { token } = await must(api.createSession());
    postgres.halt();
    try {
      const list = await api.listDecks();
      expect(list.status).toBe(503);
      expect(list.body).toEqual({
        error: 'unavailable',
        message: 'the deck list is unavailable; try again soon',
      });
      const node = deckNode();
      expect((await api.putDeck(token, node.id, node)).status).toBe(503);
      expect((await fetch(`${server.url}/`)).status).toBe(200);
      // The outage has to last until the listener has failed at least one reconnection; its first
      // attempt comes a second after the loss. Resuming earlier would leave the retry after a
      // failure untested.
      await until(
        () => Promise.resolve(server.output().includes('change listener could not reconnect')),
        'the failed reconnection is logged',
      );
    } finally {
      postgres.resume();
    }
    await until(async () => (await api.listDecks()).status === 200, 'the list is served again');
    expect(server.child.exitCode).toBeNull();

    // The change listener is back: a write through another instance reaches this one's stream.
    const stream = await openSse(api.eventsUrl((await must(api.listDecks(999_999_999))).seq));
    // This instance runs inside the test process with a pool of its own on the same database, so
    // the child server can learn of its write only through PostgreSQL.
    const other = await startTestServer(
      'PostgreSQL',
      { DECKS_TOKEN_SECRET: SECRET },
      await PostgresStore.open(databaseUrl),
    );
    try {
      const node = deckNode({ name: 'through the other instance' });
      await must(other.api.putDeck(token, node.id, node));
      const event = await stream.next((e) => e.event === 'deck');
      expect(JSON.parse(event.data)).toMatchObject({ id: node.id, name: 'through the other instance' });
    } finally {
      stream.close();
      await other.close();
    }
  });
});
