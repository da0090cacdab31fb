/**
 * Players behind one address (a venue's Wi-Fi, a carrier's gateway), with the default limits: 250 of
 * them open the change stream on one instance, then a deck is published. Prints how many streams
 * were opened, how many were refused, and how many delivered the deck, on SQLite and on PostgreSQL.
 *
 * BENCH_SERVER_ROOT=<another checkout> runs that checkout's server.
 */
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { startServerProcess } from '../server/test/process';
import { openSse, type SseReader } from '../server/test/sse';
import { onBothStores } from './lib/stores';

const PLAYERS = Number(process.env['SHARED_ADDRESS_PLAYERS'] ?? 250);

await onBothStores(async (label, env) => {
  // The defaults of the limits this benchmark is about (the process helper sets them high).
  const server = await startServerProcess({ ...env, STREAMS_PER_ADDRESS: '', CONNECTIONS_PER_ADDRESS: '' });
  const api = apiClient(server.url);
  try {
    const opened = await Promise.allSettled(Array.from({ length: PLAYERS }, () => openSse(api.eventsUrl())));
    const streams = opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    const { token } = await must(api.createSession());
    const node = deckNode({ name: 'for the venue' });
    await must(api.putDeck(token, node.id, node));
    const delivered = await Promise.allSettled(
      streams.map((stream: SseReader) => stream.next((event) => event.event === 'deck', 10_000)),
    );
    console.log(
      `${label}, ${PLAYERS} players behind one address: ${streams.length} streams opened, ${PLAYERS - streams.length} refused, ${delivered.filter((result) => result.status === 'fulfilled').length} delivered the new deck`,
    );
    for (const stream of streams) stream.close();
  } finally {
    await server.stop();
  }
});
