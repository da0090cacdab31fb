/**
 * A store written by the server of commit 1edf823, before the list kept the fingerprints of decks,
 * opened by this server: decks of the same cards stored then (twins) all stay as they are, and the
 * duplicate rule holds for them as for any deck, also once the owner of one of them changes its cards.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { must } from '../../../../protocol/api_client';
import type { DeckNode } from '../../../../protocol/deck_node';
import { deckNode, mainCards } from '../../../test/decks';
import { freshDatabase } from '../../../test/postgres';
import { STORE_KINDS, startTestServer, type StoreKind } from '../../../test/servers';
import {
  writeOldPostgresStore,
  writeOldSqliteStore,
  type OldDeck,
} from '../../../test/store_before_fingerprints';
import { tempDir } from '../../../test/support';
import { Tokens } from '../../auth';
import { PostgresStore } from '../postgres_store';
import { SqliteStore } from '../sqlite_store';
import type { DeckStore } from '../store';

const SECRET = 'the secret of the old stores test, 32+ characters';

/** A store of `kind` as that server wrote it, holding `decks` of `accounts`, opened by this server. */
async function openOldStore(
  kind: StoreKind,
  dir: string,
  accounts: string[],
  decks: OldDeck[],
): Promise<DeckStore> {
  if (kind === 'SQLite') {
    const file = path.join(dir, 'deckwright.sqlite');
    writeOldSqliteStore(file, accounts, decks);
    return SqliteStore.open(file);
  }
  const url = await freshDatabase(inject('postgresUrl'));
  await writeOldPostgresStore(url, accounts, decks);
  return PostgresStore.open(url);
}

describe.each(STORE_KINDS)('a store of the server before fingerprints, on %s', (kind) => {
  it('keeps its twins as they are, and refuses a further deck of their cards before and after either changes', async () => {
    const [owner, copier, reorderer, versioned] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const cards = { main: mainCards(1500), side: ['Mystical Elf'], fusion: ['Blue-Eyes Ultimate Dragon'] };
    const dated = {
      author: null,
      description: 'from before',
      updatedDate: '20261220',
      createdDate: '20261220',
    };
    const original = deckNode({ name: 'O', ...cards, ...dated, rating: 2 });
    const copy = deckNode({ name: 'a copy of O', ...cards, ...dated });
    const reordered = deckNode({ name: 'O reordered', ...cards, main: [...cards.main].reverse(), ...dated });
    // The rule of that server took the same cards in another version for another deck.
    const zexal = deckNode({ name: 'O in ZEXAL', ...cards, version: 'ZEXAL', ...dated });
    const other = deckNode({ name: 'other cards', main: mainCards(1501), ...dated });
    const old: OldDeck[] = [
      { uid: owner, node: { ...original, author: owner }, publishedSeq: 1, lastSeq: 6 },
      { uid: copier, node: { ...copy, author: copier }, publishedSeq: 2, lastSeq: 2 },
      { uid: reorderer, node: { ...reordered, author: reorderer }, publishedSeq: 3, lastSeq: 3 },
      { uid: versioned, node: { ...zexal, author: versioned }, publishedSeq: 4, lastSeq: 4 },
      { uid: copier, node: { ...other, author: copier }, publishedSeq: 5, lastSeq: 5 },
    ];
    const { dir, remove } = tempDir('old-store');
    const store = await openOldStore(kind, dir, [owner, copier, reorderer, versioned], old);
    const server = await startTestServer(kind, { DECKS_TOKEN_SECRET: SECRET }, store);
    const tokens = new Tokens(new TextEncoder().encode(SECRET));
    const tokenOf = async (uid: string) => (await tokens.sign(uid)).token;
    try {
      const { api } = server;
      const listed = await must(api.listDecks());
      expect(listed.decks).toEqual(old.map(({ node }) => node));
      expect(listed.seq).toBe(6);

      const question = { version: 'Joey The Passion', ...cards };
      const refusesAnother = async (what: string) => {
        const { token } = await must(api.createSession());
        const again = deckNode({ ...cards, main: [...cards.main].sort() });
        expect([what, (await api.putDeck(token, again.id, again)).status]).toEqual([what, 409]);
        expect([what, await must(api.checkDuplicate(question))]).toEqual([what, { duplicate: true }]);
      };
      await refusesAnother('as opened');
      // Each twin's owner may send it again with the same cards, in any order.
      for (const [uid, node] of [
        [copier, copy],
        [reorderer, reordered],
      ] as [string, DeckNode][]) {
        const sent = await api.putDeck(await tokenOf(uid), node.id, {
          ...node,
          main: [...node.main].reverse(),
        });
        expect(sent.status).toBe(200);
      }

      // The owner of O gives it other cards: the twins still hold O's old ones.
      const changed = { ...original, main: mainCards(1502) };
      expect((await api.putDeck(await tokenOf(owner), original.id, changed)).status).toBe(200);
      await refusesAnother('after O changed');
      // So it goes until the last of them changes.
      for (const [uid, node, n] of [
        [copier, copy, 1503],
        [reorderer, reordered, 1504],
      ] as [string, DeckNode, number][]) {
        expect((await api.putDeck(await tokenOf(uid), node.id, { ...node, main: mainCards(n) })).status).toBe(
          200,
        );
        await refusesAnother(`after ${node.name} changed`);
      }
      expect(
        (await api.putDeck(await tokenOf(versioned), zexal.id, { ...zexal, main: mainCards(1505) })).status,
      ).toBe(200);
      expect(await must(api.checkDuplicate(question))).toEqual({ duplicate: false });
      // The twins' rating and first publication stayed theirs.
      const after = await must(api.listDecks());
      expect(after.decks.map((deck) => [deck.name, deck.rating])).toEqual([
        ['O', 2],
        ['a copy of O', 0],
        ['O reordered', 0],
        ['O in ZEXAL', 0],
        ['other cards', 0],
      ]);
    } finally {
      await server.close();
      remove();
    }
  });
});
