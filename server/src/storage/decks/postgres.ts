/**
 * Deck writes and the upkeep of the list's indexes on PostgreSQL, where several instances may write
 * at once. Writes that arrive together go as one batch. The facts the publishing rules ask about are
 * read in one statement, with the change number they are current to; the rules' plan is then stored
 * in one statement more, which first takes the change counter, and stores nothing unless the counter
 * still holds that number: every change takes a number, so no change came in between. The counter is
 * thus held only inside that statement, never across a turn of this process's event loop. Should a
 * change have come in between, the batch is decided again while its transaction holds the counter.
 */
import type pg from 'pg';
import type { DeckNode } from '../../../../protocol/deck_node';
import { Batcher, CallFailure } from '../database/batcher';
import { nodeOfRow, sectionTexts, type DeckRow } from '../database/deck_rows';
import type { PostgresChanges } from '../database/postgres_changes';
import { isUnavailable, type PostgresConnection } from '../database/postgres_connection';
import { distinctCards, fingerprint, nameKey, UNINDEXED_DECKS } from './index_keys';
import {
  deckWrite,
  NO_CAPS,
  planPublications,
  type DeckCaps,
  type DeckWrite,
  type PublicationPlan,
  type PublishingFacts,
  type PutResult,
} from './publishing';
import { STORED_DECK_COLUMNS, storedDeckOf, type StoredDeckRow } from './stored_decks';

/**
 * One batch out at a time: the next reads its facts once this one is stored, so that the batches of
 * one instance never find each other's changes in between.
 */
const DECK_WRITE_BATCHES = 1;

/**
 * The change counter, the batch's stored decks, the holders of its fingerprints and its accounts'
 * counts of decks, from one snapshot.
 */
export const READ_FACTS = `SELECT 'counter' AS fact, NULL AS id, NULL AS author_uid, NULL::BIGINT AS published_seq,
      NULL::BIGINT AS rating, NULL AS fingerprint, NULL AS name_lower, NULL AS main, NULL AS side, NULL AS fusion,
      deck_count AS decks, seq
    FROM change_sequence WHERE id = 1
  UNION ALL SELECT 'stored', id, ${STORED_DECK_COLUMNS}, NULL, NULL FROM decks WHERE id = ANY($1::TEXT[])
  UNION ALL SELECT 'holder', id, NULL, NULL, NULL, fingerprint, NULL, NULL, NULL, NULL, NULL, NULL
    FROM decks WHERE fingerprint = ANY($2::TEXT[])
  UNION ALL SELECT 'owner', NULL, uid, NULL, NULL, NULL, NULL, NULL, NULL, NULL, decks, NULL
    FROM accounts WHERE uid = ANY($3::TEXT[])`;

type FactRow = StoredDeckRow & {
  fact: 'counter' | 'stored' | 'holder' | 'owner';
  id: string;
  decks: number | null;
  seq: number | null;
};

/** Whether the plan is stored: every part of it waits for the counter, and stores nothing without it. */
const TAKEN = 'EXISTS (SELECT FROM counter)';

/**
 * The plan stored: the change counter (only while it holds the number the facts were current to),
 * the records, the card index's entries and the counts of decks, in one statement.
 */
const STORE_PLAN = `WITH counter AS (
    UPDATE change_sequence SET seq = $20, deck_count = $21 WHERE id = 1 AND seq = $24 RETURNING seq
  ), stored AS (
    INSERT INTO decks AS d (id, author_uid, name, description, author, updated_date, created_date, main, side,
      fusion, version, rating, published_seq, last_seq, name_lower, fingerprint, by_newest)
    SELECT id, uid, name, description, author, updated, created, main, side, fusion, version, 0, published, last,
      name_lower, fingerprint, -published
    FROM unnest($1::TEXT[], $2::TEXT[], $3::TEXT[], $4::TEXT[], $5::TEXT[], $6::TEXT[], $7::TEXT[], $8::TEXT[],
      $9::TEXT[], $10::TEXT[], $11::TEXT[], $12::TEXT[], $13::TEXT[], $14::BIGINT[], $15::BIGINT[])
      AS w(id, uid, name, description, author, updated, created, main, side, fusion, version, name_lower,
        fingerprint, published, last)
    WHERE ${TAKEN}
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
      updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
      side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq,
      name_lower = excluded.name_lower, fingerprint = excluded.fingerprint
  ), removed AS (
    DELETE FROM deck_cards c USING unnest($16::TEXT[], $17::BIGINT[]) AS r(card, deck), card_keys k
    WHERE k.name = r.card AND c.card = k.key AND c.deck = r.deck AND ${TAKEN}
  ), added AS (
    INSERT INTO deck_cards (card, deck) SELECT k.key, a.deck FROM unnest($18::TEXT[], $19::BIGINT[]) AS a(card, deck)
      JOIN card_keys k ON k.name = a.card
    WHERE ${TAKEN}
    ON CONFLICT DO NOTHING
  ), counted AS (
    UPDATE accounts a SET decks = c.decks FROM unnest($22::TEXT[], $23::BIGINT[]) AS c(uid, decks)
    WHERE a.uid = c.uid AND ${TAKEN}
  )
  SELECT COUNT(*)::INTEGER AS taken FROM counter`;

/** Whether a deck of the list holds the cards of a fingerprint (a reader asks it). */
export const HOLDS_CARDS = 'SELECT 1 FROM decks WHERE fingerprint = $1 LIMIT 1';

/** What reads and writes on the database: the pool (each statement its own transaction) or one transaction. */
type Queryable = Pick<pg.Pool, 'query'>;

export async function readFacts(db: Queryable, writes: readonly DeckWrite[]): Promise<PublishingFacts> {
  // Planned afresh each time (unnamed): a plan kept from when the list was small would scan it.
  const { rows } = await db.query<FactRow>(READ_FACTS, [
    writes.map(({ node }) => node.id),
    writes.map((write) => write.fingerprint),
    [...new Set(writes.map(({ uid }) => uid))],
  ]);
  let counter: { seq: number; decks: number } | undefined;
  const stored = new Map<string, StoredDeckRow>();
  const holders = new Map<string, string[]>();
  const owners = new Map<string, number>();
  for (const row of rows)
    if (row.fact === 'counter') counter = { seq: Number(row.seq), decks: Number(row.decks) };
    else if (row.fact === 'stored') stored.set(row.id, row);
    else if (row.fact === 'holder' && row.fingerprint !== null)
      holders.set(row.fingerprint, [...(holders.get(row.fingerprint) ?? []), row.id]);
    else if (row.fact === 'owner') owners.set(row.author_uid, Number(row.decks));
  if (counter === undefined) throw new Error('the change counter has no row');
  return {
    seq: counter.seq,
    deckCount: counter.decks,
    stored: (id) => {
      const row = stored.get(id);
      return row === undefined ? undefined : storedDeckOf(row);
    },
    holders: (print) => holders.get(print) ?? [],
    ownDecks: (uid) => owners.get(uid) ?? 0,
  };
}

/** Gives the card names that have no key yet theirs (names are never given up: a key stays its name's). */
const ADD_CARD_KEYS =
  'INSERT INTO card_keys (name) SELECT DISTINCT unnest($1::TEXT[]) ORDER BY 1 ON CONFLICT (name) DO NOTHING';

/**
 * The card names known to have a key, per database: once every card in play has been seen, no write
 * asks for keys again.
 */
const keyedCards = new WeakMap<object, Set<string>>();

/**
 * Makes sure each of `names` has its key in the card index's table, before entries of it are stored.
 * Inside a transaction (`committed` false) the keys are not taken as known: it may yet roll back.
 */
async function keyCards(db: Queryable, database: object, names: readonly string[], committed = true) {
  let known = keyedCards.get(database);
  if (known === undefined) keyedCards.set(database, (known = new Set()));
  const unknown = [...new Set(names.filter((name) => !known.has(name)))];
  if (unknown.length === 0) return;
  await db.query(ADD_CARD_KEYS, [unknown]);
  if (committed) for (const name of unknown) known.add(name);
}

/** Stores the plan if the counter still holds `seq`; answers whether it did. */
export async function storePlan(db: Queryable, plan: PublicationPlan, seq: number): Promise<boolean> {
  const decks = plan.decks.map((deck) => ({ ...deck, texts: sectionTexts(deck.node) }));
  const column = <T>(value: (deck: (typeof decks)[number]) => T): T[] => decks.map(value);
  const { rows } = await db.query<{ taken: number }>(STORE_PLAN, [
    column((deck) => deck.node.id),
    column((deck) => deck.uid),
    column((deck) => deck.node.name),
    column((deck) => deck.node.description),
    column((deck) => deck.node.author),
    column((deck) => deck.node.updatedDate),
    column((deck) => deck.node.createdDate),
    column((deck) => deck.texts.main),
    column((deck) => deck.texts.side),
    column((deck) => deck.texts.fusion),
    column((deck) => deck.node.version),
    column((deck) => deck.nameKey),
    column((deck) => deck.fingerprint),
    column((deck) => deck.publishedSeq),
    column((deck) => deck.lastSeq),
    plan.cardsRemoved.map((entry) => entry.card),
    plan.cardsRemoved.map((entry) => entry.deck),
    plan.cardsAdded.map((entry) => entry.card),
    plan.cardsAdded.map((entry) => entry.deck),
    plan.seq,
    plan.deckCount,
    plan.accounts.map((account) => account.uid),
    plan.accounts.map((account) => account.decks),
    seq,
  ]);
  return rows[0]?.taken === 1;
}

export interface CommittedWrites {
  results: PutResult[];
  /** Whether any write changed the list (the other instances are then to be told). */
  changed: boolean;
}

/** Decides and stores the batch holding the counter from the start: when a change came in between. */
async function commitHoldingCounter(
  db: PostgresConnection,
  writes: readonly DeckWrite[],
): Promise<CommittedWrites> {
  const { client, release } = await db.checkOut();
  try {
    await client.query('BEGIN; SELECT seq FROM change_sequence WHERE id = 1 FOR UPDATE');
    const facts = await readFacts(client, writes);
    const plan = planPublications(writes, facts);
    const changed = plan.decks.length > 0;
    await keyCards(
      client,
      db,
      plan.cardsAdded.map((entry) => entry.card),
      false,
    );
    if (changed && !(await storePlan(client, plan, facts.seq)))
      throw new Error('the change counter moved while it was held');
    await client.query('COMMIT');
    return { results: plan.results, changed };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    release();
  }
}

/**
 * Decides and stores a batch of deck writes, and answers each write's result. It tells no other
 * instance: the caller announces the change.
 */
export async function commitDeckWrites(
  db: PostgresConnection,
  writes: readonly DeckWrite[],
): Promise<CommittedWrites> {
  const facts = await readFacts(db.pool, writes);
  const plan = planPublications(writes, facts);
  // A batch refused whole changes nothing: its answers stand as of the facts read.
  if (plan.decks.length === 0) return { results: plan.results, changed: false };
  await keyCards(
    db.pool,
    db,
    plan.cardsAdded.map((entry) => entry.card),
  );
  if (await storePlan(db.pool, plan, facts.seq)) return { results: plan.results, changed: true };
  return commitHoldingCounter(db, writes);
}

export class PostgresDeckWrites {
  /**
   * Deck writes share calls and commits: they all lock the change counter, so they commit one after
   * the other in any case, and each commit of its own would cost round trips and a flush of the log.
   */
  private readonly batches: Batcher<DeckWrite, PutResult>;

  constructor(
    private readonly db: PostgresConnection,
    private readonly changes: PostgresChanges,
  ) {
    this.batches = new Batcher<DeckWrite, PutResult>((writes) => this.writeDecks(writes), DECK_WRITE_BATCHES);
  }

  putDeck(uid: string, id: string, node: DeckNode, caps: DeckCaps = NO_CAPS): Promise<PutResult> {
    return this.batches.call(deckWrite(uid, id, node, caps));
  }

  private async writeDecks(writes: DeckWrite[]): Promise<(PutResult | CallFailure)[]> {
    try {
      const { results, changed } = await commitDeckWrites(this.db, writes);
      if (changed) this.changes.committed();
      return results;
    } catch (error) {
      // One write's fault must not fail the others: each runs again alone, in order.
      if (writes.length === 1 || isUnavailable(error)) throw error;
      const results: (PutResult | CallFailure)[] = [];
      for (const write of writes) {
        const [result] = await this.writeDecks([write]).catch((failure: unknown) => [
          new CallFailure(failure),
        ]);
        results.push(result ?? new CallFailure(new Error('the deck write answered no result')));
      }
      return results;
    }
  }
}

/**
 * Fills in the index columns and table of decks stored before they existed, oldest first, a page at a
 * time (at start, on the connection that holds the migration lock).
 */
export async function indexOldDecks(client: pg.PoolClient): Promise<void> {
  for (;;) {
    const { rows } = await client.query<DeckRow & { published_seq: string }>(UNINDEXED_DECKS);
    if (rows.length === 0) return;
    await client.query('BEGIN');
    for (const row of rows) {
      const node = nodeOfRow(row);
      await client.query('UPDATE decks SET name_lower = $1, fingerprint = $2 WHERE id = $3', [
        nameKey(node.name),
        fingerprint(node),
        node.id,
      ]);
      await client.query(ADD_CARD_KEYS, [distinctCards(node)]);
      await client.query(
        `INSERT INTO deck_cards (card, deck) SELECT k.key, $2 FROM card_keys k WHERE k.name = ANY($1::TEXT[])
          ON CONFLICT DO NOTHING`,
        [distinctCards(node), row.published_seq],
      );
    }
    await client.query('COMMIT');
  }
}
