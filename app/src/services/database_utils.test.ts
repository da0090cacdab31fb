import { afterEach, describe, expect, it, vi } from 'vitest';
import { deck, deckId, deckNode } from '../../test_support/decks';
import { FakeAccount, FakeServer, refused } from '../../test_support/fake_server';
import { ManualClock } from '../../test_support/manual_clock';
import { MemoryCopy } from '../../test_support/memory_copy';
import { settle } from '../../test_support/sync_engine';
import { LoggerUtil } from '../log/logger_utils';
import { DatabaseUtils } from './database_utils';

/** A new face of the shared list, with what it logged. */
function freshStart() {
  const logged: string[] = [];
  vi.spyOn(LoggerUtil, 'e').mockImplementation((message) => void logged.push(message));
  return { fresh: new DatabaseUtils(), logged };
}

afterEach(() => vi.restoreAllMocks());

describe('DatabaseUtils', () => {
  it('holds the device copy it opened, and delivers what it held', async () => {
    const { fresh } = freshStart();
    const copy = MemoryCopy.holding({ meta: { seq: 1, complete: true }, records: [] });
    const server = new FakeServer();
    server.hold('fetch');
    await fresh.init({
      transport: server,
      auth: new FakeAccount(),
      openCopy: async () => ({ copy, loaded: await copy.load() }),
    });
    const lists: number[] = [];
    fresh.subscribeDeckList((decks) => lists.push(decks.length));
    expect([fresh.database, lists]).toEqual([copy, [0]]);
  });

  it('keeps the latest delivery as the public-deck cache, by version or whole', async () => {
    const { fresh } = freshStart();
    const server = new FakeServer();
    server.publish(deckNode(1, { version: 'ZEXAL' }));
    server.publish(deckNode(2, { version: 'Yugi The Destiny' }));
    await fresh.init({ transport: server, auth: new FakeAccount() });
    expect(fresh.getPublicDecks()).toEqual([]);
    fresh.subscribeDeckList(() => undefined);
    await settle();
    expect(fresh.getPublicDecks().map((d) => d.id)).toEqual([deckId(1), deckId(2)]);
    expect(fresh.getPublicDecks('ZEXAL').map((d) => d.id)).toEqual([deckId(1)]);
    expect(fresh.getPublicDecks('zexal')).toEqual([]);
    expect(fresh.getPublicDecks('Kaiba The Revenge')).toEqual([]);
  });

  it('without a device copy (it would not open), logs why and keeps the list in memory', async () => {
    const { fresh, logged } = freshStart();
    const server = new FakeServer();
    await fresh.init({
      transport: server,
      auth: new FakeAccount(),
      openCopy: () => Promise.reject(new Error('no IndexedDB')),
    });
    server.hold('put');
    fresh.publishDeck(deck(1));
    await settle();
    expect([fresh.database, logged]).toEqual([undefined, ['DatabaseUtils.init Error: no IndexedDB']]);
    expect(fresh.currentList().map((d) => d.id)).toEqual([deckId(1)]);
  });

  it('sends what waits when the browser says that the network is back', async () => {
    const { fresh } = freshStart();
    const clock = new ManualClock();
    const server = new FakeServer();
    const network = new EventTarget();
    await fresh.init({ transport: server, auth: new FakeAccount(), network, clock });
    server.offline = true;
    fresh.publishDeck(deck(1));
    await settle();
    server.offline = false;
    network.dispatchEvent(new Event('online'));
    await settle();
    expect(server.list().map((d) => d['id'])).toEqual([deckId(1)]);
  });

  it('never connects once another tab took the app, even when that happened before it opened', async () => {
    const server = new FakeServer();
    const { fresh } = freshStart();
    fresh.stop();
    await fresh.init({ transport: server, auth: new FakeAccount(), clock: new ManualClock() });
    fresh.subscribeDeckList(() => undefined);
    fresh.goOnline();
    await settle();
    expect(server.streams.length).toBe(0);
    expect(server.calls).toEqual([]);
  });

  it.each([
    [409, 'duplicate', 'Deck is already existed!'],
    [403, 'deck-limit', 'This account has published 100 decks, the most it may'],
  ])(
    "tells a publication refused %i with its code %s and the server's message",
    async (status, code, message) => {
      const { fresh } = freshStart();
      const server = new FakeServer();
      await fresh.init({ transport: server, auth: new FakeAccount(), clock: new ManualClock() });
      server.failNext('put', refused(status, code, message));
      const told: unknown[] = [];
      fresh.publishDeck(deck(1), {
        onDone: () => told.push('done'),
        onRefused: (refusal) => told.push(refusal),
      });
      await settle();
      expect(told).toEqual([{ code, message }]);
      expect(fresh.currentList()).toEqual([]);
    },
  );
});
