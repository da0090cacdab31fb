/**
 * Writes under fan-out: 2,000 open event streams (held by other processes) while 200 decks a second
 * are published for 60 s, open loop, on SQLite and on PostgreSQL. Target: write p99 ≤ 100 ms, and
 * every event delivered to every stream once and in order.
 *
 * The streams carry some 600 MB/s; one reading process cannot parse that, and a client that falls
 * behind makes the server buffer and cut streams off, so the streams are split over several processes
 * (FANOUT_CLIENT_PROCESSES) and each reports how busy it was. The server's CPU time is read from
 * /proc where there is one, and so is the share of CPU time that the host of a virtual machine took
 * (a busy host slows the server down without showing in its CPU time).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { startServerProcess } from '../server/test/process';
import { cpuMeter } from './lib/cpu';
import { deckWriter } from './lib/deck_writer';
import type { FanoutReport } from './lib/fanout_client';
import { openLoop } from './lib/open_loop';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

const STREAMS = Number(process.env['FANOUT_STREAMS'] ?? 2000);
const RATE = Number(process.env['FANOUT_WRITES_PER_S'] ?? 200);
const SECONDS = Number(process.env['FANOUT_SECONDS'] ?? 60);
const PROCESSES = Number(process.env['FANOUT_CLIENT_PROCESSES'] ?? 8);
const WRITERS = 16;

function message<T extends { kind: string }>(child: ChildProcess, kind: T['kind']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: T) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      resolve(m);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a stream client exited with ${code}`)));
  });
}

/** The latency at percentile `p` of several processes' histograms of whole milliseconds. */
function histogramPercentile(histograms: Record<number, number>[], p: number): number {
  const counts = new Map<number, number>();
  for (const histogram of histograms)
    for (const [ms, n] of Object.entries(histogram))
      counts.set(Number(ms), (counts.get(Number(ms)) ?? 0) + n);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  let seen = 0;
  for (const ms of [...counts.keys()].sort((a, b) => a - b)) {
    seen += counts.get(ms) ?? 0;
    if (seen >= (p / 100) * total) return ms;
  }
  return Number.NaN;
}

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const server = await startServerProcess(env);
  const clients = Array.from({ length: PROCESSES }, (_, i) =>
    fork(
      path.join(import.meta.dirname, 'lib', 'fanout_client.ts'),
      [server.url, String(Math.floor(STREAMS / PROCESSES) + (i < STREAMS % PROCESSES ? 1 : 0))],
      { execArgv: ['--import', 'tsx'] },
    ),
  );
  const writer = deckWriter(server.url, 64);
  const api = apiClient(server.url);
  try {
    const opened = (
      await Promise.all(
        clients.map((client) =>
          message<{ kind: 'connected'; connected: number; failed: number }>(client, 'connected'),
        ),
      )
    ).reduce((a, b) => ({
      kind: 'connected',
      connected: a.connected + b.connected,
      failed: a.failed + b.failed,
    }));
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, async () => (await must(api.createSession())).token),
    );
    const cpu = cpuMeter(server.child.pid);
    const generatorDelay = monitorEventLoopDelay({ resolution: 5 });
    generatorDelay.enable();
    const result = await openLoop(
      RATE,
      SECONDS,
      async (i) =>
        (await writer.put(
          tokens[i % WRITERS] ?? '',
          deckNode({ name: `t:${performance.timeOrigin + performance.now()}` }),
        )) === 200,
    );
    const { latencies } = result;
    const { process: serverSeconds, stolen } = cpu();
    const serverBusy = serverSeconds / result.seconds;
    generatorDelay.disable();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const reports = await Promise.all(
      clients.map((client) => {
        const report = message<FanoutReport>(client, 'report');
        client.send({ kind: 'report' });
        return report;
      }),
    );
    const w = summary(latencies);
    const lag = summary(result.lags);
    const delivered = reports.reduce((sum, r) => sum + r.count, 0);
    const disordered = reports.reduce((sum, r) => sum + r.disordered, 0);
    const gaps = reports.reduce((sum, r) => sum + r.gaps, 0);
    const ended = reports.reduce((sum, r) => sum + r.ended, 0);
    const fewest = Math.min(...reports.map((r) => r.fewest));
    const most = Math.max(...reports.map((r) => r.most));
    const busiest = Math.max(...reports.map((r) => r.busy));
    const histograms = reports.map((r) => r.histogram);
    const exact =
      delivered === opened.connected * latencies.length &&
      fewest === latencies.length &&
      most === latencies.length &&
      disordered === 0 &&
      gaps === 0 &&
      ended === 0;
    console.log(
      `  ${label}: write p50 ${fmt(w.median)} ms, p99 ${fmt(w.p99)} ms, max ${fmt(w.max)} ms ` +
        `(${latencies.length} writes, ${result.failed - result.lost} refused, ${result.lost} without an answer)\n` +
        `    ${delivered} of ${opened.connected * latencies.length} deliveries to ${opened.connected} streams ` +
        `(${opened.failed} failed to open, ${ended} ended early); per stream ${fewest}–${most} events, ` +
        `${disordered} repeated or out of order, ${gaps} gaps: ${exact ? 'exact' : 'NOT EXACT'}\n` +
        `    delivery p50 ${fmt(histogramPercentile(histograms, 50), 0)} ms, p99 ${fmt(histogramPercentile(histograms, 99), 0)} ms; ` +
        `server CPU ${fmt(serverBusy, 2)} cores; busiest of ${PROCESSES} client processes ${fmt(busiest * 100, 0)} % of a core; ` +
        `${fmt(stolen * 100, 0)} % of the machine's CPU time stolen by its host\n` +
        `    load generator: writes left p99 ${fmt(lag.p99)} ms after their due time; its event loop delay p99 ` +
        `${fmt(generatorDelay.percentile(99) / 1e6)} ms, max ${fmt(generatorDelay.max / 1e6)} ms`,
    );
  } finally {
    for (const client of clients) client.kill();
    await writer.close();
    await server.stop();
  }
}

console.log(
  `writes under fan-out: ${STREAMS} streams over ${PROCESSES} client processes, ${RATE} writes/s for ${SECONDS} s ` +
    `(target: write p99 ≤ 100 ms, all delivered once, in order)`,
);
await onBothStores(run);
