/**
 * PostgreSQL's deck writes decide on facts read outside any lock: a plan stores nothing once another
 * change has come in between, and the batch is decided again on what the list holds then. The card
 * index keys cards by number, also for the entries of a store from before the keys.
 */
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { deckNode, mainCards } from '../../../test/decks';
import { freshDatabase } from '../../../test/postgres';
import { PostgresConnection } from '../database/postgres_connection';
import { PostgresStore } from '../postgres_store';
import { commitDeckWrites, readFacts, storePlan } from './postgres';
import { CARD_KEYS } from '../migrations/card_keys';
import { MIGRATIONS } from '../migrations/migrations';
import type { DeckQuery } from '../queries/orders';
import { deckWrite, planPublications } from './publishing';

describe('deck writes on PostgreSQL', () => {
  it('store nothing of a plan made before another change, and decide the batch again', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const store = await PostgresStore.open(url);
    const db = new PostgresConnection(url, 2);
    try {
      await store.createAccount('late');
      await store.createAccount('early');
      const late = deckNode({ name: 'late', main: mainCards(1400) });
      const write = deckWrite('late', late.id, late);
      const facts = await readFacts(db.pool, [write]);
      const plan = planPublications([write], facts);
      expect(plan.results).toMatchObject([{ kind: 'ok', seq: facts.seq + 1 }]);
      // Meanwhile, through another instance, a deck of the same cards.
      const early = deckNode({ name: 'early', main: [...late.main].reverse() });
      expect(await store.putDeck('early', early.id, early)).toMatchObject({ kind: 'ok', seq: facts.seq + 1 });
      expect(await storePlan(db.pool, plan, facts.seq)).toBe(false);
      expect((await store.listDecks()).decks.map(({ deck }) => deck.name)).toEqual(['early']);
      expect(await store.currentSeq()).toBe(facts.seq + 1);
      // Decided again, the write finds the cards published.
      expect(await commitDeckWrites(db, [write])).toEqual({
        results: [{ kind: 'duplicate' }],
        changed: false,
      });
      const other = deckNode({ name: 'other', main: mainCards(1401) });
      expect(await commitDeckWrites(db, [deckWrite('late', other.id, other)])).toMatchObject({
        results: [{ kind: 'ok', seq: facts.seq + 2 }],
        changed: true,
      });
      expect((await store.listDecks()).decks.map(({ deck }) => deck.name)).toEqual(['early', 'other']);
    } finally {
      await db.end();
      await store.close();
    }
  });
});

describe("PostgreSQL's card index", () => {
  it('keys the entries of a store from before the keys, and keeps them as decks change', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const dm = 'Dark Magician';
    const first = deckNode({ name: 'first', main: [...mainCards(1410).slice(0, 39), dm] });
    const second = deckNode({ name: 'second', main: mainCards(1411), side: [] });
    const secondOnly = second.main.find((card) => !first.main.includes(card)) ?? '';
    const before = await PostgresStore.open(url);
    await before.createAccount('owner');
    for (const node of [first, second]) await before.putDeck('owner', node.id, node);
    await before.close();
    // The index as it was before the keys: each entry the card's name.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE TABLE named AS SELECT k.name AS card, c.deck FROM deck_cards c JOIN card_keys k ON k.key = c.card;
      DROP TABLE deck_cards; DROP TABLE card_keys; ALTER TABLE named RENAME TO deck_cards;
      ALTER TABLE deck_cards ADD PRIMARY KEY (card, deck);
      DELETE FROM schema_migrations WHERE version = ${MIGRATIONS.indexOf(CARD_KEYS) + 1}`);
    const store = await PostgresStore.open(url);
    const holding = async (card: string) => {
      const query: DeckQuery = {
        version: undefined,
        text: '',
        cards: [card],
        sort: 'name',
        after: undefined,
        limit: 50,
      };
      const page = JSON.parse((await store.queryDecks(query)).answer) as { decks: { name: string }[] };
      return page.decks.map((deck) => deck.name);
    };
    try {
      const { rows } = await client.query<{ data_type: string }>(
        `SELECT data_type FROM information_schema.columns WHERE table_name = 'deck_cards' AND column_name = 'card'`,
      );
      expect(rows).toEqual([{ data_type: 'integer' }]);
      expect([await holding(dm), await holding(secondOnly)]).toEqual([['first'], ['second']]);
      await store.putDeck('owner', first.id, { ...first, main: mainCards(1412) });
      await store.putDeck('owner', second.id, { ...second, side: [dm, 'Mystical Elf'] });
      expect([await holding(dm), await holding('Mystical Elf'), await holding('No Such Card')]).toEqual([
        ['second'],
        ['second'],
        [],
      ]);
    } finally {
      await client.end();
      await store.close();
    }
  });
});
