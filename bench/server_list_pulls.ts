/**
 * Whole-list pulls from one address. With 1,000 decks of 40 main cards stored, other users make 20
 * small catch-ups a second for 20 s (PULLS_SECONDS), first alone and then while one other address
 * pulls the whole list 20 at a time, as fast as the server answers. Prints those users' latency in
 * both, and how the puller's requests were answered, on SQLite and on PostgreSQL.
 *
 * BENCH_SERVER_ROOT=<another checkout> runs that checkout's server.
 */
import { Agent, request } from 'undici';
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { startServerProcess } from '../server/test/process';
import { onBothStores } from './lib/stores';
import { victimLine, victims } from './lib/victims';

const SECONDS = Number(process.env['PULLS_SECONDS'] ?? 20);
/** PULLS_WAIT=1: the puller waits as each 429's Retry-After says (as the app will), instead of asking again at once. */
const WAIT = process.env['PULLS_WAIT'] === '1';
const PULLERS = 20;

await onBothStores(async (label, env) => {
  // The default limit of whole pulls (the process helper sets it high).
  const server = await startServerProcess({ ...env, RATE_LIMIT_LIST_PULLS: '' });
  try {
    await seed(server.url);
    const alone = await victims(server.url, 20, SECONDS);
    const agent = new Agent({ connections: PULLERS, connect: { localAddress: '127.0.0.2' } });
    const statuses = new Map<number, number>();
    let pulling = true;
    const puller = async () => {
      while (pulling) {
        const answer = await request(`${server.url}/api/decks`, {
          dispatcher: agent,
          headers: { 'accept-encoding': 'gzip' },
        });
        await answer.body.dump({ limit: Number.POSITIVE_INFINITY });
        statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
        if (WAIT && answer.statusCode === 429)
          await new Promise((resolve) => setTimeout(resolve, Number(answer.headers['retry-after']) * 1000));
      }
    };
    const pullers = Array.from({ length: PULLERS }, puller);
    const attacked = await victims(server.url, 20, SECONDS);
    pulling = false;
    await Promise.all(pullers);
    await agent.close();
    console.log(`${label}, alone: ${victimLine(alone)}`);
    console.log(
      `${label}, with ${PULLERS} whole-list pulls at a time from one address${WAIT ? ' (waiting as told)' : ''}: ${victimLine(attacked)}; the pulls answered ${[...statuses].map(([status, n]) => `${status}×${n}`).join(', ')}`,
    );
  } finally {
    await server.stop();
  }
});

/** 1,000 decks, published through the API. */
async function seed(url: string): Promise<void> {
  const api = apiClient(url);
  const { token } = await must(api.createSession());
  for (let i = 0; i < 1000; i += 50)
    await Promise.all(
      Array.from({ length: 50 }, () => {
        const node = deckNode();
        return must(api.putDeck(token, node.id, node));
      }),
    );
}
