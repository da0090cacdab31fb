/*
 * Runs one set of behaviour tests against both the SQLite and the PostgreSQL store, so that the
 * two stay interchangeable behind DeckStore. Each test opens a store of its own, creates the
 * accounts it needs and works through the public methods; the stores are closed after it. Exact
 * change numbers are expected throughout, which works because each store starts empty and its
 * numbers begin at 1.
 */
import { DECK_NODE_KEYS, type DeckNode } from '../../../protocol/deck_node';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { deckNode } from '../../test/decks';
import { freshDatabase } from '../../test/postgres';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import type { DeckCaps, DeckStore } from './store';

/** A deck written under its own id. */
const publish = (s: DeckStore, uid: string, node: DeckNode, caps?: DeckCaps) =>
  s.putDeck(uid, node.id, node, caps);

/**
 * Each call gives an empty store: ":memory:" is a new database for each connection, and PostgreSQL
 * gets a fresh database. The pool of 20 lets the concurrent tests really overlap there.
 */
const stores: [string, () => Promise<DeckStore>][] = [
  ['SQLite', () => Promise.resolve(SqliteStore.open(':memory:'))],
  [
    'PostgreSQL',
    async () => PostgresStore.open(await freshDatabase(inject('postgresUrl')), { poolSize: 20 }),
  ],
];

describe.each(stores)('the %s store', (_name, open) => {
  const opened: DeckStore[] = [];
  const store = async () => {
    const s = await open();
    opened.push(s);
    return s;
  };
  const account = async (s: DeckStore) => {
    const uid = randomUUID();
    await s.createAccount(uid);
    return uid;
  };
  afterEach(async () => {
    // splice empties the list as it hands the stores over, so the next test starts with none and
    // no store is closed twice.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  it('keeps a record as written: non-ASCII, empty sections, nulls; the author is the writer', async () => {
    const s = await store();
    const uid = await account(s);
    // The author and rating sent here are false on purpose: the store has to put the writer's uid
    // and 0 in their place.
    const node = deckNode({
      description: null,
      updatedDate: null,
      createdDate: null,
      side: [],
      fusion: [],
      author: 'forged',
      rating: 99,
    });
    const put = await publish(s, uid, node);
    // Creating the account took no change number, so the first deck gets 1.
    expect(put).toMatchObject({ kind: 'ok', seq: 1 });
    const list = await s.listDecks();
    expect(list.seq).toBe(1);
    expect(list.decks).toEqual([{ seq: 1, deck: { ...node, author: uid, rating: 0 } }]);
    // toEqual ignores the order of an object's keys and passes over undefined ones. Comparing the
    // key list catches a missing or extra field and also fixes the order.
    expect(Object.keys(list.decks[0]?.deck ?? {})).toEqual(DECK_NODE_KEYS);
  });

  it('lists in order of first publication and answers what changed since a number', async () => {
    const s = await store();
    const uid = await account(s);
    const [a, b, c] = [deckNode({ name: 'a' }), deckNode({ name: 'b' }), deckNode({ name: 'c' })];
    for (const node of [a, b, c]) await publish(s, uid, node);
    // The rewrite takes change number 4 but keeps its first publication number 1, so the deck
    // still leads the list while coming last among the changes.
    await publish(s, uid, { ...a, name: 'a again' });
    expect((await s.listDecks()).decks.map((d) => d.deck.name)).toEqual(['a again', 'b', 'c']);
    // The bound is exclusive: b, changed at 2, is left out, while c at 3 and the rewritten deck at
    // 4 are returned.
    const since = await s.decksSince(2);
    expect(since.seq).toBe(4);
    expect(since.decks.map((d) => [d.seq, d.deck.name])).toEqual([
      [3, 'c'],
      [4, 'a again'],
    ]);
    expect((await s.decksSince(4)).decks).toEqual([]);
  });

  it('lets only the first publisher rewrite a deck, without using a change number', async () => {
    const s = await store();
    const [owner, other] = [await account(s), await account(s)];
    const node = deckNode();
    await publish(s, owner, node);
    expect(await publish(s, other, { ...node, name: 'stolen' })).toEqual({ kind: 'forbidden' });
    // Still the number of the owner's write, so the refusal used none.
    expect(await s.currentSeq()).toBe(1);
    expect((await s.listDecks()).decks[0]?.deck.name).toBe(node.name);
  });

  it('counts a favourite once per account and keeps the rating on republication', async () => {
    const s = await store();
    const [owner, fan] = [await account(s), await account(s)];
    const node = deckNode();
    await publish(s, owner, node);
    // Publishing took 1, so the mark takes 2. Setting it again below changes nothing and has no
    // number to report.
    expect(await s.setFavourite(fan, node.id, true)).toEqual({ kind: 'ok', rating: 1, seq: 2 });
    expect(await s.setFavourite(fan, node.id, true)).toEqual({ kind: 'ok', rating: 1, seq: undefined });
    expect(await s.setFavourite(owner, node.id, true)).toMatchObject({ rating: 2 });
    // The record sent claims a rating of 0; the two marks already counted must outlast it.
    const again = await publish(s, owner, { ...node, name: 'renamed', rating: 0 });
    expect(again).toMatchObject({ kind: 'ok', deck: { rating: 2 } });
    expect(await s.setFavourite(fan, node.id, false)).toMatchObject({ rating: 1 });
    expect(await s.setFavourite(fan, node.id, false)).toEqual({ kind: 'ok', rating: 1, seq: undefined });
    expect(await s.setFavourite(fan, randomUUID(), true)).toEqual({ kind: 'not-found' });
    expect((await s.listDecks()).decks[0]?.deck).toMatchObject({ name: 'renamed', rating: 1 });
  });

  it('keeps rating equal to the number of marks under a random mix of concurrent set and clear', async () => {
    const s = await store();
    const owner = await account(s);
    const decks = [deckNode(), deckNode(), deckNode()];
    for (const node of decks) await publish(s, owner, node);
    const fans = await Promise.all(Array.from({ length: 12 }, () => account(s)));
    const marks = new Map<string, boolean>();
    const ops = Array.from({ length: 300 }, (_, i) => {
      // Since 7 and 12 share no factor, the index visits all twelve fans before it repeats.
      const fan = fans[(i * 7) % fans.length] ?? owner;
      const deck = decks[(i * 5 + Math.floor(i / 3)) % decks.length] ?? decks[0];
      // A fixed scramble in place of random numbers, so a failing run can be repeated exactly. The
      // product is cut to 32 bits, and about a third of the values divide by 3 and clear the mark:
      // i = 0 gives 0 and clears, i = 1 gives 2654435761, which leaves 1, and sets.
      const on = ((i * 2654435761) >>> 0) % 3 !== 0;
      return { fan, id: deck?.id ?? '', on };
    });
    // Operations on the same (fan, deck) run in order; different pairs run concurrently.
    const chains = new Map<string, Promise<unknown>>();
    for (const op of ops) {
      const key = `${op.fan}/${op.id}`;
      // Holds the last operation issued for each pair. It is the final state only because the
      // chain below runs a pair's operations in the order they were issued.
      marks.set(key, op.on);
      chains.set(
        key,
        (chains.get(key) ?? Promise.resolve()).then(() => s.setFavourite(op.fan, op.id, op.on)),
      );
    }
    await Promise.all(chains.values());
    const list = await s.listDecks();
    for (const node of decks) {
      // A deck's rating must equal the number of pairs whose last operation set the mark. Clears
      // of marks that were never set must not have lowered it.
      const expected = [...marks].filter(([key, on]) => key.endsWith(`/${node.id}`) && on).length;
      expect(list.decks.find((d) => d.deck.id === node.id)?.deck.rating).toBe(expected);
    }
  });

  it('numbers concurrent changes without gaps or repeats', async () => {
    const s = await store();
    const writers = await Promise.all(Array.from({ length: 16 }, () => account(s)));
    // All 160 writes must be accepted, which needs different cards in each deckNode(): a repeated
    // set would be refused as a duplicate.
    const results = await Promise.all(
      writers.flatMap((uid) => Array.from({ length: 10 }, () => publish(s, uid, deckNode()))),
    );
    // A refusal becomes -1 and so breaks the comparison with 1 to 160. The comparator is needed
    // because sort() orders numbers as text by default, putting 10 before 2.
    const numbers = results.map((r) => (r.kind === 'ok' ? r.seq : -1)).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 160 }, (_, i) => i + 1));
    const changes = await s.decksSince(0);
    // Each deck was written once, so the list of changes must carry the same numbers, in ascending
    // order.
    expect(changes.decks.map((d) => d.seq)).toEqual(numbers);
  });

  it('answers each of concurrent writes on its own: a refusal or a failure leaves the others', async () => {
    const s = await store();
    const [owner, other, capped] = [await account(s), await account(s), await account(s)];
    const taken = deckNode({ name: 'taken' });
    await publish(s, owner, taken);
    const caps = { perAccount: 3, total: 1000 };
    // The first calls go out alone and the rest wait: the failing write shares a batch with others.
    const [stolen, ...settled] = await Promise.allSettled([
      publish(s, other, { ...taken, name: 'stolen' }, caps),
      ...Array.from({ length: 5 }, () => publish(s, capped, deckNode(), caps)),
      // No such account: the write fails; the others must not.
      publish(s, randomUUID(), deckNode(), caps),
      ...Array.from({ length: 3 }, () => publish(s, other, deckNode(), caps)),
    ]);
    // With the stolen write taken off the front, the five capped writes are at 0 to 4, the one for
    // the unknown account is at 5 and the three of `other` follow.
    const unknown = settled[5];
    const rest = [...settled.slice(0, 5), ...settled.slice(6)];
    expect(stolen).toEqual({ status: 'fulfilled', value: { kind: 'forbidden' } });
    expect(unknown?.status).toBe('rejected');
    const kinds = rest.map((r) => (r.status === 'fulfilled' ? r.value.kind : 'rejected'));
    // Sorted, since it is not fixed which two of the five concurrent writes are refused; only the
    // split of three accepted and two over the cap is.
    expect(kinds.slice(0, 5).sort()).toEqual(['account-full', 'account-full', 'ok', 'ok', 'ok']);
    expect(kinds.slice(5)).toEqual(['ok', 'ok', 'ok']);
    // The refused and failed writes used no change number.
    const numbers = rest
      .flatMap((r) => (r.status === 'fulfilled' && r.value.kind === 'ok' ? [r.value.seq] : []))
      .sort((a, b) => a - b);
    // The deck published first holds 1. Three capped writes and three of `other` were accepted,
    // which makes 2 to 7 without a gap.
    expect(numbers).toEqual([2, 3, 4, 5, 6, 7]);
    expect(await s.currentSeq()).toBe(7);
    expect((await s.listDecks()).decks.find((d) => d.deck.id === taken.id)?.deck.name).toBe('taken');
  });

  it('takes concurrent uses of a budget as if one after another, and tells which decks exist', async () => {
    const s = await store();
    const uses = await Promise.all([
      ...Array.from({ length: 10 }, () => s.spend('busy', 4, 60_000)),
      s.spend('quiet', 4, 60_000),
      s.spend('busy-hourly', 1, 3_600_000),
    ]);
    // A budget of 4 grants four of the ten concurrent uses, whichever they are. The other two keys
    // are counted apart and must not suffer from it.
    expect(uses.slice(0, 10).filter((use) => use.granted)).toHaveLength(4);
    expect(uses.slice(10).map((use) => use.granted)).toEqual([true, true]);
    // A later use within the same minute is refused too: the concurrent calls left nothing of the
    // budget.
    expect((await s.spend('busy', 4, 60_000)).granted).toBe(false);
    const uid = await account(s);
    const node = deckNode();
    await publish(s, uid, node);
    const missing = randomUUID();
    expect(await Promise.all([s.deckExists(node.id), s.deckExists(missing), s.deckExists(node.id)])).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('keeps only the newest crash reports', async () => {
    const s = await store();
    // Ten reports go in, two per call, with a total of 3. The second call already brings the count
    // to 4, so the trimming is exercised from then on.
    for (let i = 0; i < 5; i++)
      await s.addCrashReports(
        [
          { fatal: true, error: `e${i}`, log: ['a'] },
          { fatal: false, error: 'x' },
        ],
        'one sender',
        { total: 3 },
      );
    expect(await s.countCrashReports()).toBe(3);
  });
});
