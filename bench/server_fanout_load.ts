/**
 * Writes under fan-out: 2,000 open event streams (held by another process) while 200 decks a second
 * are published for 60 s, on SQLite and on PostgreSQL. Target: write p99 ≤ 100 ms, and every event
 * delivered to every stream once and in order.
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { Agent, fetch } from 'undici';
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { startServerProcess } from '../server/test/process';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

const STREAMS = Number(process.env['FANOUT_STREAMS'] ?? 2000);
const RATE = Number(process.env['FANOUT_WRITES_PER_S'] ?? 200);
const SECONDS = Number(process.env['FANOUT_SECONDS'] ?? 60);
const WRITERS = 16;

type UndiciInit = NonNullable<Parameters<typeof fetch>[1]>;

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const server = await startServerProcess(env);
  const client = fork(
    path.join(import.meta.dirname, 'lib', 'fanout_client.ts'),
    [server.url, String(STREAMS)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  const agent = new Agent({ connections: 64 });
  // undici's own fetch, for a pool of connections; its types differ from the DOM's in name only.
  const api = apiClient(
    server.url,
    (input, init) =>
      fetch(input, { ...(init as UndiciInit), dispatcher: agent }) as unknown as Promise<Response>,
  );
  try {
    const opened = await new Promise<{ connected: number; failed: number }>((resolve) =>
      client.on('message', (m: { kind: string; connected: number; failed: number }) => {
        if (m.kind === 'connected') resolve(m);
      }),
    );
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, async () => (await must(api.createSession())).token),
    );
    const latencies: number[] = [];
    let failures = 0;
    const writes: Promise<void>[] = [];
    const started = performance.now();
    // Open loop: a write is due every 1/RATE s whatever the answers do, as independent players would.
    for (let i = 0; i < RATE * SECONDS; i++) {
      const due = started + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const node = deckNode({ name: `t:${performance.timeOrigin + performance.now()}` });
      const begin = performance.now();
      writes.push(
        api.putDeck(tokens[i % WRITERS] ?? '', node.id, node).then((answer) => {
          if (answer.status === 200) latencies.push(performance.now() - begin);
          else failures++;
        }),
      );
    }
    await Promise.all(writes);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const report = await new Promise<{ count: number; median: number; p99: number; disordered: number }>(
      (resolve) => {
        client.on(
          'message',
          (m: { kind: string; count: number; median: number; p99: number; disordered: number }) => {
            if (m.kind === 'report') resolve(m);
          },
        );
        client.send({ kind: 'report' });
      },
    );
    const w = summary(latencies);
    console.log(
      `  ${label}: write p50 ${fmt(w.median)} ms, p99 ${fmt(w.p99)} ms (${latencies.length} writes, ${failures} failed); ` +
        `${report.count} of ${opened.connected * latencies.length} deliveries to ${opened.connected} streams ` +
        `(${opened.failed} failed to open), ${report.disordered} repeated or out of order, delivery p99 ${fmt(report.p99)} ms`,
    );
  } finally {
    client.kill();
    await agent.close();
    await server.stop();
  }
}

console.log(
  `writes under fan-out: ${STREAMS} streams, ${RATE} writes/s for ${SECONDS} s (target: write p99 ≤ 100 ms, all delivered once, in order)`,
);
await onBothStores(run);
