/**
 * The plans of Public Decks' queries, as each database makes them: every order is read from its
 * index (a seek after the cursor, no sort), a name text is counted through the trigram index, and
 * only a text too short for it is matched by a scan.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { DeckQuerySort } from '../../../../protocol/api';
import { VERSION_NAMES } from '../../../../protocol/versions';
import { deckNode, mainCards } from '../../../test/decks';
import { openTestStoreAt, type StoreKind } from '../../../test/servers';
import { tempDir } from '../../../test/support';
import { DECK_COLUMNS } from '../database/deck_rows';
import { UNINDEXED_DECKS } from '../decks/index_keys';
import { READ_FACTS } from '../decks/postgres';
import { FACT_READS } from '../decks/sqlite';
import type { DeckQuery } from './orders';
import { matchedStatement, pageStatement } from './statements';

/** A cursor's keys of each order, of the right types. */
const CURSORS: Record<DeckQuerySort, (string | number)[]> = {
  name: ['m', 'id'],
  rating: [-1, 'm', 'id'],
  newest: [-100],
  trending: [0, -1, 'm', 'id'],
};

interface Shape {
  what: string;
  query: DeckQuery;
}

function shapes(): Shape[] {
  const all: Shape[] = [];
  for (const sort of ['name', 'rating', 'newest', 'trending'] as const)
    for (const version of [undefined, 'Joey The Passion'])
      for (const [filter, text, cards] of [
        ['no filter', '', []],
        ['a text', 'dragon', []],
        ['a short text', 'dr', []],
        ['a card', '', ['Dark Magician']],
        ['a text and two cards', 'dragon', ['Dark Magician', 'Summoned Skull']],
      ] as [string, string, string[]][])
        for (const after of [undefined, CURSORS[sort]])
          all.push({
            what: `${sort}, ${version ?? 'All'}, ${filter}${after === undefined ? '' : ', after a cursor'}`,
            query: { sort, version, text, cards, after, limit: 50 },
          });
  return all;
}

type Explain = (text: string, params: unknown[]) => Promise<string>;

/** A store of the kind holding enough decks that the planner weighs its indexes, and its EXPLAIN. */
async function seeded(kind: StoreKind): Promise<{ explain: Explain; close: () => Promise<void> }> {
  const { dir, remove } = tempDir('plans');
  const { store, env } = await openTestStoreAt(kind, dir);
  await store.createAccount('seed');
  const decks = Array.from({ length: 3000 }, (_, i) =>
    deckNode({
      name: `deck ${i} ${['Dragon', 'Magic', 'Zombie'][i % 3] ?? ''}`,
      version: VERSION_NAMES[i % VERSION_NAMES.length],
      main: [...mainCards(i).slice(0, 39), i % 10 === 0 ? 'Dark Magician' : 'Summoned Skull'],
    }),
  );
  for (let i = 0; i < decks.length; i += 500)
    await Promise.all(decks.slice(i, i + 500).map((node) => store.putDeck('seed', node.id, node)));
  await store.close();
  if (kind === 'SQLite') {
    const db = new Database(`${dir}/deckwright.sqlite`);
    db.exec('ANALYZE');
    return {
      explain: (text, params) =>
        Promise.resolve(
          (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[])
            .map((row) => row.detail)
            .join(' | '),
        ),
      close: () => {
        db.close();
        remove();
        return Promise.resolve();
      },
    };
  }
  const client = new pg.Client({ connectionString: env['DATABASE_URL'] });
  await client.connect();
  await client.query('ANALYZE');
  // A few thousand decks are read faster whole than through an index, and the planner knows it: here
  // the question is whether an index serves each query, as the planner picks one on a large list.
  await client.query('SET enable_seqscan = off');
  return {
    explain: async (text, params) =>
      (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params)).rows
        .map((row) => row['QUERY PLAN'].trim())
        .join(' | '),
    close: async () => {
      await client.end();
      remove();
    },
  };
}

/**
 * What a plan must not hold: a read of every deck (but for a text too short for the trigrams), a sort
 * of a page that no filter narrows, a count of a name text alone that does not go through the trigrams.
 */
function faults(kind: StoreKind, { query }: Shape, plan: string, count: boolean): string[] {
  const short = query.text !== '' && Array.from(query.text).length < 3;
  const found: string[] = [];
  const everyDeck =
    kind === 'SQLite' ? /SCAN decks(?! USING)/.test(plan) : plan.includes('Seq Scan on decks');
  if (everyDeck && !short) found.push('reads every deck');
  const sorts = kind === 'SQLite' ? plan.includes('TEMP B-TREE') : /\bSort\b/.test(plan);
  if (sorts && query.text === '' && query.cards.length === 0) found.push('sorts');
  const trigrams = kind === 'SQLite' ? 'deck_names' : 'decks_name_trigrams';
  // With a version or cards beside it, the planner may narrow by those first.
  const textAlone = query.text !== '' && !short && query.version === undefined && query.cards.length === 0;
  if (count && textAlone && !plan.includes(trigrams)) found.push('misses the name index');
  return found;
}

describe.each(['SQLite', 'PostgreSQL'] as StoreKind[])('the query plans of %s', (kind) => {
  it('read each order from its index, and each filter through its index table', async () => {
    const { explain, close } = await seeded(kind);
    const dialect = kind === 'SQLite' ? 'sqlite' : 'postgres';
    try {
      const bad: string[] = [];
      for (const shape of shapes()) {
        const page = pageStatement(dialect, DECK_COLUMNS, shape.query);
        const pagePlan = await explain(page.text, page.params);
        for (const fault of faults(kind, shape, pagePlan, false))
          bad.push(`${shape.what}: the page ${fault}: ${pagePlan}`);
        if (shape.query.after !== undefined || (shape.query.text === '' && shape.query.cards.length === 0))
          continue;
        const count = matchedStatement(dialect, shape.query);
        const countPlan = await explain(count.text, count.params);
        for (const fault of faults(kind, shape, countPlan, true))
          bad.push(`${shape.what}: the count ${fault}: ${countPlan}`);
      }
      // Each start looks for decks stored before the index columns: a seek, not a walk of every deck
      // (with sequential scans off, PostgreSQL would walk a whole index instead of its small one).
      const startPlan = await explain(UNINDEXED_DECKS, []);
      const seeks =
        kind === 'SQLite' ? /^SEARCH decks USING/.test(startPlan) : startPlan.includes('decks_unindexed');
      if (!seeks) bad.push(`the start's look for old decks reads every deck: ${startPlan}`);
      // A write reads what the publishing rules ask about through the indexes: its deck by id, the
      // decks of its cards by fingerprint, its account by uid.
      const factPlans =
        kind === 'SQLite'
          ? await Promise.all(Object.values(FACT_READS).map((text) => explain(text, ['x'])))
          : [await explain(READ_FACTS, [['x'], ['x'], ['x']])];
      for (const plan of factPlans)
        if (kind === 'SQLite' ? /\bSCAN\b/.test(plan) : plan.includes('Seq Scan on decks'))
          bad.push(`a write's facts read every deck: ${plan}`);
      if (!factPlans.some((plan) => plan.includes('decks_fingerprint')))
        bad.push(`a write's facts find the decks of its cards without their index: ${factPlans.join(' / ')}`);
      expect(bad).toEqual([]);
    } finally {
      await close();
    }
  });
});
