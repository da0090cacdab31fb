import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../../protocol/api';
import { apiClient, must } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode } from '../../test/decks';
import { freshDatabase } from '../../test/postgres';
import { STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { openSse } from '../../test/sse';
import { PostgresStore } from '../storage/postgres_store';

const signIn = (url: string): Promise<SessionAnswer> => must(apiClient(url).createSession());

const publish = async (url: string, token: string, node: DeckNode): Promise<number> =>
  (await must(apiClient(url).putDeck(token, node.id, node))).seq;

const seqNow = async (url: string) => (await must(apiClient(url).listDecks(999_999_999))).seq;

describe.each(STORE_KINDS)('the change stream on %s', (kind) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(kind, { STREAM_HEARTBEAT_MS: '200' });
    token = (await signIn(server.url)).token;
  });
  afterAll(async () => server.close());

  it('sends every write to every open stream, as the whole record with its change number', async () => {
    const from = await seqNow(server.url);
    const streams = await Promise.all([1, 2, 3].map(() => openSse(server.api.eventsUrl(from))));
    const nodes = Array.from({ length: 20 }, (_, i) => deckNode({ name: `deck ${i}` }));
    const numbers = await Promise.all(nodes.map((node) => publish(server.url, token, node)));
    for (const stream of streams) {
      const seen: number[] = [];
      while (seen.length < nodes.length) {
        const event = await stream.next((e) => e.event === 'deck');
        seen.push(Number(event.id));
        const record = JSON.parse(event.data) as DeckNode;
        expect(nodes.some((n) => n.id === record.id)).toBe(true);
      }
      expect(seen).toEqual([...numbers].sort((a, b) => a - b));
      stream.close();
    }
  });

  it('resumes after Last-Event-ID and tells a client with an unknown number to fetch the list', async () => {
    const nodes = [deckNode({ name: 'one' }), deckNode({ name: 'two' }), deckNode({ name: 'three' })];
    const numbers: number[] = [];
    for (const node of nodes) numbers.push(await publish(server.url, token, node));
    const resumed = await openSse(server.api.eventsUrl(), { 'Last-Event-ID': String(numbers[0]) });
    const first = await resumed.next((e) => e.event === 'deck');
    const second = await resumed.next((e) => e.event === 'deck');
    expect([first.id, second.id]).toEqual([String(numbers[1]), String(numbers[2])]);
    expect((JSON.parse(second.data) as DeckNode).name).toBe('three');
    resumed.close();

    const ahead = await openSse(server.api.eventsUrl(), {
      'Last-Event-ID': String((numbers[2] ?? 0) + 1000),
    });
    const reset = await ahead.next();
    expect(reset.event).toBe('reset');
    expect(JSON.parse(reset.data)).toEqual({ seq: numbers[2] });
    ahead.close();
  });

  it('sends heartbeats', async () => {
    const controller = new AbortController();
    const answer = await fetch(server.api.eventsUrl(), { signal: controller.signal });
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    const body = answer.body;
    if (body === null) throw new Error('no body');
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes(': heartbeat')) text += (await reader.read()).value ?? '';
    controller.abort();
  });
});

describe('two instances on one PostgreSQL', () => {
  it("sends a write on one instance to the other's streams", async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const secret = { DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters' };
    const a = await startTestServer('PostgreSQL', secret, await PostgresStore.open(url));
    const b = await startTestServer('PostgreSQL', secret, await PostgresStore.open(url));
    try {
      const stream = await openSse(b.api.eventsUrl(await seqNow(b.url)));
      const { token } = await signIn(a.url);
      const nodes = [deckNode({ name: 'from a' }), deckNode({ name: 'also from a' })];
      for (const node of nodes) await publish(a.url, token, node);
      const names = [];
      for (let i = 0; i < nodes.length; i++)
        names.push((JSON.parse((await stream.next((e) => e.event === 'deck')).data) as DeckNode).name);
      expect(names).toEqual(['from a', 'also from a']);
      // The token of one instance is good on the other.
      await publish(b.url, token, deckNode({ name: 'from b' }));
      stream.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
