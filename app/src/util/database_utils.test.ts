import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Deck } from '../model/deck';
import { TransportError, type DeckTransport } from '../platform/deck_transport';
import { DeviceCopy } from '../platform/device_copy';
import { CACHE_SIZE, DatabaseUtils, DeckListRef } from './database_utils';
import { FirebaseUtils } from './firebase_utils';

const ID = '0b6f1f9e-8f5a-4c0e-9d7e-1a2b3c4d5e6f';

describe('DatabaseUtils.readDeck', () => {
  it.each([
    ['an empty object', {}, undefined],
    ['a plain string', 'deck', undefined],
    ['a number name', { name: 5 }, undefined],
    ['a missing name', { version: 'ZEXAL' }, undefined],
    ['a numeric id', { id: 7, name: 'n' }, undefined],
    ['a text rating', { name: 'n', rating: '3' }, undefined],
    ['a numeric version', { name: 'n', version: 8 }, undefined],
    ['a boolean author', { name: 'n', author: true }, undefined],
  ])('skips %s', (_what, value, expected) => {
    expect(DatabaseUtils.readDeck(value)).toBe(expected);
  });

  it('reads a well-formed child', () => {
    const deck = DatabaseUtils.readDeck({
      id: ID,
      name: 'n',
      rating: 3.9,
      main: ['a', 'b'],
      version: 'ZEXAL',
      author: 'u',
    });
    expect(deck).toMatchObject({
      id: ID,
      name: 'n',
      rating: 3,
      main: ['a', 'b'],
      side: [],
      fusion: [],
      version: 'ZEXAL',
      author: 'u',
    });
  });

  it.each([
    ['missing side and fusion', { name: 'n', main: ['a'] }, { side: [], fusion: [] }],
    ['no version', { name: 'n' }, { version: 'Joey The Passion' }],
    ['no rating', { name: 'n' }, { rating: 0 }],
    ['negative fractional rating', { name: 'n', rating: -2.5 }, { rating: -2 }],
    ['a section that is an object', { name: 'n', main: { a: 1 } }, { main: [] }],
    ['a section with a number', { name: 'n', main: ['a', 2] }, { main: ['a', '2'] }],
  ])('reads %s', (_what, value, expected) => {
    expect(DatabaseUtils.readDeck(value)).toMatchObject(expected);
  });

  it('gives a child without id a fresh id at every delivery', () => {
    const a = DatabaseUtils.readDeck({ name: 'n' });
    const b = DatabaseUtils.readDeck({ name: 'n' });
    expect(a?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a?.id).not.toBe(b?.id);
  });

  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      [1, true, null],
      ['1', 'true', 'null'],
    ],
    [undefined, []],
    ['a', []],
    [{ 0: 'a' }, []],
  ])('asList(%j) is %j', (value, expected) => {
    expect(DatabaseUtils.asList(value)).toEqual(expected);
  });
});

describe('the delivered list', () => {
  it('applies waiting writes over the confirmed records, keeping the server rating on a republish', () => {
    const ref = new DeckListRef();
    ref.confirm('a', { id: 'a', name: 'first', rating: 4 }, 1);
    ref.confirm('b', { id: 'b', name: 'second', rating: 0 }, 2);
    ref.pending = [
      { kind: 'publish', id: 'a', node: { id: 'a', name: 'renamed', rating: 0 } },
      { kind: 'publish', id: 'c', node: { id: 'c', name: 'new', rating: 0 } },
      { kind: 'favourite', id: 'b', on: true, rating: 1 },
    ];
    expect(ref.view()).toEqual([
      { id: 'a', name: 'renamed', rating: 4 },
      { id: 'b', name: 'second', rating: 1 },
      { id: 'c', name: 'new', rating: 0 },
    ]);
    ref.confirm('a', { id: 'a', name: 'again', rating: 5 }, 3);
    expect(ref.size).toBe(
      [
        { id: 'a', name: 'again', rating: 5 },
        { id: 'b', name: 'second', rating: 0 },
      ].reduce((n, v) => n + JSON.stringify(v).length, 0),
    );
  });

  it('keeps records, number and queue on the device', async () => {
    const copy = await DeviceCopy.open('test-copy');
    await copy.save([{ id: 'a', value: { id: 'a', name: 'n' }, seq: 3, order: 0 }], {
      seq: 3,
      complete: true,
    });
    const key = await copy.enqueue({ kind: 'favourite', id: 'a', on: true, rating: 1 });
    const loaded = await copy.load();
    expect(loaded.meta).toEqual({ seq: 3, complete: true });
    expect(loaded.records.map((r) => r.id)).toEqual(['a']);
    expect(loaded.queue).toEqual([{ key, kind: 'favourite', id: 'a', on: true, rating: 1 }]);
    await copy.dequeue(key);
    expect((await copy.load()).queue).toEqual([]);
  });
});

describe('deliveries and the copy bound', () => {
  /** A transport whose stream the test feeds by hand, and whose writes never get through. */
  function fakeTransport() {
    const stream: { onDeck?: (seq: number, value: unknown) => void } = {};
    const transport: DeckTransport = {
      createSession: () => Promise.resolve({ uid: 'u', token: 't' }),
      fetchDecks: () => Promise.resolve({ seq: 0, decks: [] }),
      putDeck: () => Promise.reject(new TransportError('unreachable', 0, 'network', 'offline')),
      setFavourite: () => Promise.reject(new TransportError('unreachable', 0, 'network', 'offline')),
      openStream: (_since, handlers) => {
        stream.onDeck = (seq, value) => handlers.onDeck(seq, value);
        return { close: () => undefined };
      },
    };
    return { transport, stream };
  }

  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const node = (i: number) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `deck ${i}`,
    rating: 0,
    main: ['x'.repeat(100)],
    version: 'ZEXAL',
  });

  it('delivers a burst of changes as one list, and keeps within the bound without losing waiting writes', async () => {
    const { transport, stream } = fakeTransport();
    FirebaseUtils.transport = transport;
    FirebaseUtils.account = { uid: 'u', token: 't' };
    const name = `burst-${Math.random()}`;
    await DatabaseUtils.init(await DeviceCopy.open(name));
    const deliveries: number[] = [];
    DatabaseUtils.deckList((decks) => deliveries.push(decks.length));
    await settle(20);
    const before = deliveries.length;
    for (let i = 0; i < 50; i++) stream.onDeck?.(i + 1, node(i));
    await settle(60);
    expect(deliveries.slice(before)).toEqual([50]);

    DatabaseUtils.cacheSize = 10 * JSON.stringify(node(0)).length;
    DatabaseUtils.publishedDeck(Deck.fromJson({ ...node(999), main: [] }));
    stream.onDeck?.(51, node(50));
    await settle(60);
    const stored = await (await DeviceCopy.open(name)).load();
    expect(stored.meta?.complete).toBe(false);
    expect(stored.records.length).toBeLessThanOrEqual(10);
    expect(stored.records.map((r) => r.seq).sort((a, b) => b - a)[0]).toBe(51);
    expect(stored.queue.map((w) => w.id)).toEqual([node(999).id]);
    DatabaseUtils.cacheSize = CACHE_SIZE;
    DatabaseUtils.goOffline();
  });
});
