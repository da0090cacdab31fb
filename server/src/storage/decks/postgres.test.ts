/**
 * PostgreSQL's deck writes decide on facts read outside any lock: a plan stores nothing once another
 * change has come in between, and the batch is decided again on what the list holds then.
 */
import { describe, expect, inject, it } from 'vitest';
import { deckNode, mainCards } from '../../../test/decks';
import { freshDatabase } from '../../../test/postgres';
import { PostgresConnection } from '../database/postgres_connection';
import { PostgresStore } from '../postgres_store';
import { commitDeckWrites, readFacts, storePlan } from './postgres';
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
