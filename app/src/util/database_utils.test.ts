import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { DeckNode } from '../../../protocol/deck_node';
import { Deck } from '../model/deck';
import { TransportError, type DeckTransport } from '../platform/deck_transport';
import { DeviceCopy } from '../platform/device_copy';
import { DatabaseUtils } from './database_utils';
import {
  BURST_MS,
  DeckListRef,
  DeckSyncEngine,
  RETRY_FIRST_MS,
  type Clock,
  type CopyStore,
  type WriteAuth,
} from './deck_sync_engine';

const ID = '0b6f1f9e-8f5a-4c0e-9d7e-1a2b3c4d5e6f';

describe('DatabaseUtils.readDeck', () => {
  // One field of the wrong type drops the whole child, even an optional one such as the rating.
  // Only the name has to be present.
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
    // The rating 3.9 loses its fraction, and the sections left out come back as empty lists.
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

  // An absent field gets a default, unlike one of the wrong type. Fractions are cut towards zero:
  // -2.5 becomes -2, where rounding down would give -3. Sections are lenient: an object counts as
  // empty, and a number in a list becomes text.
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
    // This also proves that the child was read at all: two undefined answers would fail here.
    expect(a?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The new id is not remembered, so the same child read twice counts as two decks for code that
    // goes by id.
    expect(a?.id).not.toBe(b?.id);
  });

  // Entries are turned into text one by one, null included, while a value that is not an array
  // gives an empty list, even an object with numeric keys.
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

/** Timers that run only when the test moves the time on. */
function manualClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort(([, a], [, b]) => a.at - b.at)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
  };
}

/** Lets the promises that are already settled run their callbacks. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A transport whose stream the test feeds by hand; writes fail as the test says. */
function fakeTransport(overrides: Partial<DeckTransport> = {}) {
  const stream: { onDeck?: (seq: number, value: unknown) => void } = {};
  const offline = () => Promise.reject(new TransportError('unreachable', 0, 'network', 'offline'));
  const transport: DeckTransport = {
    createSession: () => Promise.resolve({ uid: 'u', token: 't' }),
    fetchDecks: () => Promise.resolve({ seq: 0, decks: [] }),
    putDeck: offline,
    setFavourite: offline,
    openStream: (_since, handlers) => {
      stream.onDeck = (seq, value) => handlers.onDeck(seq, value);
      return { close: () => undefined };
    },
    ...overrides,
  };
  return { transport, stream };
}

const staticAuth: WriteAuth = { token: () => Promise.resolve('t'), renew: () => Promise.resolve() };

const node = (i: number) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  name: `deck ${i}`,
  rating: 0,
  main: ['x'.repeat(100)],
  version: 'ZEXAL',
});

describe('deliveries and the copy bound', () => {
  it('delivers a burst of changes as one list, and keeps within the bound without losing waiting writes', async () => {
    const { transport, stream } = fakeTransport();
    const clock = manualClock();
    const name = `burst-${Math.random()}`;
    const { copy, loaded } = await DeviceCopy.openAndLoad(name);
    const saves: Promise<void>[] = [];
    const recording: CopyStore = {
      save: (...args) => {
        const saved = copy.save(...args);
        saves.push(saved);
        return saved;
      },
      enqueue: (write) => copy.enqueue(write),
      dequeue: (key) => copy.dequeue(key),
    };
    const engine = new DeckSyncEngine({
      transport,
      auth: staticAuth,
      isFavourite: () => false,
      clock,
      cacheSize: 10 * JSON.stringify(node(0)).length,
    });
    engine.attach(recording, loaded);
    const deliveries: number[] = [];
    engine.subscribe((decks) => deliveries.push(decks.length));
    await drain();
    const before = deliveries.length;
    for (let i = 0; i < 50; i++) stream.onDeck?.(i + 1, node(i));
    expect(deliveries.slice(before)).toEqual([]);
    clock.advance(BURST_MS);
    expect(deliveries.slice(before)).toEqual([50]);

    await engine.write(Deck.fromJson({ ...node(999), main: [] }), 'publish');
    stream.onDeck?.(51, node(50));
    clock.advance(BURST_MS);
    await Promise.all(saves);
    const stored = await (await DeviceCopy.open(name)).load();
    expect(stored.meta?.complete).toBe(false);
    expect(stored.records.length).toBeLessThanOrEqual(10);
    expect(stored.records.map((r) => r.seq).sort((a, b) => b - a)[0]).toBe(51);
    expect(stored.queue.map((w) => w.id)).toEqual([node(999).id]);
    engine.goOffline();
  });
});

describe('writes', () => {
  const deck = () => Deck.fromJson(node(7));

  it('signs in again when the server no longer knows the account, and then sends the waiting write', async () => {
    const sentWith: string[] = [];
    const { transport } = fakeTransport({
      putDeck: (token, body) => {
        sentWith.push(token);
        return token === 'old'
          ? Promise.reject(new TransportError('refused', 401, 'unauthorized', 'unknown account'))
          : Promise.resolve({ seq: 1, deck: body as DeckNode });
      },
    });
    let token = 'old';
    const auth: WriteAuth = {
      token: () => Promise.resolve(token),
      renew: () => {
        token = 'new';
        return Promise.resolve();
      },
    };
    const engine = new DeckSyncEngine({ transport, auth, isFavourite: () => false, clock: manualClock() });
    let done = false;
    await engine.write(deck(), 'publish', { onDone: () => (done = true) });
    await drain();
    expect(sentWith).toEqual(['old', 'new']);
    expect(done).toBe(true);
    expect(engine.decks.pending).toEqual([]);
  });

  it('keeps a write whose token is refused again after signing in anew, and tries it later', async () => {
    let refuse = true;
    const sentWith: string[] = [];
    const { transport } = fakeTransport({
      putDeck: (token, body) => {
        sentWith.push(token);
        return refuse
          ? Promise.reject(new TransportError('refused', 401, 'unauthorized', 'unknown account'))
          : Promise.resolve({ seq: 1, deck: body as DeckNode });
      },
    });
    const clock = manualClock();
    const engine = new DeckSyncEngine({ transport, auth: staticAuth, isFavourite: () => false, clock });
    await engine.write(deck(), 'publish');
    await drain();
    expect(sentWith).toEqual(['t', 't']);
    expect(engine.decks.pending.map((w) => w.id)).toEqual([node(7).id]);
    refuse = false;
    clock.advance(RETRY_FIRST_MS);
    await drain();
    expect(sentWith).toEqual(['t', 't', 't']);
    expect(engine.decks.pending).toEqual([]);
  });

  it('drops a write the server refuses for what it holds, says why, and delivers the list without it', async () => {
    const { transport } = fakeTransport({
      putDeck: () => Promise.reject(new TransportError('refused', 403, 'deck-limit', 'too many decks')),
    });
    const engine = new DeckSyncEngine({
      transport,
      auth: staticAuth,
      isFavourite: () => false,
      clock: manualClock(),
    });
    const deliveries: string[][] = [];
    engine.subscribe((decks) => deliveries.push(decks.map((d) => d.id)));
    const refusals: string[] = [];
    let done = false;
    await engine.write(deck(), 'publish', {
      onDone: () => (done = true),
      onRefused: (error) => refusals.push(error.message),
    });
    await drain();
    expect(deliveries.at(-1)).toEqual([]);
    expect(deliveries).toContainEqual([node(7).id]);
    expect(engine.decks.pending).toEqual([]);
    expect([refusals, done]).toEqual([['too many decks'], false]);
  });

  it('hands a confirmed favourite mark the rating the server holds', async () => {
    let held = 4;
    const { transport } = fakeTransport({
      fetchDecks: () => Promise.resolve({ seq: 1, decks: [{ ...node(7), rating: held }] as DeckNode[] }),
      setFavourite: (_token, id, on) => Promise.resolve({ id, rating: (held = on ? 5 : 4) }),
    });
    const engine = new DeckSyncEngine({
      transport,
      auth: staticAuth,
      isFavourite: () => true,
      clock: manualClock(),
    });
    engine.subscribe(() => undefined);
    await drain();
    const ratings: (number | undefined)[] = [];
    await engine.rate(Deck.fromJson({ ...node(7), rating: 5 }), { onDone: (rating) => ratings.push(rating) });
    await drain();
    expect(ratings).toEqual([5]);
    expect(engine.currentList().map((d) => d.rating)).toEqual([5]);
  });
});

describe('DatabaseUtils', () => {
  it('never connects once another tab took the app, even when that happened before it opened', async () => {
    let streams = 0;
    const { transport } = fakeTransport({
      openStream: () => {
        streams++;
        return { close: () => undefined };
      },
    });
    DatabaseUtils.stop();
    await DatabaseUtils.init({ transport, auth: staticAuth, clock: manualClock() });
    DatabaseUtils.deckList(() => undefined);
    DatabaseUtils.goOnline();
    await drain();
    expect(streams).toBe(0);
  });
});
