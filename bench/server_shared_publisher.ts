/**
 * Two players behind one address, with the default limits and the server's clock run 60 times faster
 * (three hours pass in three minutes). The first has published the address's 30 new decks of the
 * hour and retries its next one every 30 s (of the server's time), as the app does after a 429; the
 * second publishes one deck every 10 minutes. Prints how often each was refused, on SQLite.
 *
 * BENCH_SERVER_ROOT=<another checkout> runs that checkout's server.
 */
import path from 'node:path';
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { startServerProcess } from '../server/test/process';
import { tempDir } from '../server/test/support';

const SPEED = 60;
const HOURS = Number(process.env['PUBLISHER_HOURS'] ?? 3);
/** Real milliseconds of one minute of the server's time. */
const MINUTE = 60_000 / SPEED;

const data = tempDir('bench-publisher');
const server = await startServerProcess(
  {
    DATA_DIR: data.dir,
    BENCH_CLOCK_SPEED: String(SPEED),
    RATE_LIMIT_PUBLICATIONS: '30',
  },
  { nodeArgs: ['--import', path.join(import.meta.dirname, 'lib/fast_clock.mjs')] },
);
const api = apiClient(server.url);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  const first = await must(api.createSession());
  const second = await must(api.createSession());
  for (let i = 0; i < 30; i++) {
    const node = deckNode({ name: `early ${i}` });
    await must(api.putDeck(first.token, node.id, node));
  }
  const end = performance.now() + HOURS * 60 * MINUTE;
  const retrier = async () => {
    const pending = deckNode({ name: 'pending' });
    let refusals = 0;
    while (performance.now() < end) {
      const answer = await api.putDeck(first.token, pending.id, pending);
      if (answer.status === 200)
        return { refusals, at: (HOURS * 60 * MINUTE - (end - performance.now())) / MINUTE };
      refusals++;
      await sleep(MINUTE / 2);
    }
    return { refusals, at: undefined };
  };
  const other = async () => {
    const outcomes: boolean[] = [];
    await sleep(10 * MINUTE);
    while (performance.now() < end) {
      const node = deckNode({ name: 'other' });
      outcomes.push((await api.putDeck(second.token, node.id, node)).status === 200);
      await sleep(10 * MINUTE);
    }
    return outcomes;
  };
  const [retried, outcomes] = await Promise.all([retrier(), other()]);
  console.log(
    `SQLite, one address with the default limits over ${HOURS} h of the server's time: the second player was refused ${outcomes.filter((ok) => !ok).length} of ${outcomes.length} times; the first player's retried deck went in ${retried.at === undefined ? 'never' : `after ${Math.round(retried.at)} min`}, after ${retried.refusals} refusals`,
  );
} finally {
  await server.stop();
  data.remove();
}
