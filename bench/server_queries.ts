/**
 * Public Decks' queries against the server process at 10,000, 50,000 and 100,000 decks (SIZES), on
 * SQLite and on PostgreSQL: 50 queries in flight (IN_FLIGHT) for QUERY_SECONDS at each size, over the
 * shapes players ask (a name word, a card, both, a version, each order), with p50 and p95 per shape;
 * the size of the decks and of each index at each size; and from the curve, what a list of 1,000,000
 * decks would cost. The decks are of real cards of the three complete versions (lib/real_decks).
 * Then the same load while decks are published (the mixed run, MIXED_WRITES_PER_S).
 * BENCH_DATABASE_URL measures a PostgreSQL seeded by an earlier run (SIZES=1000000: a million decks),
 * seeding only the decks it lacks. QUERY_CACHE_MB=0 measures the server without its kept answers.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { queryParams } from '../protocol/api_client';
import type { DeckQueryParams } from '../protocol/api';
import { PostgresStore } from '../server/src/storage/postgres_store';
import { SqliteStore } from '../server/src/storage/sqlite_store';
import type { DeckStore } from '../server/src/storage/store';
import { session, startServerProcess } from '../server/test/process';
import { deckWriter } from './lib/deck_writer';
import { openLoop } from './lib/open_loop';
import { cardOfRank, NAME_WORDS, realDeck, seedRealDecks } from './lib/real_decks';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';
import { tempDir } from '../server/test/support';

const SIZES = (process.env['SIZES'] ?? '10000,50000,100000').split(',').map(Number);
const IN_FLIGHT = Number(process.env['IN_FLIGHT'] ?? 50);
const QUERY_SECONDS = Number(process.env['QUERY_SECONDS'] ?? 5);
const TARGET_P95_MS = 50;
/** The mixed run: decks published this many times a second while the queries run (0: none). */
const MIXED_WRITES_PER_S = Number(process.env['MIXED_WRITES_PER_S'] ?? 200);

const base = { version: 'All', q: '', cards: [], sort: 'name' } satisfies DeckQueryParams;
const word = (rank: number): string => (NAME_WORDS[rank % NAME_WORDS.length] ?? '').toLowerCase();

/**
 * The shapes players ask, each another search in turn (the `n`-th of its kind: another word, another
 * card, coming round again after 20 to 600 of them, as common searches do).
 */
const SHAPES: [string, (n: number) => DeckQueryParams][] = [
  ['first page by name', () => base],
  ['first page by rating', () => ({ ...base, sort: 'rating' })],
  ['first page trending', () => ({ ...base, sort: 'trending' })],
  ['newest of a version', () => ({ ...base, sort: 'newest', version: 'Kaiba The Revenge' })],
  ['a common name word', (n) => ({ ...base, q: word(n % 20) })],
  ['a rare name word', (n) => ({ ...base, q: word(NAME_WORDS.length - 1 - (n % 300)) })],
  ['a name word in a version', (n) => ({ ...base, q: word(20 + (n % 100)), version: 'Joey The Passion' })],
  ['two letters', (n) => ({ ...base, q: word(n % 200).slice(0, 2) })],
  ['a popular card', (n) => ({ ...base, cards: [cardOfRank(n % 3, n % 10)] })],
  ['a rare card', (n) => ({ ...base, cards: [cardOfRank(n % 3, 300 + (n % 200))] })],
  [
    'two cards, by rating',
    (n) => ({ ...base, cards: [cardOfRank(0, n % 10), cardOfRank(0, 10 + (n % 40))], sort: 'rating' }),
  ],
  ['a card and a name word', (n) => ({ ...base, cards: [cardOfRank(1, n % 30)], q: word(n % 50) })],
];

async function openStore(env: NodeJS.ProcessEnv): Promise<DeckStore> {
  const url = env['DATABASE_URL'];
  if (url !== undefined) return PostgresStore.open(url, { poolSize: 20 });
  return SqliteStore.open(path.join(env['DATA_DIR'] ?? '', 'deckwright.sqlite'));
}

/**
 * Publishes decks `from` to `to` through the store's own batched writes, beginning after those the
 * store already holds (a database seeded by an earlier run, with BENCH_DATABASE_URL).
 */
async function seed(env: NodeJS.ProcessEnv, from: number, to: number): Promise<void> {
  const store = await openStore(env);
  const held = process.env['BENCH_DATABASE_URL'] === undefined ? 0 : await store.countDecks();
  await seedRealDecks(store, Math.max(from, held), to);
  await store.close();
}

/** Bytes of the decks' table and of the index groups. */
async function sizes(env: NodeJS.ProcessEnv): Promise<Record<string, number>> {
  const group = (name: string): string =>
    /^deck_names/.test(name)
      ? 'name index'
      : /deck_cards/.test(name)
        ? 'card index'
        : name === 'decks_name_trigrams'
          ? 'name index'
          : /^decks_(all_)?by_/.test(name)
            ? 'order indexes'
            : name === 'decks'
              ? 'decks'
              : 'other';
  const totals: Record<string, number> = {};
  const add = (name: string, bytes: number) => {
    const key = group(name);
    totals[key] = (totals[key] ?? 0) + bytes;
  };
  const url = env['DATABASE_URL'];
  if (url === undefined) {
    const db = new Database(path.join(env['DATA_DIR'] ?? '', 'deckwright.sqlite'), { readonly: true });
    for (const row of db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name').all() as {
      name: string;
      bytes: number;
    }[])
      add(row.name, row.bytes);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ relname: string; bytes: string }>(
      `SELECT relname, pg_relation_size(oid) AS bytes FROM pg_class WHERE relname LIKE 'deck%' AND relkind IN ('r', 'i')`,
    );
    for (const row of rows) add(row.relname, Number(row.bytes));
    await client.end();
  }
  return totals;
}

/** IN_FLIGHT queries at a time for QUERY_SECONDS, the shapes in turn: each one's latencies. */
async function load(url: string): Promise<Map<string, number[]>> {
  const latencies = new Map<string, number[]>(SHAPES.map(([name]) => [name, []]));
  let next = 0;
  let failed = 0;
  const end = performance.now() + QUERY_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        const at = next++;
        const [name, shape] = SHAPES[at % SHAPES.length] ?? ['first page by name', () => base];
        const params = shape(Math.floor(at / SHAPES.length));
        const start = performance.now();
        const answer = await fetch(`${url}/api/decks/query?${queryParams(params)}`);
        await answer.arrayBuffer();
        if (answer.ok) latencies.get(name)?.push(performance.now() - start);
        else failed++;
      }
    }),
  );
  if (failed > 0) console.log(`    ${failed} queries failed`);
  return latencies;
}

/**
 * The load again while new decks are published at MIXED_WRITES_PER_S through the API (an open loop,
 * from 20 accounts): every publication moves the change number, so answers kept meanwhile go.
 */
async function mixed(url: string, size: number): Promise<void> {
  const writer = deckWriter(url, 256);
  try {
    const tokens = await Promise.all(Array.from({ length: 20 }, () => session(url)));
    const writes = openLoop(MIXED_WRITES_PER_S, QUERY_SECONDS, async (i) => {
      const node = realDeck(size + 10_000_000 + Math.floor(Math.random() * 1e9));
      return (await writer.put(tokens[i % tokens.length] ?? '', node)) === 200;
    });
    const [latencies, written] = await Promise.all([load(url), writes]);
    const all = [...latencies.values()].flat();
    const q = summary(all);
    const w = summary(written.latencies);
    console.log(
      `    mixed, ${MIXED_WRITES_PER_S} publications/s beside the queries: ${fmt(all.length / QUERY_SECONDS, 0)} queries/s, ` +
        `p50 ${fmt(q.median)} ms, p95 ${fmt(q.p95)} ms; publications p50 ${fmt(w.median)} ms, p99 ${fmt(w.p99)} ms ` +
        `(${written.latencies.length} answered, ${written.failed} failed)`,
    );
  } finally {
    await writer.close();
  }
}

/** Each shape's median time asked alone, ten times in a row: what it costs the server. */
async function oneAtATime(url: string): Promise<Map<string, number>> {
  const medians = new Map<string, number>();
  for (const [name, shape] of SHAPES) {
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      await (await fetch(`${url}/api/decks/query?${queryParams(shape(5_000 + i))}`)).arrayBuffer();
      times.push(performance.now() - start);
    }
    medians.set(name, summary(times).median);
  }
  return medians;
}

const MB = 1024 * 1024;

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const curve: { size: number; rate: number; bytes: Record<string, number> }[] = [];
  let seeded = 0;
  for (const size of SIZES) {
    const started = performance.now();
    await seed(env, seeded, size);
    seeded = size;
    const seedSeconds = (performance.now() - started) / 1000;
    const server = await startServerProcess({ ...env, DECK_STORE_QUOTA: '100000000' });
    try {
      // One round unmeasured: the first queries read the indexes into memory.
      await Promise.all(
        SHAPES.map(([, shape]) => fetch(`${server.url}/api/decks/query?${queryParams(shape(10_000))}`)),
      );
      const alone = await oneAtATime(server.url);
      const latencies = await load(server.url);
      const all = [...latencies.values()].flat();
      const total = summary(all);
      const bytes = await sizes(env);
      console.log(
        `  ${label}, ${size} decks (seeded in ${fmt(seedSeconds, 0)} s): ${all.length} queries in ${QUERY_SECONDS} s ` +
          `(${fmt(all.length / QUERY_SECONDS, 0)}/s), ${IN_FLIGHT} in flight: p50 ${fmt(total.median)} ms, p95 ${fmt(total.p95)} ms (target ≤ ${TARGET_P95_MS} ms at 100,000)`,
      );
      for (const [name, samples] of latencies) {
        const s = summary(samples);
        console.log(
          `    ${name.padEnd(26)} alone ${fmt(alone.get(name) ?? Number.NaN).padStart(6)} ms;  ` +
            `in the load p50 ${fmt(s.median).padStart(6)} ms, p95 ${fmt(s.p95).padStart(6)} ms`,
        );
      }
      console.log(
        `    sizes: ${Object.entries(bytes)
          .map(([name, value]) => `${name} ${fmt(value / MB)} MiB`)
          .join(', ')}`,
      );
      if (MIXED_WRITES_PER_S > 0) await mixed(server.url, size);
      curve.push({ size, rate: all.length / QUERY_SECONDS, bytes });
    } finally {
      await server.stop();
    }
  }
  const [before, last] = [curve.at(-2), curve.at(-1)];
  if (before === undefined || last === undefined) return;
  // A query's cost grew as size^growth between the last two sizes; at 50 in flight the wait is the
  // number in flight over the rate answered.
  const growth = Math.log(before.rate / last.rate) / Math.log(last.size / before.size);
  const rate = last.rate / (1_000_000 / last.size) ** Math.max(0, growth);
  const perDeck = Object.entries(last.bytes).map(
    ([name, value]) => `${name} ${fmt(((value / last.size) * 1_000_000) / MB / 1024, 2)} GiB`,
  );
  console.log(
    `  ${label} at 1,000,000 decks (from the curve): ${perDeck.join(', ')}; about ${fmt(rate, 0)} queries/s ` +
      `(a query's cost grew as size^${fmt(growth, 2)} from ${before.size} to ${last.size}), so about ` +
      `${fmt((IN_FLIGHT / rate) * 1000, 0)} ms a query with ${IN_FLIGHT} in flight on one instance`,
  );
}

// A PostgreSQL seeded by an earlier run (BENCH_DATABASE_URL) is measured alone, as it stands: a
// million decks take minutes to seed.
const seeded = process.env['BENCH_DATABASE_URL'];
if (seeded === undefined) await onBothStores(run);
else {
  const data = tempDir('bench-pg');
  try {
    await run('PostgreSQL', { DATA_DIR: data.dir, DATABASE_URL: seeded, PG_POOL_SIZE: '20' });
  } finally {
    data.remove();
  }
}
