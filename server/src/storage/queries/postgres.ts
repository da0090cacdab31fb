/**
 * Public Decks' queries on PostgreSQL, each on one connection of the readers' pool, its statements one
 * after the other: the change number and the decks of the list and version read first (the page holds
 * every change up to it), then the filters' counts, and the page with the matches' count; counts
 * shared by the queries that ask them while the list stands still.
 */
import type pg from 'pg';
import { DECK_COLUMNS } from '../database/deck_rows';
import { CountCache } from './counts';
import type { DeckPage, DeckQuery, QueryRow } from './orders';
import { INDEXED_MAX, pageOf, planned, textIndexed, type WindowEnd } from './plans';
import {
  cardDecks,
  indexedStatement,
  matchedStatement,
  pageStatement,
  textDecks,
  versionCount,
  windowEndStatement,
  windowStatement,
  type Statement,
} from './statements';

/**
 * The decks an indexed read takes at most: twice what the plan reads through an index, since the
 * count it was planned by is a moment old. Reaching it means the count no longer holds.
 */
const FOUND_MAX = 2 * INDEXED_MAX;

interface Counted {
  /** The decks the index gave (no more than asked). */
  given: string;
  matched: string;
}

/** A row of an indexed read: the counts, beside a deck of the page or, with none, nulls. */
type FoundRow = Counted & (QueryRow | { [K in keyof QueryRow]: null });

const statementArgs = ({ text, params }: Statement): [string, unknown[]] => [text, params];

export class PostgresQueries {
  private readonly counts = new CountCache<Promise<number>>();

  /** One count of the list as of change `seq`, shared by the queries that ask it meanwhile. */
  private count(client: pg.ClientBase, seq: number, key: readonly unknown[], statement: Statement) {
    const counting = this.counts.get(seq, key, async () => {
      const { rows } = await client.query<{ n: string }>(statement.text, statement.params);
      return Number(rows[0]?.n ?? 0);
    });
    counting.catch(() => this.counts.forget(key));
    return counting;
  }

  async queryDecks(client: pg.ClientBase, asked: DeckQuery): Promise<DeckPage> {
    // The change number, and the decks of the list and of the version asked, from one snapshot.
    const head = await client.query<{ seq: string; deck_count: string; version_decks: string | null }>(
      `SELECT seq, deck_count, (${versionCount('postgres')}) AS version_decks FROM change_sequence WHERE id = 1`,
      [asked.version ?? null],
    );
    const seq = Number(head.rows[0]?.seq ?? 0);
    const decks = Number(head.rows[0]?.deck_count ?? 0);
    const total = asked.version === undefined ? decks : Number(head.rows[0]?.version_decks ?? 0);
    const counted = (key: readonly unknown[], statement: Statement) =>
      this.count(client, seq, key, statement);
    const indexed = (query: DeckQuery, cap: number) =>
      client.query<FoundRow>(...statementArgs(indexedStatement(DECK_COLUMNS, query, cap)));
    const answer = (query: DeckQuery, found: pg.QueryResult<FoundRow>): DeckPage => ({
      seq,
      total,
      matched: Number(found.rows[0]?.matched ?? 0),
      ...pageOf(
        query,
        found.rows.filter((row): row is QueryRow & Counted => row.id !== null),
      ),
    });
    // A name text alone is read through its index at once: the decks it gives are counted as they
    // are read, and only when they are many is the query matched along its order instead.
    if (asked.cards.length === 0 && textIndexed(asked.text)) {
      const byText: DeckQuery = { ...asked, plan: { read: 'indexed', by: 'text' } };
      const found = await indexed(byText, INDEXED_MAX + 1);
      if (Number(found.rows[0]?.given ?? 0) <= INDEXED_MAX) return answer(byText, found);
    }
    const cards: number[] = [];
    for (const card of asked.cards)
      cards.push(await counted(['card', card], cardDecks('postgres', card, INDEXED_MAX + 1)));
    const text =
      textIndexed(asked.text) && asked.cards.length > 0
        ? await counted(['text', asked.text], textDecks('postgres', asked.text, INDEXED_MAX + 1))
        : textIndexed(asked.text)
          ? INDEXED_MAX + 1
          : undefined;
    const query = planned(asked, { cards, text });
    const read = async (statement: Statement) =>
      (await client.query<QueryRow>(statement.text, statement.params)).rows;
    if (query.plan?.read === 'scan') {
      const rows = await read(windowStatement('postgres', DECK_COLUMNS, query));
      const end = windowEndStatement('postgres', query);
      const windowEnd =
        rows.length > query.limit ? undefined : (await client.query<WindowEnd>(end.text, end.params)).rows[0];
      // A walk counts only what it found: the matches' count would read every deck it passes.
      const page = pageOf(query, rows, windowEnd);
      return { seq, total, matched: page.decks.length, partial: true, ...page };
    }
    if (query.plan?.read === 'seek')
      return {
        seq,
        total,
        matched: total,
        ...pageOf(query, await read(pageStatement('postgres', DECK_COLUMNS, query))),
      };
    const found = await indexed(query, FOUND_MAX);
    if (Number(found.rows[0]?.given ?? 0) < FOUND_MAX) return answer(query, found);
    // The index gave many more decks than counted a moment before (decks were published meanwhile):
    // read it whole, as a filter that gives many decks is read.
    const rows = await read(pageStatement('postgres', DECK_COLUMNS, query));
    const { rows: all } = await client.query<{ n: string }>(
      ...statementArgs(matchedStatement('postgres', query)),
    );
    return { seq, total, matched: Number(all[0]?.n ?? 0), ...pageOf(query, rows) };
  }
}
