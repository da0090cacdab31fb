import { describe, expect, it, vi } from 'vitest';
import { deck, deckId, deckNode } from '../../test_support/decks';
import { FakeAccount, FakeServer } from '../../test_support/fake_server';
import { ManualClock } from '../../test_support/manual_clock';
import { MemoryCopy } from '../../test_support/memory_copy';
import { settle } from '../../test_support/sync_engine';
import { DatabaseUtils } from './database_utils';

/** DatabaseUtils and the logger as a fresh start has them: their state is process-wide. */
async function freshStart() {
  vi.resetModules();
  const [{ DatabaseUtils: fresh }, { LoggerUtil }] = await Promise.all([
    import('./database_utils'),
    import('../log/logger_utils'),
  ]);
  const logged: string[] = [];
  vi.spyOn(LoggerUtil, 'e').mockImplementation((message) => void logged.push(message));
  return { DatabaseUtils: fresh, logged };
}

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

describe('DatabaseUtils', () => {
  it('holds the device copy it opened, and delivers what it held', async () => {
    const { DatabaseUtils: fresh } = await freshStart();
    const copy = MemoryCopy.holding({ meta: { seq: 1, complete: true }, records: [] });
    const server = new FakeServer();
    server.hold('fetch');
    await fresh.init({
      transport: server,
      auth: new FakeAccount(),
      openCopy: async () => ({ copy, loaded: await copy.load() }),
    });
    const lists: number[] = [];
    fresh.deckList((decks) => lists.push(decks.length));
    expect([fresh.database, lists]).toEqual([copy, [0]]);
  });

  it('keeps the latest delivery as the public-deck cache, by version or whole', async () => {
    const { DatabaseUtils: fresh } = await freshStart();
    const server = new FakeServer();
    server.publish(deckNode(1, { version: 'ZEXAL' }));
    server.publish(deckNode(2, { version: 'Yugi The Destiny' }));
    await fresh.init({ transport: server, auth: new FakeAccount() });
    expect(fresh.getPublicDecks()).toEqual([]);
    fresh.deckList(() => undefined);
    await settle();
    expect(fresh.getPublicDecks().map((d) => d.id)).toEqual([deckId(1), deckId(2)]);
    expect(fresh.getPublicDecks('ZEXAL').map((d) => d.id)).toEqual([deckId(1)]);
    expect(fresh.getPublicDecks('zexal')).toEqual([]);
    expect(fresh.getPublicDecks('Kaiba The Revenge')).toEqual([]);
  });

  it('without a device copy (it would not open), logs why and keeps the list in memory', async () => {
    const { DatabaseUtils: fresh, logged } = await freshStart();
    const server = new FakeServer();
    await fresh.init({
      transport: server,
      auth: new FakeAccount(),
      openCopy: () => Promise.reject(new Error('no IndexedDB')),
    });
    server.hold('put');
    fresh.publishedDeck(deck(1));
    await settle();
    expect([fresh.database, logged]).toEqual([undefined, ['DatabaseUtils.init Error: no IndexedDB']]);
    expect(fresh.currentList().map((d) => d.id)).toEqual([deckId(1)]);
  });

  it('sends what waits when the browser says that the network is back', async () => {
    const { DatabaseUtils: fresh } = await freshStart();
    const clock = new ManualClock();
    const server = new FakeServer();
    const network = new EventTarget();
    await fresh.init({ transport: server, auth: new FakeAccount(), network, clock });
    server.offline = true;
    fresh.publishedDeck(deck(1));
    await settle();
    server.offline = false;
    network.dispatchEvent(new Event('online'));
    await settle();
    expect(server.list().map((d) => d['id'])).toEqual([deckId(1)]);
  });

  it('never connects once another tab took the app, even when that happened before it opened', async () => {
    const server = new FakeServer();
    DatabaseUtils.stop();
    await DatabaseUtils.init({ transport: server, auth: new FakeAccount(), clock: new ManualClock() });
    DatabaseUtils.deckList(() => undefined);
    DatabaseUtils.goOnline();
    await settle();
    expect(server.streams.length).toBe(0);
    expect(server.calls).toEqual([]);
  });
});
