/**
 * Private deliveries between two devices of one account, on SQLite and on PostgreSQL, against the
 * server process: the phone writes a saved deck, the tablet's stream (opened with its token) is told
 * the account's new private change number, and the tablet reads what changed. One write at a time,
 * each timed from the start of the phone's write: until the tablet's event, and until the tablet has
 * the deck. WRITES sets how many.
 */
import { randomUUID } from 'node:crypto';
import { apiClient, must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { startServerProcess } from '../server/test/process';
import { openSse } from '../server/test/sse';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

const WRITES = Number(process.env['WRITES'] ?? 300);

const savedDeck = (n: number): DeckNode => ({
  id: randomUUID(),
  name: `saved deck ${n}`,
  description: null,
  rating: 0,
  author: null,
  updatedDate: '20261220',
  createdDate: '20261220',
  main: Array.from({ length: 40 }, (_, i) => `Card ${i % 20}`),
  side: [],
  fusion: [],
  version: 'Joey The Passion',
});

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const server = await startServerProcess(env);
  try {
    const api = apiClient(server.url);
    const phone = await must(api.createSession({ deviceName: 'phone' }));
    const tablet = await must(api.createSession({ deviceName: 'tablet' }));
    const { code } = await must(api.createLinkCode(phone.token));
    const joined = await must(api.link(tablet.token, code, 'tablet'));
    const headers = (token: string) => ({ authorization: `Bearer ${token}` });
    const phoneStream = await openSse(api.eventsUrl(), headers(phone.token));
    const tabletStream = await openSse(api.eventsUrl(), headers(joined.token));
    const opening = await tabletStream.next((e) => e.event === 'private');
    let seen = (JSON.parse(opening.data) as { seq: number }).seq;
    const toEvent: number[] = [];
    const toDeck: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const deck = savedDeck(i);
      const started = performance.now();
      const written = must(api.putPrivateDeck(phone.token, deck, 0));
      await tabletStream.next(
        (e) => e.event === 'private' && (JSON.parse(e.data) as { seq: number }).seq > seen,
      );
      toEvent.push(performance.now() - started);
      const state = await must(api.privateState(joined.token, seen));
      if (!state.decks.some((entry) => entry.id === deck.id))
        throw new Error('the tablet did not get the deck');
      toDeck.push(performance.now() - started);
      seen = state.seq;
      await written;
    }
    phoneStream.close();
    tabletStream.close();
    const event = summary(toEvent);
    const read = summary(toDeck);
    console.log(
      `${label}: phone's write to the tablet's event p50 ${fmt(event.median, 2)} ms, p99 ${fmt(event.p99, 2)} ms; ` +
        `to the deck read on the tablet p50 ${fmt(read.median, 2)} ms, p99 ${fmt(read.p99, 2)} ms (${WRITES} writes)`,
    );
  } finally {
    await server.stop();
  }
}

await onBothStores(run);
