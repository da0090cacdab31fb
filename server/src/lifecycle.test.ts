/*
 * These cases run whole servers to check what they log, how they shut down, and which file modes
 * and security headers they produce. Most use the shared test server; the log case builds the app
 * itself to capture its output, and the file-mode case does so to have a store on disk.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { apiClient, must } from '../../protocol/api_client';
import { deckNode } from '../test/decks';
import { openSse } from '../test/sse';
import { STORE_KINDS, startTestServer } from '../test/servers';
import { tempDir, testSettings } from '../test/support';
import { buildApp, requestLogger } from './app';
import type { Settings } from './settings';
import { SqliteStore } from './storage/sqlite_store';

describe('the server process', () => {
  it('logs requests without their bearer tokens', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const { dir, remove } = tempDir('log');
    const app = await buildApp({
      settings: testSettings(dir),
      store: SqliteStore.open(':memory:'),
      logger: requestLogger('info', stream),
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const api = apiClient(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
      const { token } = await must(api.createSession());
      const node = deckNode();
      const put = await api.putDeck(token, node.id, node);
      expect(put.status).toBe(200);
      const log = lines.join('');
      // Finding the request's path first shows that the log was captured, so the missing token
      // below means something.
      expect(log).toContain(`/api/decks/${node.id}`);
      expect(log).not.toContain(token);
      // The third part of the token is its signature; looking for it alone also catches a token
      // logged in pieces.
      expect(log).not.toContain(token.split('.')[2] ?? token);
    } finally {
      await app.close();
      remove();
    }
  });

  it('answers a publication without a word on the console (every schema keyword is known to the serializer)', async () => {
    // The spies record calls and still let them through to the console.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    try {
      const server = await startTestServer('SQLite');
      const { token } = await must(server.api.createSession());
      const node = deckNode();
      await must(server.api.putDeck(token, node.id, node));
      // The server is closed before the check so that anything printed during shutdown counts too.
      await server.close();
      expect([...warn.mock.calls, ...error.mock.calls]).toEqual([]);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it.each(STORE_KINDS)('closes open streams and the %s store when it shuts down', async (kind) => {
    const server = await startTestServer(kind);
    const stream = await openSse(`${server.url}/api/decks/events`);
    // Closing drops only idle connections by itself, so the hub has to end the open stream first
    // or the close would wait for it.
    await server.close();
    await expect(stream.next(undefined, 5000)).rejects.toThrow('the stream ended');
  });
});

describe('the data folder and the headers', () => {
  it('keeps the SQLite store and its journal readable by the server only', async () => {
    const { dir, remove } = tempDir('modes');
    // This folder does not exist yet, so the server creates it and its mode is the server's doing.
    const dataDir = path.join(dir, 'data');
    const server = await startServer(testSettings(dataDir));
    try {
      const { token } = await must(server.api.createSession());
      const node = deckNode();
      await must(server.api.putDeck(token, node.id, node));
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // The modes are read while the server runs, because SQLite normally removes the -wal file
      // when the last connection closes. Pairing each mode with its file name makes a failure say
      // which file is wrong.
      for (const file of ['deckwright.sqlite', 'deckwright.sqlite-wal'])
        expect([file, statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    } finally {
      await server.close();
      remove();
    }
  });

  it.each([
    ['sends no HSTS over plain http by default', {}, null],
    [
      'sends HSTS when told it is reached over TLS',
      { BEHIND_TLS: 'true' },
      'max-age=31536000; includeSubDomains',
    ],
  ])('%s', async (_what, env, expected) => {
    const server = await startTestServer('SQLite', env);
    try {
      // An absent header reads as null, which is what the plain http case expects.
      expect((await server.api.listDecks()).headers.get('strict-transport-security')).toBe(expected);
    } finally {
      await server.close();
    }
  });
});

/** A server on its own settings (its own store, as `npm start` opens it). */
async function startServer(settings: Settings) {
  const app = await buildApp({ settings });
  // Port 0 lets the system pick a free port, which is then read back for the client's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    api: apiClient(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`),
    close: () => app.close(),
  };
}
