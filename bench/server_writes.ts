/**
 * Publishing, on SQLite and on PostgreSQL, against the server process. Two loads:
 * - closed loop: 64 writers (one account each) publish as fast as the server answers, for 5 s: the
 *   throughput. Its latency is bound to be 64 ÷ throughput, so it says little.
 * - open loop: 1,000 writes a second for 10 s, each started on schedule whether or not the earlier
 *   ones have answered, over the same 64 accounts: the latency players would see, queueing included.
 */
import { deckNode } from '../server/test/decks';
import { startServerProcess, session } from '../server/test/process';
import { cpuMeter, type CpuReading } from './lib/cpu';
import { deckWriter } from './lib/deck_writer';
import { openLoop } from './lib/open_loop';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

const WRITERS = 64;
const CLOSED_SECONDS = 5;
const RATE = Number(process.env['WRITES_PER_S'] ?? 1000);
const OPEN_SECONDS = Number(process.env['WRITES_SECONDS'] ?? 10);
/** Enough connections that the load generator's pool is never what makes a write wait. */
const OPEN_CONNECTIONS = 512;

const TARGETS: Record<string, { throughput: number; p99: number }> = {
  SQLite: { throughput: 8000, p99: 25 },
  PostgreSQL: { throughput: 3000, p99: 25 },
};

/** How busy the server and the machine were: a shared machine makes every figure noisy. */
const load = (cpu: CpuReading, writes: number): string =>
  `server CPU ${fmt((cpu.process * 1000) / writes, 2)} ms a write; machine ${fmt(cpu.machineBusy * 100, 0)} % busy, ` +
  `${fmt(cpu.stolen * 100, 0)} % stolen by its host`;

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const target = TARGETS[label] ?? { throughput: Number.NaN, p99: Number.NaN };
  const server = await startServerProcess(env);
  const closed = deckWriter(server.url, WRITERS);
  const open = deckWriter(server.url, OPEN_CONNECTIONS);
  try {
    const tokens = await Promise.all(Array.from({ length: WRITERS }, () => session(server.url)));
    let latencies: number[] = [];
    let failures = 0;
    const write = async (token: string) => {
      const node = deckNode();
      const start = performance.now();
      const status = await closed.put(token, node);
      if (status === 200) latencies.push(performance.now() - start);
      else failures++;
    };
    // Warm-up, then the measured run.
    await Promise.all(tokens.map((token) => write(token)));
    latencies = [];
    failures = 0;
    const closedCpu = cpuMeter(server.child.pid);
    const end = performance.now() + CLOSED_SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      tokens.map(async (token) => {
        while (performance.now() < end) await write(token);
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const closedLoad = load(closedCpu(), latencies.length);
    const c = summary(latencies);
    console.log(
      `  ${label} closed loop: ${fmt(latencies.length / elapsed, 0)} writes/s (target ≥ ${target.throughput}/s); ` +
        `p50 ${fmt(c.median)} ms, p99 ${fmt(c.p99)} ms (${latencies.length} writes, ${failures} failed, ${WRITERS} writers, ${CLOSED_SECONDS} s)\n    ${closedLoad}`,
    );

    const openCpu = cpuMeter(server.child.pid);
    const result = await openLoop(RATE, OPEN_SECONDS, async (i) => {
      const node = deckNode();
      return (await open.put(tokens[i % WRITERS] ?? '', node)) === 200;
    });
    const o = summary(result.latencies);
    const lag = summary(result.lags);
    const openLoad = load(openCpu(), result.latencies.length + result.failed);
    console.log(
      `  ${label} open loop, ${RATE} writes/s for ${OPEN_SECONDS} s: p50 ${fmt(o.median)} ms, ` +
        `p99 ${fmt(o.p99)} ms (target ≤ ${target.p99} ms), max ${fmt(o.max)} ms; ` +
        `${result.latencies.length} answered, ${result.failed} failed; ` +
        `writes left p99 ${fmt(lag.p99)} ms after their due time\n    ${openLoad}`,
    );
  } finally {
    await closed.close();
    await open.close();
    await server.stop();
  }
}

console.log(
  'publishing (targets: SQLite ≥ 8,000/s closed loop, PostgreSQL ≥ 3,000/s; p99 ≤ 25 ms at 1,000/s on both)',
);
await onBothStores(run);
