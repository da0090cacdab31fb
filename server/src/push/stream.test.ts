import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../../protocol/api';
import { apiClient, must } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode, largestDeckNode } from '../../test/decks';
import { PostgresConnection } from '../storage/database/postgres_connection';
import { commitDeckWrites } from '../storage/decks/postgres';
import { deckWrite } from '../storage/decks/publishing';
import { freshDatabase } from '../../test/postgres';
import { openTestStore, STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { tempDir } from '../../test/support';
import { REPLAY_LIMIT } from './change_hub';
import { openSse, type SseReader } from '../../test/sse';
import { PostgresStore } from '../storage/postgres_store';

const signIn = (url: string): Promise<SessionAnswer> => must(apiClient(url).createSession());

/**
 * Returns the change number of the write, which the stream later sends as the event's id.
 */
const publish = async (url: string, token: string, node: DeckNode): Promise<number> =>
  (await must(apiClient(url).putDeck(token, node.id, node))).seq;

/**
 * Reads the current change number from the list answer. Taken before a test's writes, it marks the
 * point from which a stream should deliver them.
 */
const seqNow = async (url: string) => (await must(apiClient(url).listDecks(999_999_999))).seq;

describe.each(STORE_KINDS)('the change stream on %s', (kind) => {
  // Shared by the tests of this group, so change numbers keep growing from one test to the next.
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(kind, { STREAM_HEARTBEAT_MS: '200' });
    token = (await signIn(server.url)).token;
  });
  afterAll(async () => server.close());

  it('sends a stream opened after writes made with none open only what follows, or what it missed', async () => {
    // Taken before the five writes, so that resuming from it covers them all.
    const from = await seqNow(server.url);
    const unseen: number[] = [];
    for (let i = 0; i < 5; i++)
      unseen.push(await publish(server.url, token, deckNode({ name: `unseen ${i}` })));
    // On PostgreSQL a write's announcement follows its answer; a few heartbeats (200 ms here) later
    // the hub has taken in the last one, so a stream opening now stands after all five.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const live = await openSse(server.api.eventsUrl());
    const resumed = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': String(from) });
    // Published after both streams are open: the first deck event of the live one, the sixth of
    // the resumed one.
    const next = await publish(server.url, token, deckNode({ name: 'next' }));
    const event = await live.next((e) => e.event === 'deck');
    expect([event.id, (JSON.parse(event.data) as DeckNode).name]).toEqual([String(next), 'next']);
    const ids: string[] = [];
    // Six events: the five missed and the one that followed.
    while (ids.length < 6) ids.push((await resumed.next((e) => e.event === 'deck')).id ?? '');
    expect(ids).toEqual([...unseen, next].map(String));
    live.close();
    resumed.close();
  });

  it('sends every write to every open stream, as the whole record with its change number', async () => {
    const from = await seqNow(server.url);
    // The starting number goes into the address here, not into a header, so the streams cover the
    // writes below even if they open at slightly different moments.
    const streams = await Promise.all([1, 2, 3].map(() => openSse(server.api.eventsUrl(from))));
    const nodes = Array.from({ length: 20 }, (_, i) => deckNode({ name: `deck ${i}` }));
    // The writes run at once, so the numbers come back in the order of `nodes`, which need not be
    // the order in which the changes were numbered.
    const numbers = await Promise.all(nodes.map((node) => publish(server.url, token, node)));
    for (const stream of streams) {
      const seen: number[] = [];
      while (seen.length < nodes.length) {
        const event = await stream.next((e) => e.event === 'deck');
        seen.push(Number(event.id));
        const record = JSON.parse(event.data) as DeckNode;
        expect(nodes.some((n) => n.id === record.id)).toBe(true);
      }
      // Streams deliver in order of change number, hence the sort. It is numeric because the
      // default sort compares as text and would put 10 before 9.
      expect(seen).toEqual([...numbers].sort((a, b) => a - b));
      stream.close();
    }
  });

  it('sends a burst once and in order to streams that open, resume and close while it goes out', async () => {
    // Large decks to many streams, so that a flush takes long enough to be written over several turns.
    const from = await seqNow(server.url);
    const live = await Promise.all(Array.from({ length: 60 }, () => openSse(server.api.eventsUrl(from))));
    const resumed: { after: number; stream: Promise<SseReader> }[] = [];
    const numbers: number[] = [];
    for (let round = 0; round < 6; round++) {
      const nodes = Array.from({ length: 20 }, (_, i) => largestDeckNode({ name: `burst ${round}.${i}` }));
      // Started but not awaited, so that the stream opened below overlaps with them.
      const writes = nodes.map((node) => publish(server.url, token, node));
      // Opened while the round's writes are committed and sent: some of its events come with the
      // catch-up, the others live, and none may come twice.
      const after = numbers.at(-3) ?? from;
      // Kept as a promise: awaiting it here would hold up the round until the stream is open.
      resumed.push({
        after,
        stream: openSse(server.api.eventsUrl(), { 'Last-Event-ID': String(after) }),
      });
      // Closes one live stream per round while events are going out; 54 of the 60 remain for the
      // check.
      live.pop()?.close();
      numbers.push(...(await Promise.all(writes)));
      // Keeps the list in stream order, which both the choice of `after` and the final comparison
      // rely on.
      numbers.sort((a, b) => a - b);
    }
    // Reads exactly `count` deck events and closes the stream. A repeated event would take the
    // place of a later one, so the comparison with the expected numbers fails on repeats as well
    // as on gaps.
    const received = async (stream: SseReader, count: number): Promise<number[]> => {
      const ids: number[] = [];
      while (ids.length < count) ids.push(Number((await stream.next((e) => e.event === 'deck')).id));
      stream.close();
      return ids;
    };
    const all = await Promise.all(live.map((stream) => received(stream, numbers.length)));
    for (const ids of all) expect(ids).toEqual(numbers);
    for (const { after, stream } of resumed) {
      // What a stream resumed after this number is owed: the later changes of its own round and of
      // the following rounds, plus up to two from before.
      const expected = numbers.filter((seq) => seq > after);
      expect(await received(await stream, expected.length)).toEqual(expected);
    }
  });

  it('resumes after Last-Event-ID and tells a client with an unknown number to fetch the list', async () => {
    const nodes = [deckNode({ name: 'one' }), deckNode({ name: 'two' }), deckNode({ name: 'three' })];
    const numbers: number[] = [];
    for (const node of nodes) numbers.push(await publish(server.url, token, node));
    // Resuming after the first number must leave that change out and begin with the second.
    const resumed = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': String(numbers[0]) });
    const first = await resumed.next((e) => e.event === 'deck');
    const second = await resumed.next((e) => e.event === 'deck');
    expect([first.id, second.id]).toEqual([String(numbers[1]), String(numbers[2])]);
    expect((JSON.parse(second.data) as DeckNode).name).toBe('three');
    resumed.close();

    // A number 1000 above the latest change is one the server has not given out, so it cannot tell
    // what the client has missed.
    const ahead = await openSse(server.api.eventsUrl(), {
      'Last-Event-ID': String((numbers[2] ?? 0) + 1000),
    });
    // Taken without a filter, so the reset has to be the very first event.
    const reset = await ahead.next();
    expect(reset.event).toBe('reset');
    expect(JSON.parse(reset.data)).toEqual({ seq: numbers[2] });
    // Told to fetch the list as it stands, the client is then sent every change after it.
    const after = await publish(server.url, token, deckNode({ name: 'after the reset' }));
    expect((await ahead.next()).id).toBe(String(after));
    ahead.close();
  });

  it('sends a client that is up to date no reset, only the changes that follow', async () => {
    const current = await seqNow(server.url);
    const stream = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': String(current) });
    const next = await publish(server.url, token, deckNode({ name: 'next' }));
    // No filter here: a needless reset would arrive first and fail the check.
    const first = await stream.next();
    expect([first.event, first.id]).toEqual(['deck', String(next)]);
    stream.close();
  });

  // A negative number, letters, sixteen digits and a fraction: each is answered on an open stream
  // with a reset, not with an error status.
  it.each(['-1', 'abc', '1234567890123456', '1.5'])(
    'answers a malformed Last-Event-ID (%s) with a reset',
    async (lastEventId) => {
      const stream = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': lastEventId });
      const first = await stream.next();
      expect(first.event).toBe('reset');
      // Nothing is written between the reset and this read, so both give the same number.
      expect(JSON.parse(first.data)).toEqual({ seq: await seqNow(server.url) });
      stream.close();
    },
  );

  it('sends heartbeats', async () => {
    const controller = new AbortController();
    // Read as raw text, because a heartbeat is a comment line in the event stream format and not
    // an event. The signal is needed to end a response that stays open.
    const answer = await fetch(server.api.eventsUrl(), { signal: controller.signal });
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    const body = answer.body;
    if (body === null) throw new Error('no body');
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    // Gathered from the first byte, since the check below looks at how the stream begins.
    let text = '';
    while (!text.includes(': heartbeat')) text += (await reader.read()).value ?? '';
    // A browser that loses the stream opens it again two seconds later.
    expect(text.startsWith('retry: 2000\n\n')).toBe(true);
    controller.abort();
  });
});

describe('two instances on one PostgreSQL', () => {
  /** Runs `check` against two instances on one fresh database, each accepting the other's tokens. */
  const onTwoInstances = async (
    env: NodeJS.ProcessEnv,
    check: (a: TestServer, b: TestServer) => Promise<void>,
  ): Promise<void> => {
    const url = await freshDatabase(inject('postgresUrl'));
    // Both instances get the same secret, which makes a token signed by one valid on the other.
    // `env` is spread last, so a test can override it.
    const settings = { DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters', ...env };
    // Each instance opens its own store on the same database; they share no state within the
    // process.
    const a = await startTestServer('PostgreSQL', settings, await PostgresStore.open(url));
    const b = await startTestServer('PostgreSQL', settings, await PostgresStore.open(url));
    try {
      await check(a, b);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  };

  it("sends a write on one instance to the other's streams", () =>
    onTwoInstances({}, async (a, b) => {
      // The position is read before the first write, so neither write can fall in front of the
      // stream's start.
      const stream = await openSse(b.api.eventsUrl(await seqNow(b.url)));
      const { token } = await signIn(a.url);
      const nodes = [deckNode({ name: 'from a' }), deckNode({ name: 'also from a' })];
      // One write at a time, so that the order of the names is certain.
      for (const node of nodes) await publish(a.url, token, node);
      const names = [];
      for (let i = 0; i < nodes.length; i++)
        names.push((JSON.parse((await stream.next((e) => e.event === 'deck')).data) as DeckNode).name);
      expect(names).toEqual(['from a', 'also from a']);
      // The token of one instance is good on the other.
      await publish(b.url, token, deckNode({ name: 'from b' }));
      stream.close();
    }));

  // Heartbeats far apart: each change must come through a notification.
  it("sends a burst of writes on one instance to the other's streams, without waiting for a heartbeat", () =>
    onTwoInstances({ STREAM_HEARTBEAT_MS: '25000' }, async (a, b) => {
      const stream = await openSse(b.api.eventsUrl(await seqNow(b.url)));
      const { token } = await signIn(a.url);
      const numbers: number[] = [];
      for (let round = 0; round < 5; round++) {
        const nodes = Array.from({ length: 10 }, (_, i) => deckNode({ name: `burst ${round}.${i}` }));
        numbers.push(...(await Promise.all(nodes.map((node) => publish(a.url, token, node)))));
      }
      const seen: number[] = [];
      // Each event may take at most 5 seconds, while heartbeats are 25 seconds apart. A change
      // that had to wait for a heartbeat would therefore run into the limit.
      while (seen.length < numbers.length)
        seen.push(Number((await stream.next((e) => e.event === 'deck', 5000)).id));
      expect(seen).toEqual([...numbers].sort((x, y) => x - y));
      stream.close();
    }));
});

describe.each(STORE_KINDS)('opening streams on %s', (kind) => {
  it('reads no more than the replay limit and one to answer a number too far behind', async () => {
    const store = await openTestStore(kind, tempDir('replay').dir);
    const read = { decks: 0 };
    // Adds up the decks in results that carry a `decks` array, whichever method returned them.
    const counted = new Proxy(store, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          const result: unknown = await (value as (...a: unknown[]) => unknown).apply(target, args);
          const decks = (result as { decks?: unknown } | undefined)?.decks;
          if (Array.isArray(decks)) read.decks += decks.length;
          return result;
        };
      },
    });
    const server = await startTestServer(kind, {}, counted);
    try {
      const { token } = await must(server.api.createSession());
      // Fifty above the limit, so that a client standing at number 1 is still too far behind to be
      // replayed.
      const nodes = Array.from({ length: REPLAY_LIMIT + 50 }, (_, i) => deckNode({ name: `deck ${i}` }));
      for (let i = 0; i < nodes.length; i += 100)
        await Promise.all(
          nodes.slice(i, i + 100).map((node) => must(server.api.putDeck(token, node.id, node))),
        );
      await new Promise((resolve) => setTimeout(resolve, 100)); // the hub's own reads of these writes
      // From here on, the count covers the opening of the stream and not the writes before it.
      read.decks = 0;
      const stream = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': '1' });
      expect((await stream.next()).event).toBe('reset');
      stream.close();
      // One deck beyond the limit is enough to know that the replay would be too long, so there is
      // no need to read the rest.
      expect(read.decks).toBeLessThanOrEqual(REPLAY_LIMIT + 1);
    } finally {
      await server.close();
    }
  });

  it('forgets a stream once it closes: with none open, a write costs the hub the change number alone', async () => {
    const calls: string[] = [];
    const store = await openTestStore(kind, tempDir('forget').dir);
    const recorded = new Proxy(store, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        // Notes the name at the moment of the call and passes the result through unchanged, so a
        // read shows up in `calls` before it has finished.
        return (...args: unknown[]) => {
          calls.push(String(key));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const server = await startTestServer(kind, { STREAM_HEARTBEAT_MS: '25000' }, recorded);
    try {
      const { token } = await must(server.api.createSession());
      // Opened and closed at once: the server has counted a stream that it must now forget.
      (await openSse(server.api.eventsUrl())).close();
      // The hub's read after a write tells whether it still counts a stream; the close reaches the
      // server soon after the client lets go.
      let read: string | undefined;
      // The first writes may still find the stream counted and cause a `decksSince`. The loop then
      // writes again, up to 50 times, until the hub asks for the number alone.
      for (let i = 0; i < 50 && read !== 'currentSeq'; i++) {
        // Cleared before the write, so that the read found below belongs to this round.
        calls.length = 0;
        const node = deckNode();
        await must(server.api.putDeck(token, node.id, node));
        // Waits until the hub has made either read; which of the two comes first in the log
        // decides the round.
        while ((read = calls.find((call) => call === 'currentSeq' || call === 'decksSince')) === undefined)
          await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(read).toBe('currentSeq');
    } finally {
      await server.close();
    }
  });

  it('holds at most STREAMS_PER_ADDRESS streams of one address open', async () => {
    const server = await startTestServer(kind, { STREAMS_PER_ADDRESS: '2' });
    try {
      // Both places of this address are now taken, so the next request must be refused.
      const open = [await openSse(server.api.eventsUrl()), await openSse(server.api.eventsUrl())];
      const third = await fetch(server.api.eventsUrl());
      expect(third.status).toBe(429);
      expect(third.headers.get('retry-after')).toBe('10');
      expect(await third.json()).toMatchObject({ error: 'rate-limited' });
      open[0]?.close();
      // A closed stream frees its place.
      let again: Response | undefined;
      // The server learns of the close a little later, so the request is repeated, up to 50 times,
      // until it is let in.
      for (let i = 0; i < 50 && again?.status !== 200; i++) {
        // Drops the body of the refused answer before asking again; in the first round there is
        // none.
        await again?.body?.cancel();
        again = await fetch(server.api.eventsUrl());
      }
      expect(again?.status).toBe(200);
      // The accepted answer is itself an open stream and has to be ended before the server closes.
      await again?.body?.cancel();
      open[1]?.close();
    } finally {
      await server.close();
    }
  });
});

describe('an instance that died after its commit but before its notification', () => {
  it('leaves no change unseen on the other instances', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const server = await startTestServer(
      'PostgreSQL',
      { STREAM_HEARTBEAT_MS: '200' },
      await PostgresStore.open(url),
    );
    const stream = await openSse(server.api.eventsUrl(await seqNow(server.url)));
    const { uid } = await must(server.api.createSession());
    // The deck write of a dying instance, as the store makes it: committed, never announced.
    const silent = new PostgresConnection(url, 1);
    const node = deckNode({ name: 'committed in silence' });
    try {
      const { results } = await commitDeckWrites(silent, [deckWrite(uid, node.id, node)]);
      expect(results).toMatchObject([{ kind: 'ok' }]);
      const event = await stream.next((e) => e.event === 'deck', 5000);
      expect(JSON.parse(event.data)).toMatchObject({ id: node.id, name: 'committed in silence' });
    } finally {
      stream.close();
      await silent.end();
      await server.close();
    }
  });
});
