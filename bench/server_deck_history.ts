/**
 * The saved decks' history on the server, on SQLite and on PostgreSQL, against the server process:
 * an account of DECKS saved decks, each with the 51 versions a deck keeps. Timed: one more version of
 * a full deck (taken, and the deck's oldest dropped), WRITES times; the private state asked after 0
 * (which reads the newest version's number) beside the same of an account of as many decks without
 * history (the floor); the whole history read page by page; and a device joining the account whose
 * former account holds LINK_DECKS decks of its own with their 51 versions each, and CLASH_DECKS of
 * the account's ids with other contents (those join under new ids, their versions rewritten).
 */
import { randomUUID } from 'node:crypto';
import type { DeckVersion } from '../protocol/api';
import { apiClient, must, type ApiClient } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { startServerProcess } from '../server/test/process';
import { fmt, summary } from './lib/stats';
import { onBothStores } from './lib/stores';

const DECKS = Number(process.env['DECKS'] ?? 100);
const WRITES = Number(process.env['WRITES'] ?? 200);
const READS = Number(process.env['READS'] ?? 500);
const LINK_DECKS = Number(process.env['LINK_DECKS'] ?? 500);
const CLASH_DECKS = Number(process.env['CLASH_DECKS'] ?? 20);
const KEPT = 51;

const savedDeck = (n: number): DeckNode => ({
  id: randomUUID(),
  name: `saved deck ${n}`,
  description: 'a deck of the benchmark',
  rating: 0,
  author: null,
  updatedDate: '20261220',
  createdDate: '20261220',
  main: Array.from({ length: 40 }, (_, i) => `Card ${(i + n) % 60}`),
  side: Array.from({ length: 5 }, (_, i) => `Side card ${i}`),
  fusion: [],
  version: 'Joey The Passion',
});

/** The account's history through the API client. */
class History {
  constructor(
    private readonly api: ApiClient,
    private readonly token: string,
  ) {}

  async put(deckId: string, versions: DeckVersion[]): Promise<void> {
    await must(this.api.putHistory(this.token, deckId, versions));
  }

  /** Every kept version, page after page: how many, and the length of their JSON text. */
  async readAll(): Promise<{ versions: number; bytes: number }> {
    let versions = 0;
    let bytes = 0;
    for (let since = 0; ;) {
      const page = await must(this.api.history(this.token, since));
      bytes += JSON.stringify(page).length;
      versions += page.versions.length;
      if (!page.more) return { versions, bytes };
      since = page.versions.at(-1)?.seq ?? since;
    }
  }
}

/** The account's saved decks `decks`, each with `KEPT` versions, written side by side. */
async function seed(api: ApiClient, token: string, decks: DeckNode[]): Promise<void> {
  const history = new History(api, token);
  await Promise.all(
    decks.map(async (deck) => {
      await must(api.putPrivateDeck(token, deck, 0));
      for (let start = 0; start < KEPT; start += 10) {
        const versions = Array.from({ length: Math.min(10, KEPT - start) }, (_, i) => ({
          id: randomUUID(),
          savedAt: 1_700_000_000_000 + start + i,
          deck: { ...deck, name: `${deck.name}, save ${start + i}` },
        }));
        await history.put(deck.id, versions);
      }
    }),
  );
}

async function timed(times: number, step: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await step(i);
    samples.push(performance.now() - started);
  }
  return samples;
}

const line = (samples: number[]) => {
  const s = summary(samples);
  return `p50 ${fmt(s.median, 2)} ms, p99 ${fmt(s.p99, 2)} ms`;
};

async function run(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const server = await startServerProcess({ ...env, PRIVATE_DECKS_PER_ACCOUNT: '100000' });
  try {
    const api = apiClient(server.url);
    const phone = await must(api.createSession({ deviceName: 'phone' }));
    const decks = Array.from({ length: DECKS }, (_, i) => savedDeck(i));
    const seeding = performance.now();
    await seed(api, phone.token, decks);
    const seeded = performance.now() - seeding;
    const bare = await must(api.createSession());
    for (const deck of decks) await must(api.putPrivateDeck(bare.token, { ...deck, id: randomUUID() }, 0));

    const history = new History(api, phone.token);
    const writes = await timed(WRITES, (i) => {
      const deck = decks[i % DECKS] as DeckNode;
      return history.put(deck.id, [{ id: randomUUID(), savedAt: 1_800_000_000_000 + i, deck }]);
    });
    // One after the other, so that the machine's drift falls on both alike.
    const both = await timed(2 * READS, (i) =>
      must(api.privateState(i % 2 === 0 ? phone.token : bare.token, 0)),
    );
    const withHistory = both.filter((_, i) => i % 2 === 0);
    const without = both.filter((_, i) => i % 2 === 1);
    let read = { versions: 0, bytes: 0 };
    const reads = await timed(5, async () => {
      read = await history.readAll();
    });
    console.log(
      `${label}: ${DECKS} decks of ${KEPT} versions seeded in ${fmt(seeded / 1000, 1)} s; ` +
        `one more version of a full deck ${line(writes)} (${WRITES} writes)`,
    );
    console.log(
      `${label}: the private state after 0 of ${DECKS} decks with history ${line(withHistory)}, ` +
        `without history (floor) ${line(without)} (${READS} reads each)`,
    );
    console.log(
      `${label}: the whole history, ${read.versions} versions in ${Math.ceil(read.versions / 100)} pages ` +
        `(${fmt(read.bytes / 1e6, 1)} MB), read in ${line(reads)}`,
    );

    const laptop = await must(api.createSession({ deviceName: 'laptop' }));
    const own = Array.from({ length: LINK_DECKS }, (_, i) => savedDeck(DECKS + i));
    const clashing = decks
      .slice(0, CLASH_DECKS)
      .map((deck) => ({ ...deck, name: `${deck.name} on the laptop` }));
    await seed(api, laptop.token, [...own, ...clashing]);
    const { code } = await must(api.createLinkCode(phone.token));
    const linking = performance.now();
    const linked = await must(api.link(laptop.token, code, 'laptop'));
    const link = performance.now() - linking;
    const after = await new History(api, linked.token).readAll();
    console.log(
      `${label}: a device joining with ${LINK_DECKS + CLASH_DECKS} decks of ${KEPT} versions ` +
        `(${CLASH_DECKS} under new ids) linked in ${fmt(link, 0)} ms; the account then keeps ${after.versions} versions`,
    );
  } finally {
    await server.stop();
  }
}

await onBothStores(run);
