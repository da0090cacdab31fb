import { describe, expect, inject, it } from 'vitest';
import { apiClient, must } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode } from '../../test/decks';
import { freshDatabase } from '../../test/postgres';
import { STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { openSse } from '../../test/sse';
import { PostgresStore } from '../storage/postgres_store';

const seqNow = async (url: string) => (await must(apiClient(url).listDecks(999_999_999))).seq;

/** Polls until the stream address answers 200 (a closed stream's place is freed as its close arrives). */
async function openWhenFree(url: string): Promise<Response> {
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`${url}/api/decks/events`);
    if (answer.status === 200) return answer;
    await answer.body?.cancel();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no place was freed');
}

describe.each(STORE_KINDS)('the places for streams on %s', (kind) => {
  // The defaults of the settings (an empty value is the default): the players of a venue or behind
  // a carrier's address share it, and every one of them keeps a live stream.
  it('keeps a live stream for each of 250 players behind one address with the default limits', async () => {
    const server = await startTestServer(kind, { STREAMS_PER_ADDRESS: '', CONNECTIONS_PER_ADDRESS: '' });
    try {
      const from = await seqNow(server.url);
      const streams = await Promise.all(
        Array.from({ length: 250 }, () => openSse(server.api.eventsUrl(from))),
      );
      const { token } = await must(server.api.createSession());
      const node = deckNode({ name: 'for everyone' });
      await must(server.api.putDeck(token, node.id, node));
      const names = await Promise.all(
        streams.map(
          async (stream) =>
            (JSON.parse((await stream.next((e) => e.event === 'deck')).data) as DeckNode).name,
        ),
      );
      expect(new Set(names)).toEqual(new Set(['for everyone']));
      expect(names).toHaveLength(250);
      for (const stream of streams) stream.close();
    } finally {
      await server.close();
    }
  });
});

describe('streams of one address on two instances of one PostgreSQL', () => {
  const start = async (url: string): Promise<TestServer> =>
    startTestServer(
      'PostgreSQL',
      { DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters', STREAMS_PER_ADDRESS: '3' },
      await PostgresStore.open(url),
    );

  it('are counted together, and a stream closed on one frees a place on the other', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const a = await start(url);
    const b = await start(url);
    try {
      const onA = [await openSse(a.api.eventsUrl()), await openSse(a.api.eventsUrl())];
      const onB = await openSse(b.api.eventsUrl());
      for (const server of [b, a]) {
        const fourth = await fetch(server.api.eventsUrl());
        expect(fourth.status).toBe(429);
        await fourth.body?.cancel();
      }
      onA[0]?.close();
      const again = await openWhenFree(b.url);
      await again.body?.cancel();
      onA[1]?.close();
      onB.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
