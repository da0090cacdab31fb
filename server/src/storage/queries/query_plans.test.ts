/**
 * The plans of Public Decks' queries, as each database makes them for the statements each query's
 * plan reads: every order is read from its index (a seek after the cursor, no sort), a filter that
 * gives few decks is read and counted through its index, and any other is matched along a window of
 * the order's index, never over every deck.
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
import { INDEXED_MAX, planned, textIndexed } from './plans';
import {
  cardDecks,
  indexedStatement,
  matchedStatement,
  pageStatement,
  textDecks,
  windowEndStatement,
  windowStatement,
  type Statement,
} from './statements';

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

/** The plan of a statement; `wholeWindow`: one that reads its window to the end (the window's end). */
type Explain = (text: string, params: unknown[], wholeWindow?: boolean) => Promise<string>;

interface Seeded {
  explain: Explain;
  /** The count a statement answers. */
  count: (statement: Statement) => Promise<number>;
  close: () => Promise<void>;
}

/** A store of the kind holding enough decks that the planner weighs its indexes, and its EXPLAIN. */
async function seeded(kind: StoreKind): Promise<Seeded> {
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
      count: ({ text, params }) => Promise.resolve((db.prepare(text).get(...params) as { n: number }).n),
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
    explain: async (text, params, wholeWindow = false) => {
      // Likewise, a version of a few hundred decks is read whole and sorted sooner than the 2,000th
      // deck of its order is found through the index; on a large list the index is the cheaper.
      if (wholeWindow) await client.query('SET enable_sort = off');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
      await client.query('RESET enable_sort');
      return rows.map((row) => row['QUERY PLAN'].trim()).join(' | ');
    },
    count: async ({ text, params }) => Number((await client.query<{ n: string }>(text, params)).rows[0]?.n),
    close: async () => {
      await client.end();
      remove();
    },
  };
}

/**
 * The statements a query reads, as its plan says: a page (and the count of an indexed one; on
 * PostgreSQL both in one read), or a window and its end.
 */
function statementsOf(dialect: 'sqlite' | 'postgres', query: DeckQuery): [string, Statement][] {
  if (dialect === 'postgres' && query.plan?.read === 'indexed')
    return [['the indexed read', indexedStatement(DECK_COLUMNS, query, 2 * INDEXED_MAX)]];
  if (query.plan?.read === 'scan')
    return [
      ['the window', windowStatement(dialect, DECK_COLUMNS, query)],
      ["the window's end", windowEndStatement(dialect, query)],
    ];
  const page: [string, Statement] = ['the page', pageStatement(dialect, DECK_COLUMNS, query)];
  if (query.plan?.read === 'seek' || query.after !== undefined) return [page];
  return [page, ['the count', matchedStatement(dialect, query)]];
}

/**
 * What a plan must not hold: a read of every deck, a sort of a page that no filter narrows (a window
 * may sort the decks it read), a walk of the order that is not through its index, a count of an
 * indexed name text that does not go through the trigrams.
 */
function faults(kind: StoreKind, query: DeckQuery, what: string, plan: string): string[] {
  const found: string[] = [];
  // A window's rows are read as a subquery (SQLite scans its rows, named as the table, after it).
  const rows =
    kind === 'SQLite' && plan.startsWith('CO-ROUTINE') ? plan.replace(/ \| SCAN (decks|w)$/, '') : plan;
  const everyDeck =
    kind === 'SQLite' ? /SCAN decks(?! USING)/.test(rows) : rows.includes('Seq Scan on decks');
  if (everyDeck) found.push('reads every deck');
  const sorts = kind === 'SQLite' ? plan.includes('TEMP B-TREE') : /\bSort\b/.test(plan);
  if (sorts && (query.plan?.read === 'seek' || what === "the window's end")) found.push('sorts');
  const ordered =
    kind === 'SQLite'
      ? /(SCAN|SEARCH) decks USING (COVERING )?INDEX decks_(all_)?by_/.test(plan)
      : /Index (Only )?Scan/.test(plan);
  if (query.plan?.read === 'scan' && !ordered) found.push('walks the order without its index');
  const trigrams = kind === 'SQLite' ? 'deck_names' : 'decks_name_trigrams';
  const byText = query.plan?.read === 'indexed' && query.plan.by === 'text';
  if (
    (what === 'the count' || what === 'the indexed read') &&
    byText &&
    query.version === undefined &&
    query.cards.length === 0 &&
    !plan.includes(trigrams)
  )
    found.push('misses the name index');
  return found;
}

describe.each(['SQLite', 'PostgreSQL'] as StoreKind[])('the query plans of %s', (kind) => {
  it('read each order from its index, each filter through its index table or along a window of the order', async () => {
    const { explain, count, close } = await seeded(kind);
    const dialect = kind === 'SQLite' ? 'sqlite' : 'postgres';
    try {
      const bad: string[] = [];
      const reads = new Set<string>();
      for (const shape of shapes()) {
        const asked = shape.query;
        const query = planned(asked, {
          cards: await Promise.all(
            asked.cards.map((card) => count(cardDecks(dialect, card, INDEXED_MAX + 1))),
          ),
          text: textIndexed(asked.text)
            ? await count(textDecks(dialect, asked.text, INDEXED_MAX + 1))
            : undefined,
        });
        reads.add(query.plan?.read === 'indexed' ? `indexed by ${query.plan.by}` : (query.plan?.read ?? ''));
        for (const [what, statement] of statementsOf(dialect, query)) {
          const plan = await explain(statement.text, statement.params, what === "the window's end");
          for (const fault of faults(kind, query, what, plan))
            bad.push(`${shape.what}: ${what} ${fault}: ${plan}`);
        }
      }
      // The shapes take every plan.
      expect([...reads].sort()).toEqual(['indexed by card', 'indexed by text', 'scan', 'seek']);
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
