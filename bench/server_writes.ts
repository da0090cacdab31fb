/**
 * Publish throughput and latency: 64 concurrent writers (one account each) against the server process,
 * for a fixed time, on SQLite and on PostgreSQL.
 */
import { Agent, fetch } from 'undici';
import { apiClient } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { startServerProcess, session } from '../server/test/process';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

type UndiciInit = NonNullable<Parameters<typeof fetch>[1]>;

const WRITERS = 64;
const SECONDS = 5;

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const server = await startServerProcess(env);
  const agent = new Agent({ connections: WRITERS, pipelining: 1 });
  // undici's own fetch, for its pool of one connection per writer; its types differ from the DOM's in
  // name only.
  const api = apiClient(
    server.url,
    (input, init) =>
      fetch(input, { ...(init as UndiciInit), dispatcher: agent }) as unknown as Promise<Response>,
  );
  try {
    const tokens = await Promise.all(Array.from({ length: WRITERS }, () => session(server.url)));
    const latencies: number[] = [];
    let failures = 0;
    const write = async (token: string) => {
      const node = deckNode();
      const start = performance.now();
      const answer = await api.putDeck(token, node.id, node);
      if (answer.status === 200) latencies.push(performance.now() - start);
      else failures++;
    };
    // Warm-up, then the measured run.
    await Promise.all(tokens.map((token) => write(token)));
    latencies.length = 0;
    const end = performance.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      tokens.map(async (token) => {
        while (performance.now() < end) await write(token);
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const { median, p99 } = summary(latencies);
    console.log(
      `  ${label}: ${fmt(latencies.length / elapsed, 0)} writes/s, p50 ${fmt(median)} ms, p99 ${fmt(p99)} ms (${latencies.length} writes, ${failures} failed, ${WRITERS} writers, ${SECONDS} s)`,
    );
  } finally {
    await agent.close();
    await server.stop();
  }
}

console.log(
  'publish throughput (targets: SQLite ≥ 2,000/s with p99 ≤ 25 ms; PostgreSQL ≥ 1,000/s with p99 ≤ 50 ms)',
);
await onBothStores(run);
