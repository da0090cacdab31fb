/**
 * One address floods the deck list: 16 writers, with the default limits, making accounts and
 * publishing the largest decks the server takes as fast as it answers, for 10 minutes (FLOOD_SECONDS). Every
 * 5 s a reader fetches the whole list and the server's memory is read. Target: the list answers within
 * 1 s throughout, with flat memory.
 */
import { apiClient, must, type ApiClient } from '../protocol/api_client';
import { largestDeckNode } from '../server/test/decks';
import { startServerProcess } from '../server/test/process';
import { tempDir } from '../server/test/support';
import { rssMiB } from './lib/memory';
import { fmt } from './lib/stats';

const SECONDS = Number(process.env['FLOOD_SECONDS'] ?? 600);
const WRITERS = 16;
/** The server's own defaults (an empty value is the default; the process helper sets them high). */
const DEFAULT_LIMITS = Object.fromEntries(
  [
    'RATE_LIMIT_SESSIONS',
    'RATE_LIMIT_WRITES',
    'RATE_LIMIT_PUBLICATIONS',
    'RATE_LIMIT_LIST_PULLS',
    'DECKS_PER_ACCOUNT',
    'STREAMS_PER_ADDRESS',
    'CONNECTIONS_PER_ADDRESS',
  ].map((name) => [name, '']),
);

const data = tempDir('bench-flood');
const server = await startServerProcess({ DATA_DIR: data.dir, ...DEFAULT_LIMITS });
const api: ApiClient = apiClient(server.url);
const statuses = new Map<number, number>();
const end = performance.now() + SECONDS * 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function writer(): Promise<void> {
  let token: string | undefined;
  while (performance.now() < end) {
    if (token === undefined) {
      const session = await api.createSession();
      if (session.ok) token = session.body.token;
      else await pause(1000);
      continue;
    }
    const node = largestDeckNode();
    const answer = await api.putDeck(token, node.id, node).catch(() => undefined);
    const status = answer?.status ?? 0;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status === 403) token = undefined; // this account is full: the flood makes another
    if (status === 429) await pause(100);
  }
}

const samples: { at: number; listMs: number; decks: number; rss: number }[] = [];
async function reader(): Promise<void> {
  const started = performance.now();
  while (performance.now() < end) {
    const begin = performance.now();
    const list = await must(api.listDecks(undefined, { headers: { 'accept-encoding': 'gzip' } }));
    samples.push({
      at: (performance.now() - started) / 1000,
      listMs: performance.now() - begin,
      decks: list.decks.length,
      rss: rssMiB(server.child.pid),
    });
    await pause(5000);
  }
}

try {
  console.log(
    `flood from one address: ${WRITERS} writers of the largest decks taken for ${SECONDS} s, default limits`,
  );
  await Promise.all([...Array.from({ length: WRITERS }, writer), reader()]);
  const worst = Math.max(...samples.map((s) => s.listMs));
  const first = samples[0];
  const last = samples.at(-1);
  console.log(
    `  GET /api/decks: worst ${fmt(worst)} ms over ${samples.length} reads; decks listed ${first?.decks ?? 0} → ${last?.decks ?? 0}`,
  );
  console.log(
    `  server RSS: ${fmt(first?.rss ?? 0)} MiB at ${fmt(first?.at ?? 0, 0)} s, max ${fmt(Math.max(...samples.map((s) => s.rss)))} MiB, ${fmt(last?.rss ?? 0)} MiB at ${fmt(last?.at ?? 0, 0)} s`,
  );
  console.log(`  write answers: ${[...statuses].map(([status, n]) => `${status}×${n}`).join(', ')}`);
} finally {
  await server.stop();
  data.remove();
}
