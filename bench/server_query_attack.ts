/**
 * Queries as an attack. With 100,000 decks published (DECKS) and 50,000 of them favourited, one
 * address keeps 50 and then 200 requests in flight (IN_FLIGHT) for ATTACK_SECONDS each, cycling the
 * shapes that cost most: a two-letter text that no name holds, five common cards, a two-letter text
 * after a cursor halfway down the list, and `by-id` of 500 ids. Meanwhile an ordinary client on
 * another address makes VICTIM_QUERIES_PER_S ordinary queries and publishes VICTIM_WRITES_PER_S new
 * decks a second. Prints that client's query and write p50 and p99, alone and under each attack, and
 * how the attacker's requests were answered (its share of 429s). Then the trend recount: the 50,000
 * favourites are aged so that they leave the seven-day window over 20 s, from a few seconds after the
 * server starts, and the same client's queries (and a trending query a second) are timed over
 * RECOUNT_SECONDS, which holds at least one recount of those favourites: the stall is how much the
 * client's query and write p99 rise against the same client alone. Each attack round comes from an
 * address of its own, so that the 200 round meets a whole budget and loads the readers until it is spent.
 *
 * Everything goes through the API (the server under test seeds its own store), so that
 * BENCH_SERVER_ROOT=<another checkout> measures that checkout's server with the same client.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { Agent, request } from 'undici';
import { queryParams } from '../protocol/api_client';
import type { DeckQueryParams } from '../protocol/api';
import type { DeckNode } from '../protocol/deck_node';
import { TREND_WINDOW_MS } from '../server/src/storage/favourites/trends';
import { startServerProcess, session, type ServerProcess } from '../server/test/process';
import { openLoop } from './lib/open_loop';
import { cardOfRank, NAME_WORDS, realDeck } from './lib/real_decks';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

const DECKS = Number(process.env['DECKS'] ?? 100_000);
const FAVOURITED = Math.min(DECKS, Number(process.env['FAVOURITED'] ?? 50_000));
const IN_FLIGHT = (process.env['IN_FLIGHT'] ?? '50,200').split(',').filter(Boolean).map(Number);
const ATTACK_SECONDS = Number(process.env['ATTACK_SECONDS'] ?? 20);
const VICTIM_QUERIES_PER_S = Number(process.env['VICTIM_QUERIES_PER_S'] ?? 20);
const VICTIM_WRITES_PER_S = Number(process.env['VICTIM_WRITES_PER_S'] ?? 10);
const RECOUNT_SECONDS = Number(process.env['RECOUNT_SECONDS'] ?? 75);
const TARGETS = { queryP99: 100, writeP99: 50, stall: 10 };

const VICTIM = '127.0.0.1';
/** Each round's attacker has an address of its own, so that a round starts with a whole budget. */
const attackerOf = (round: number): string => `127.0.0.${2 + round}`;
const SEEDER = '127.0.0.3';

const base = { version: 'All', q: '', cards: [], sort: 'name' } satisfies DeckQueryParams;
const word = (rank: number): string => (NAME_WORDS[rank % NAME_WORDS.length] ?? '').toLowerCase();

/** Two letters that no deck name of the seed holds: each is a scan of every name that finds nothing. */
function absentPairs(): string[] {
  const held = new Set<string>();
  for (let i = 0; i < DECKS; i++) {
    const name = realDeck(i).name.toLowerCase();
    for (let k = 0; k + 1 < name.length; k++) held.add(name.slice(k, k + 2));
  }
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const pairs: string[] = [];
  for (const a of letters) for (const b of letters) if (!held.has(a + b)) pairs.push(a + b);
  return pairs;
}

/** A cursor as the server writes it (the order and the last row's keys), here halfway down the list. */
const cursor = (keys: unknown[]): string => Buffer.from(JSON.stringify(keys)).toString('base64url');

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const queryCall = (params: DeckQueryParams): Call => ({
  method: 'GET',
  path: `/api/decks/query?${queryParams(params)}`,
});

/** The attacker's shapes, each a new one every time so that no count is answered from the one before. */
function attackShapes(pairs: readonly string[], ids: readonly string[]): ((n: number) => Call)[] {
  const pair = (n: number) => pairs[n % pairs.length] ?? 'zq';
  const common = (n: number) =>
    Array.from({ length: 5 }, (_, k) => cardOfRank(n % 3, (Math.floor(n / 3) + k * 3) % 15));
  return [
    (n) => queryCall({ ...base, q: pair(n) }),
    (n) => queryCall({ ...base, cards: common(n), sort: 'rating' }),
    (n) => queryCall({ ...base, q: pair(n + 7), after: cursor(['name', 'M', '']) }),
    (n) => ({
      method: 'POST',
      path: '/api/decks/by-id',
      body: JSON.stringify({
        ids: Array.from({ length: 500 }, (_, k) => ids[(n * 7919 + k * 104_729) % ids.length]),
      }),
    }),
  ];
}

/** The ordinary client's queries: first pages of what players ask. */
const victimShapes: ((n: number) => DeckQueryParams)[] = [
  () => base,
  (n) => ({ ...base, q: word(n % 40) }),
  (n) => ({ ...base, cards: [cardOfRank(n % 3, n % 10)] }),
  () => ({ ...base, sort: 'newest', version: 'Kaiba The Revenge' }),
  () => ({ ...base, sort: 'rating' }),
];

async function send(agent: Agent, url: string, call: Call): Promise<number> {
  const answer = await request(`${url}${call.path}`, {
    dispatcher: agent,
    method: call.method,
    headers: {
      'accept-encoding': 'gzip',
      ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(call.body === undefined ? {} : { body: call.body }),
    headersTimeout: 120_000,
    bodyTimeout: 120_000,
  });
  await answer.body.dump({ limit: Number.POSITIVE_INFINITY });
  return answer.statusCode;
}

/** Publishes decks `from` to `to` (exclusive) through the API from SEEDER, 64 at a time; answers their ids. */
async function seed(url: string, from: number, to: number): Promise<string[]> {
  const agent = new Agent({ connections: 64, localAddress: SEEDER });
  const token = await session(url);
  const ids: string[] = [];
  let next = from;
  const writer = async () => {
    for (let i = next++; i < to; i = next++) {
      const node = realDeck(i);
      const answer = await request(`${url}/api/decks/${node.id}`, {
        dispatcher: agent,
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(node),
      });
      await answer.body.dump();
      if (answer.statusCode !== 200)
        throw new Error(`deck ${i} of the seed was answered ${answer.statusCode}`);
      ids.push(node.id);
    }
  };
  await Promise.all(Array.from({ length: 64 }, writer));
  await agent.close();
  return ids;
}

/** One account marks `ids` as favourites, 64 at a time. */
async function favourite(url: string, ids: readonly string[]): Promise<void> {
  const agent = new Agent({ connections: 64, localAddress: SEEDER });
  const token = await session(url);
  let next = 0;
  const marker = async () => {
    for (let i = next++; i < ids.length; i = next++) {
      const answer = await request(`${url}/api/decks/${ids[i]}/favourite`, {
        dispatcher: agent,
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
      });
      await answer.body.dump();
      if (answer.statusCode !== 200) throw new Error(`a favourite was answered ${answer.statusCode}`);
    }
  };
  await Promise.all(Array.from({ length: 64 }, marker));
  await agent.close();
}

/** The favourites are given times over this long, as if set 2,500 a second. */
const AGED_OVER_MS = 20_000;

/**
 * Gives every favourite a time from `from` to `from + AGED_OVER_MS`, with the server stopped: written
 * into its store directly, as the benchmark cannot wait a week.
 */
async function ageFavourites(env: NodeJS.ProcessEnv, from: number): Promise<void> {
  const url = env['DATABASE_URL'];
  if (url === undefined) {
    const db = new Database(`${env['DATA_DIR'] ?? ''}/deckwright.sqlite`);
    db.prepare('UPDATE favourites SET set_at = ? + abs(random()) % ?').run(from, AGED_OVER_MS);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('UPDATE favourites SET set_at = $1 + floor(random() * $2)', [from, AGED_OVER_MS]);
  await client.end();
}

interface ClientFigures {
  queries: number[];
  writes: number[];
  failed: number;
}

/** The ordinary client for `seconds`: its queries and its publications, each an open loop. */
async function ordinaryClient(
  url: string,
  token: string,
  seconds: number,
  first: number,
): Promise<ClientFigures> {
  const agent = new Agent({ connections: 128, localAddress: VICTIM });
  try {
    const [queries, writes] = await Promise.all([
      openLoop(VICTIM_QUERIES_PER_S, seconds, async (i) => {
        const shape = victimShapes[i % victimShapes.length] ?? (() => base);
        return (await send(agent, url, queryCall(shape(first + i)))) === 200;
      }),
      openLoop(VICTIM_WRITES_PER_S, seconds, async (i) => {
        const node: DeckNode = realDeck(DECKS + first + i);
        const answer = await request(`${url}/api/decks/${node.id}`, {
          dispatcher: agent,
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(node),
          headersTimeout: 120_000,
        });
        await answer.body.dump();
        return answer.statusCode === 200;
      }),
    ]);
    return { queries: queries.latencies, writes: writes.latencies, failed: queries.failed + writes.failed };
  } finally {
    await agent.close();
  }
}

const line = (figures: ClientFigures): string => {
  const q = summary(figures.queries);
  const w = summary(figures.writes);
  return (
    `queries p50 ${fmt(q.median)} ms, p99 ${fmt(q.p99)} ms, max ${fmt(q.max)} ms; writes p50 ${fmt(w.median)} ms, p99 ${fmt(w.p99)} ms` +
    (figures.failed > 0 ? `; ${figures.failed} failed` : '')
  );
};

/** IN_FLIGHT requests of the attack shapes at a time from `address`, until `stop` resolves. */
async function attack(
  url: string,
  address: string,
  inFlight: number,
  shapes: ((n: number) => Call)[],
  stop: Promise<unknown>,
): Promise<Map<number, number>> {
  const agent = new Agent({ connections: inFlight, localAddress: address });
  const statuses = new Map<number, number>();
  let going = true;
  void stop.then(() => {
    going = false;
  });
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (going) {
        const at = n++;
        const shape = shapes[at % shapes.length] ?? shapes[0];
        if (shape === undefined) return;
        const status = await send(agent, url, shape(Math.floor(at / shapes.length))).catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  await agent.close();
  return statuses;
}

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  // The budget of queries as the server has it by default (the process helper sets it high), and
  // room for the ordinary client's decks beyond the seed.
  const serverEnv = { ...env, RATE_LIMIT_QUERIES: '', DECK_STORE_QUOTA: String(10 * DECKS) };
  let server: ServerProcess = await startServerProcess(serverEnv);
  try {
    const started = performance.now();
    const ids = await seed(server.url, 0, DECKS);
    await favourite(server.url, ids.slice(0, FAVOURITED));
    console.log(
      `  ${label}: ${DECKS} decks and ${FAVOURITED} favourites published through the API in ${fmt((performance.now() - started) / 1000, 0)} s`,
    );
    const pairs = absentPairs();
    const shapes = attackShapes(pairs, ids);
    const token = await session(server.url);
    let first = 0;
    // The indexes read into memory, unmeasured.
    await ordinaryClient(server.url, token, 3, first);
    first += 3 * VICTIM_WRITES_PER_S * 2;
    const alone = await ordinaryClient(server.url, token, ATTACK_SECONDS, first);
    first += ATTACK_SECONDS * VICTIM_WRITES_PER_S * 2;
    console.log(`  ${label}, the ordinary client alone: ${line(alone)}`);
    for (const [round, inFlight] of IN_FLIGHT.entries()) {
      const client = ordinaryClient(server.url, token, ATTACK_SECONDS, first);
      first += ATTACK_SECONDS * VICTIM_WRITES_PER_S * 2;
      const statuses = await attack(server.url, attackerOf(round), inFlight, shapes, client);
      const figures = await client;
      const all = [...statuses.values()].reduce((a, b) => a + b, 0);
      const refused = statuses.get(429) ?? 0;
      const q = summary(figures.queries);
      const w = summary(figures.writes);
      const met = q.p99 <= TARGETS.queryP99 && w.p99 <= TARGETS.writeP99 ? 'met' : 'missed';
      console.log(
        `  ${label}, attacker ${inFlight} in flight: the ordinary client's ${line(figures)} ` +
          `(targets at 200: query p99 ≤ ${TARGETS.queryP99} ms, write p99 ≤ ${TARGETS.writeP99} ms: ${met}); ` +
          `the attacker's ${all} requests (${fmt(all / ATTACK_SECONDS, 0)}/s): 429 ${fmt((100 * refused) / Math.max(1, all), 1)} %, ` +
          `answered ${[...statuses].map(([status, count]) => `${status}×${count}`).join(', ')}`,
      );
    }

    // The recount: every favourite leaves the window a few seconds after the next start.
    await server.stop();
    await ageFavourites(env, Date.now() + 10_000 - TREND_WINDOW_MS);
    server = await startServerProcess(serverEnv);
    const agent = new Agent({ connections: 64, localAddress: VICTIM });
    const trending = { ...base, sort: 'trending' } satisfies DeckQueryParams;
    const [during, trends] = await Promise.all([
      ordinaryClient(server.url, await session(server.url), RECOUNT_SECONDS, first),
      openLoop(1, RECOUNT_SECONDS, async () => (await send(agent, server.url, queryCall(trending))) === 200),
    ]);
    await agent.close();
    // A stall shows as the client's slower answers while the favourites are counted out, against the
    // same client alone: the rise of its p99, queries and writes alike (a single worst answer on a
    // shared machine says more of the machine than of the store).
    const rise = (now: number[], then: number[]) => summary(now).p99 - summary(then).p99;
    const stall = Math.max(rise(during.queries, alone.queries), rise(during.writes, alone.writes), 0);
    const t = summary(trends.latencies);
    console.log(
      `  ${label}, ${FAVOURITED} favourites leaving the trend over ${RECOUNT_SECONDS} s: ${line(during)}; ` +
        `trending p50 ${fmt(t.median)} ms, max ${fmt(t.max)} ms; stall (the rise of p99 against the client alone) ` +
        `${fmt(stall)} ms (target ≤ ${TARGETS.stall} ms)` +
        (trends.failed > 0 ? `; ${trends.failed} trending queries failed` : ''),
    );
  } finally {
    await server.stop();
  }
}

console.log(
  `queries as an attack: ${DECKS} decks; the attacker ${IN_FLIGHT.join(' then ')} in flight for ${ATTACK_SECONDS} s each; ` +
    `the ordinary client ${VICTIM_QUERIES_PER_S} queries and ${VICTIM_WRITES_PER_S} publications a second`,
);
await onBothStores(run);
