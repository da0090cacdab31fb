/*
 * These cases hold the server to its limits on slow requests and on simultaneous connections per
 * address. They use raw sockets so that a request can be left half sent and the exact bytes of the
 * answer, or their absence, can be seen. Each server is started with small limits through its
 * environment, which keeps the waits to seconds.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { must } from '../../protocol/api_client';
import { deckNode } from '../test/decks';
import { type TestServer, withTestServer } from '../test/servers';
import { openSse } from '../test/sse';
import { closedWithin, rawConnection, type RawConnection } from '../test/sockets';

const withServer = (env: NodeJS.ProcessEnv, work: (server: TestServer) => Promise<void>) =>
  withTestServer('SQLite', env, work);

/** Sends `first`, then one more byte of `trickle` every 200 ms until the server closes the connection. */
function sendSlowly(connection: RawConnection, first: string, trickle: string): void {
  connection.socket.write(first);
  const timer = setInterval(() => connection.socket.write(trickle), 200);
  // The timer ends however the connection closes, so no write goes on after the test.
  void connection.closed.finally(() => clearInterval(timer));
}

/** One GET on a raw connection; answers the status line. */
async function statusLine(connection: RawConnection, path = '/api/decks'): Promise<string> {
  // Connection: close makes the server end the socket after its answer, which is what lets the
  // closed promise settle with the whole text.
  connection.socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n`);
  return (await connection.closed).split('\r\n')[0] ?? '';
}

describe('the connections of one client', () => {
  it.each([
    [
      'a body',
      `PUT /api/decks/${randomUUID()} HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      ' ',
    ],
    ['headers', 'GET /api/decks HTTP/1.1\r\nHost: test\r\n', 'X'],
  ])(
    'cuts %s sent slowly past REQUEST_DEADLINE_MS, and serves the others meanwhile',
    async (_what, first, trickle) =>
      withServer({ REQUEST_DEADLINE_MS: '1000' }, async ({ url, api }) => {
        const slow = await rawConnection(url);
        const started = Date.now();
        sendSlowly(slow, first, trickle);
        expect((await api.listDecks()).status).toBe(200);
        // The deadline, and the server's next look at its connections (within a second).
        expect(await closedWithin(slow, 10_000)).toBe(true);
        // The lower bound shows that the deadline cut the connection, not an early refusal of the
        // unfinished request.
        expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
        expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/);
      }),
  );

  // The deadline is the client's time to send a request: an open stream, or a connection kept alive
  // between requests, outlives it.
  it('keeps an event stream and an idle kept-alive connection open past REQUEST_DEADLINE_MS', async () =>
    withTestServer('SQLite', { REQUEST_DEADLINE_MS: '1000' }, async ({ url, api }) => {
      const stream = await openSse(api.eventsUrl());
      const kept = await rawConnection(url);
      kept.socket.write('GET /api/decks HTTP/1.1\r\nHost: test\r\n\r\n');
      // Three seconds is three times the deadline and leaves room for more than one of the
      // server's checks, which run every second.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      kept.socket.write('GET /api/decks HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
      // Both answers come back on the same socket, so its text holds two status lines; one alone
      // would mean it was cut while idle.
      expect((await kept.closed).match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
      const { token } = await must(api.createSession());
      const node = deckNode();
      const { seq } = await must(api.putDeck(token, node.id, node));
      // The deck is published after the wait, so its arrival proves the stream still delivers and
      // is not merely open.
      expect((await stream.next((event) => event.event === 'deck')).id).toBe(String(seq));
      stream.close();
    }));

  it('closes the connections of one address beyond CONNECTIONS_PER_ADDRESS as they come; the others go on', async () =>
    withServer({ CONNECTIONS_PER_ADDRESS: '3' }, async ({ url }) => {
      const held = await Promise.all([rawConnection(url), rawConnection(url), rawConnection(url)]);
      const fourth = await rawConnection(url);
      expect(await closedWithin(fourth, 5000)).toBe(true);
      // The socket is destroyed on arrival, before HTTP handling, so not even an error answer is
      // sent.
      expect(await fourth.closed).toBe('');
      // Those it holds are served, and so is another address.
      expect(await statusLine(held[0])).toBe('HTTP/1.1 200 OK');
      expect(await statusLine(await rawConnection(url, '127.0.0.2'))).toBe('HTTP/1.1 200 OK');
      // A closed connection frees its place.
      let again = '';
      // The server frees a place on its own socket's close event, which may come after the client
      // saw the end. Two of the three held connections remain, so one new one fits as soon as the
      // count drops from 3 to 2.
      for (let i = 0; i < 50 && again !== 'HTTP/1.1 200 OK'; i++)
        again = await statusLine(await rawConnection(url));
      expect(again).toBe('HTTP/1.1 200 OK');
      for (const connection of held) connection.socket.destroy();
    }));

  it('does not count the connections of a trusted proxy, which carry many clients', async () =>
    withServer({ CONNECTIONS_PER_ADDRESS: '1', TRUST_PROXY: '127.0.0.1' }, async ({ url }) => {
      const held = await rawConnection(url);
      // With a limit of 1 and one connection held, this one would be refused if the proxy's
      // address were counted.
      expect(await statusLine(await rawConnection(url))).toBe('HTTP/1.1 200 OK');
      held.socket.destroy();
    }));
});
