/**
 * Deck writes and the upkeep of the list's indexes on SQLite. Each write reads the facts the
 * publishing rules ask about, and stores their plan, inside the group commit's transaction: the one
 * process that owns the file runs them one after the other. The name search has an index table of
 * its own here (trigrams, keyed by the deck's number of first publication).
 */
import type { DeckNode } from '../../../../protocol/deck_node';
import { nodeOfRow, sectionTexts, type DeckRow } from '../database/deck_rows';
import type { SqliteDatabase } from '../database/sqlite_database';
import type { SqliteWriteQueue } from '../database/sqlite_write_queue';
import { distinctCards, fingerprint, nameKey, UNINDEXED_DECKS } from './index_keys';
import {
  NO_CAPS,
  planPublications,
  deckWrite,
  type DeckCaps,
  type PublicationPlan,
  type PublishingFacts,
  type PutResult,
} from './publishing';
import { STORED_DECK_COLUMNS, storedDeckOf, type StoredDeckRow } from './stored_decks';

const UPSERT_DECK = `INSERT INTO decks (id, author_uid, name, description, author, updated_date, created_date, main, side, fusion, version, rating, published_seq, last_seq, name_lower, fingerprint, by_newest)
  VALUES (@id, @uid, @name, @description, @author, @updatedDate, @createdDate, @main, @side, @fusion, @version, 0, @published, @last, @nameLower, @fingerprint, -@published)
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
    updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
    side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq,
    name_lower = excluded.name_lower, fingerprint = excluded.fingerprint`;

/** Whether a deck of the list holds the cards of a fingerprint (a reader asks it). */
export const holdsCardsSql = 'SELECT 1 FROM decks WHERE fingerprint = ?';

/** What a write reads of the facts the rules ask about, each a seek into an index. */
export const FACT_READS = {
  stored: `SELECT ${STORED_DECK_COLUMNS} FROM decks WHERE id = ?`,
  holders: 'SELECT id FROM decks WHERE fingerprint = ?',
  ownDecks: 'SELECT decks FROM accounts WHERE uid = ?',
};

export class SqliteDeckWrites {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly writes: SqliteWriteQueue,
  ) {}

  putDeck(uid: string, id: string, node: DeckNode, caps: DeckCaps = NO_CAPS): Promise<PutResult> {
    const write = deckWrite(uid, id, node, caps);
    return this.writes.enqueue(() => {
      const plan = planPublications([write], this.facts());
      this.store(plan);
      const [result] = plan.results;
      if (result === undefined) throw new Error('the publishing rules answered no result');
      return result;
    });
  }

  /** The facts as the file holds them now, read as the rules ask for them. */
  private facts(): PublishingFacts {
    const { database } = this;
    const counter = database.sql('SELECT seq, deck_count FROM change_sequence WHERE id = 1').get() as {
      seq: number;
      deck_count: number;
    };
    return {
      seq: counter.seq,
      deckCount: counter.deck_count,
      stored: (id) => {
        const row = database.sql(FACT_READS.stored).get(id) as StoredDeckRow | undefined;
        return row === undefined ? undefined : storedDeckOf(row);
      },
      holders: (print) =>
        (database.sql(FACT_READS.holders).all(print) as { id: string }[]).map((row) => row.id),
      ownDecks: (uid) =>
        (database.sql(FACT_READS.ownDecks).get(uid) as { decks: number } | undefined)?.decks ?? 0,
    };
  }

  private store(plan: PublicationPlan): void {
    const { database } = this;
    for (const deck of plan.decks) {
      database.sql(UPSERT_DECK).run({
        ...deck.node,
        ...sectionTexts(deck.node),
        uid: deck.uid,
        published: deck.publishedSeq,
        last: deck.lastSeq,
        nameLower: deck.nameKey,
        fingerprint: deck.fingerprint,
      });
      if (deck.nameChanged) this.indexName(deck.publishedSeq, deck.nameKey, !deck.isNew);
    }
    const remove = database.sql('DELETE FROM deck_cards WHERE card = ? AND deck = ?');
    for (const { card, deck } of plan.cardsRemoved) remove.run(card, deck);
    const insert = database.sql('INSERT INTO deck_cards (card, deck) VALUES (?, ?) ON CONFLICT DO NOTHING');
    for (const { card, deck } of plan.cardsAdded) insert.run(card, deck);
    const count = database.sql('UPDATE accounts SET decks = ? WHERE uid = ?');
    for (const { uid, decks } of plan.accounts) count.run(decks, uid);
    if (plan.decks.length > 0)
      database
        .sql('UPDATE change_sequence SET seq = ?, deck_count = ? WHERE id = 1')
        .run(plan.seq, plan.deckCount);
  }

  /** Keeps the name search's index of deck `deck` (by its number of first publication). */
  private indexName(deck: number, nameLower: string, replace: boolean): void {
    if (replace) this.database.sql('DELETE FROM deck_names WHERE rowid = ?').run(deck);
    this.database.sql('INSERT INTO deck_names (rowid, name_lower) VALUES (?, ?)').run(deck, nameLower);
  }

  /** Fills in the index columns and tables of decks stored before they existed, oldest first. */
  indexOldDecks(): void {
    this.database.transaction(() => {
      for (;;) {
        const rows = this.database.sql(UNINDEXED_DECKS).all() as (DeckRow & { published_seq: number })[];
        if (rows.length === 0) return;
        for (const row of rows) this.indexOldDeck(row);
      }
    })();
  }

  private indexOldDeck(row: DeckRow & { published_seq: number }): void {
    const node = nodeOfRow(row);
    const name = nameKey(node.name);
    this.database
      .sql('UPDATE decks SET name_lower = ?, fingerprint = ? WHERE id = ?')
      .run(name, fingerprint(node), node.id);
    this.indexName(row.published_seq, name, false);
    const insert = this.database.sql(
      'INSERT INTO deck_cards (card, deck) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    for (const card of distinctCards(node)) insert.run(card, row.published_seq);
  }
}
