/*
 * Runs a real server over each kind of store and checks how a change stream catches up from the
 * number in `Last-Event-ID`. The store is wrapped in a proxy where a test has to count the decks
 * read or hold a catch-up at a chosen point. The tests compare what the store has handed out with
 * what the client has received, let one client stop reading, and make a change while a catch-up is
 * waiting. Change numbers, sent as event ids, are what the tests use to detect a loss or a repeat.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { must } from '../../../protocol/api_client';
import { deckNode, legacyDeckNode } from '../../test/decks';
import { openTestStore, STORE_KINDS, startTestServer } from '../../test/servers';
import { openSse } from '../../test/sse';
import { tempDir } from '../../test/support';
import type { DeckStore } from '../storage/store';
import { REPLAY_LIMIT } from './change_hub';

/** The store, counting the decks read from it; `gate` holds back the count that opens a catch-up. */
function watched(store: DeckStore) {
  // Shared between the proxy and the test, which resets `decks` and swaps `gate` and `reached`
  // while the server is running.
  const seen: { decks: number; gate: Promise<void> | undefined; reached: () => void } = {
    decks: 0,
    gate: undefined,
    reached: () => undefined,
  };
  const proxy = new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      // The wrapped method returns a promise whatever the original returned. It is applied to
      // `target`, so calls the store makes on itself bypass the proxy and are not counted.
      return async (...args: unknown[]) => {
        if (key === 'countChangedSince' && seen.gate !== undefined) {
          // Signals before waiting, so that a test awaiting `reached` knows the catch-up stands
          // here and has not yet counted.
          seen.reached();
          await seen.gate;
        }
        const result: unknown = await (value as (...a: unknown[]) => unknown).apply(target, args);
        // Results without a `decks` array, such as the answer to a write, leave the count as it
        // was.
        const decks = (result as { decks?: unknown } | undefined)?.decks;
        if (Array.isArray(decks)) seen.decks += decks.length;
        return result;
      };
    },
  });
  return { store: proxy, seen };
}

describe.each(STORE_KINDS)('catching a stream up on %s', (kind) => {
  it('reads the catch-up from the store only as fast as the client takes it, and serves old decks as stored', async () => {
    const { dir, remove } = tempDir('replay');
    const { store, seen } = watched(await openTestStore(kind, dir));
    const server = await startTestServer(kind, {}, store);
    try {
      const uid = randomUUID();
      await store.createAccount(uid);
      // Exactly the limit: the longest catch-up that is still replayed instead of answered with a
      // reset.
      const decks = Array.from({ length: REPLAY_LIMIT }, (_, i) => legacyDeckNode(i));
      for (let i = 0; i < decks.length; i += 50)
        await Promise.all(decks.slice(i, i + 50).map((node) => store.putDeck(uid, node.id, node)));
      // The setup's own reads must not count towards the lead measured below.
      seen.decks = 0;

      // Read as it comes; at each chunk, compare the decks read from the store with those received.
      const ahead: number[] = [];
      const text = await new Promise<string>((resolve, reject) => {
        http
          .get(`${server.url}/api/decks/events`, { headers: { 'Last-Event-ID': '0' } }, (response) => {
            let start = '';
            let tail = '';
            let events = 0;
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              if (start.length < 100_000) start += chunk;
              events += (tail + chunk).split('event: deck\n').length - 1;
              tail = chunk.slice(-16);
              // The store's lead over the client: with 120 decks read and 100 events received it
              // is 20. A server that read everything at once would show nearly the whole catch-up
              // here.
              ahead.push(seen.decks - events);
              if (events >= decks.length) {
                // The stream stays open after the catch-up, so the client has to end it itself.
                response.destroy();
                resolve(start);
              }
            });
            response.on('error', reject);
          })
          .on('error', reject);
      });
      // A client's connection holds some megabytes; the whole catch-up is sixty.
      expect(Math.max(...ahead)).toBeLessThan(300);
      // The dot does not match a line break, so this takes the rest of the first data line and
      // nothing of the next event.
      const first = /data: (.*)\n/.exec(text)?.[1] ?? '';
      expect(JSON.parse(first)).toEqual({ ...decks[0], author: uid });
      expect((await must(server.api.listDecks())).decks.at(-1)).toEqual({ ...decks.at(-1), author: uid });
    } finally {
      await server.close();
      remove();
    }
  }, 120_000);

  it('cuts a stream off once what it has not read passes the bound, and serves the others on', async () => {
    const { dir, remove } = tempDir('cut');
    const store = await openTestStore(kind, dir);
    const server = await startTestServer(kind, { STREAM_HEARTBEAT_MS: '25000' }, store);
    try {
      const uid = randomUUID();
      await store.createAccount(uid);
      const reader = await openSse(server.api.eventsUrl());
      // A plain request instead of `openSse`, so that the test decides when the response is read.
      const stalled = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${server.url}/api/decks/events`, resolve).on('error', reject),
      );
      // With nobody reading, the connection's buffers fill up and the rest gathers on the server.
      stalled.pause();
      // Live changes of 64 KB each, 16 MB in all: more than the bound and any connection's buffers.
      const decks = Array.from({ length: 250 }, (_, i) => legacyDeckNode(i));
      // The writes run one after another, so this ends as the highest change number.
      let last = 0;
      for (const node of decks) {
        const put = await store.putDeck(uid, node.id, node);
        if (put.kind === 'ok') last = put.seq;
      }
      // Shows that the stalled stream did not hold up this one, and that the last change has gone
      // out before the stalled one is examined.
      await reader.next((event) => event.id === String(last), 30_000);
      // Read what it was sent: the server closed it before the last change.
      const ids = await new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        let tail = '';
        stalled.setEncoding('utf8');
        stalled.on('data', (chunk: string) => {
          // The kept tail lets an id line split between two chunks match. A line lying wholly in
          // the tail matches twice, which the set below evens out.
          for (const match of (tail + chunk).matchAll(/^id: (\d+)\n/gm)) seen.push(match[1] ?? '');
          tail = chunk.slice(-32);
        });
        stalled.on('close', () => resolve([...new Set(seen)]));
        stalled.resume();
      });
      // Some ids show that the stream was being served before the cut; the missing last one shows
      // that it was cut.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids).not.toContain(String(last));
      reader.close();
    } finally {
      await server.close();
      remove();
    }
  }, 120_000);

  it('sends a change once when it arrives live while the catch-up that also holds it is read', async () => {
    const { dir, remove } = tempDir('boundary');
    const { store, seen } = watched(await openTestStore(kind, dir));
    const server = await startTestServer(kind, { STREAM_HEARTBEAT_MS: '25000' }, store);
    try {
      const { token } = await must(server.api.createSession());
      const publish = async (name: string) => {
        const node = deckNode({ name });
        return (await must(server.api.putDeck(token, node.id, node))).seq;
      };
      // A second stream, used to tell when the hub has sent a change out.
      const live = await openSse(server.api.eventsUrl());
      const first = await publish('first');
      await live.next((e) => e.id === String(first));

      // The catch-up waits before its reads; a change made meanwhile is held for the stream, and the
      // catch-up then reads it as well.
      let release: () => void = () => undefined;
      const reached = new Promise<void>((resolve) => (seen.reached = resolve));
      seen.gate = new Promise<void>((resolve) => (release = resolve));
      const resumed = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': String(first) });
      // Publishing before this point could put the change ahead of the catch-up's start, and the
      // overlap would not be tested.
      await reached;
      const second = await publish('second');
      // Once the live stream has the change, the hub has dealt with it while the other stream's
      // catch-up is still waiting.
      await live.next((e) => e.id === String(second));
      // Cleared before the release, so that later counts pass without waiting.
      seen.gate = undefined;
      release();
      const third = await publish('third');
      const ids: string[] = [];
      // Collects up to the third change. With numbers 1, 2 and 3, a repeated second change would
      // give 2, 2, 3 instead of the expected 2, 3.
      while (ids.at(-1) !== String(third)) ids.push((await resumed.next((e) => e.event === 'deck')).id ?? '');
      expect(ids).toEqual([String(second), String(third)]);
      live.close();
      resumed.close();
    } finally {
      await server.close();
      remove();
    }
  });
});
