/** Fan-out: one change at a time to 1,000 and to 5,000 open event streams held by another process. */
import { fork } from 'node:child_process';
import path from 'node:path';
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { tempDir } from '../server/test/support';
import { startServerProcess, session } from '../server/test/process';
import { fmt } from './lib/stats';

/**
 * Forks a child that holds the streams, waits until it says how many opened, publishes decks one
 * after another, and then asks it for the latency figures in this shape. Each run has its own
 * server, data directory and child, all released before the next run begins.
 */
interface Report {
  kind: string;
  count: number;
  median: number;
  p99: number;
  max: number;
}

const CHANGES = 30;

async function run(streams: number): Promise<void> {
  const data = tempDir('bench-fanout');
  const server = await startServerProcess({ DATA_DIR: data.dir });
  const client = fork(
    path.join(import.meta.dirname, 'lib', 'fanout_client.ts'),
    [server.url, String(streams)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  try {
    const opened = await new Promise<{ connected: number; failed: number }>((resolve) =>
      client.on(
        'message',
        (m: { kind: string; connected: number; failed: number }) => m.kind === 'connected' && resolve(m),
      ),
    );
    if (opened.failed > 0) console.log(`  (${opened.failed} of ${streams} streams failed to open)`);
    const token = await session(server.url);
    for (let i = 0; i < CHANGES; i++) {
      // The name carries the time of sending as milliseconds since the Unix epoch, which another
      // process can compare with its own clock; a bare performance.now() counts from this
      // process's start.
      const node = deckNode({ name: `t:${performance.timeOrigin + performance.now()}` });
      await must(apiClient(server.url).putDeck(token, node.id, node));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Late deliveries of the last change get another second to arrive before the figures are asked
    // for.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { count, median, p99, max } = await new Promise<Report>((resolve, reject) => {
      // Listening starts before the request is sent, so the answer cannot be missed, and a child
      // that exits first rejects the wait instead of leaving it hanging.
      client.on('message', (m: Report) => m.kind === 'report' && resolve(m));
      client.once('exit', (code) => reject(new Error(`the stream client exited with ${code}`)));
      client.send({ kind: 'report' });
    });
    // Streams that failed to open are left out: 990 connected streams and 30 changes make 29,700
    // expected deliveries.
    const expected = opened.connected * CHANGES;
    console.log(
      `  ${streams} streams: p50 ${fmt(median)} ms, p99 ${fmt(p99)} ms, max ${fmt(max)} ms (${count} of ${expected} deliveries, ${CHANGES} changes)`,
    );
  } finally {
    client.kill();
    await server.stop();
    data.remove();
  }
}

console.log('fan-out from publish to arrival (targets at 1,000 streams: p50 ≤ 50 ms, p99 ≤ 150 ms)');
await run(1000);
await run(5000);
