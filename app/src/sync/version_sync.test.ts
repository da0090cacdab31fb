import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import { ManualClock } from '../../test_support/manual_clock';
import { MemoryVersionStore } from '../../test_support/memory_version_store';
import { DeckLibrary } from '../services/deck_library';
import { TransportError, type WriteAuth } from './ports/contract';
import type { HistoryTransport, ServerVersion } from './ports/history_contract';
import { VersionHistory } from './version_history';
import { VersionSync } from './version_sync';

type Sent = { id: string; savedAt: number; deck: unknown };

/** The account's server as the history sees it: the decks it holds, the versions kept in order of arrival. */
class FakeHistoryServer implements HistoryTransport {
  readonly decks = new Set<string>();
  readonly kept: ServerVersion[] = [];
  readonly puts: { deckId: string; ids: string[] }[] = [];
  pageSize = 3;
  unreachable = false;
  /** Tokens the server no longer takes. */
  readonly refused = new Set<string>();
  /** While set, a fetch answers only once it is let go (what the server held as it was asked). */
  held: Promise<void> | undefined;

  putHistory(token: string, deckId: string, versions: readonly Sent[]): Promise<{ seq: number }> {
    if (this.unreachable) return Promise.reject(new TransportError('unreachable', 0, 'network', 'offline'));
    if (this.refused.has(token))
      return Promise.reject(new TransportError('refused', 401, 'token-expired', 'expired'));
    if (!this.decks.has(deckId))
      return Promise.reject(new TransportError('refused', 404, 'unknown-deck', 'no such deck'));
    this.puts.push({ deckId, ids: versions.map((version) => version.id) });
    for (const version of versions)
      if (!this.kept.some((held) => held.version.id === version.id))
        this.kept.push({ deckId, seq: this.kept.length + 1, version });
    return Promise.resolve({ seq: this.kept.length });
  }

  async fetchHistory(_token: string, since: number) {
    if (this.unreachable) throw new TransportError('unreachable', 0, 'network', 'offline');
    const after = this.kept.filter((held) => held.seq > since);
    await this.held;
    return { versions: after.slice(0, this.pageSize), more: after.length > this.pageSize };
  }
}

const alpha = deckOf({ main: ['A'] }, { name: 'Alpha' });

const plainAuth: WriteAuth = { token: () => Promise.resolve('t'), renew: () => Promise.resolve() };

function device(server: FakeHistoryServer, waiting: Set<string> = new Set(), auth = plainAuth) {
  const library = new DeckLibrary();
  const store = new MemoryVersionStore();
  const clock = new ManualClock();
  let ids = 0;
  const history = new VersionHistory({
    store,
    library,
    clock,
    newId: () => `${Math.random().toString(36).slice(2)}-${++ids}`,
    log: () => undefined,
  });
  history.start();
  const sync = new VersionSync({
    history,
    store,
    transport: server,
    auth,
    deckWaiting: (id) => waiting.has(id),
    clock,
    log: () => undefined,
  });
  const names = async () => (await history.versions(alpha.id)).map((version) => version.deck.name);
  return { library, store, clock, history, sync, names };
}

/** Saves `count` versions of Alpha, a second apart, and lets the history write them. */
async function saveVersions(phone: ReturnType<typeof device>, count: number, from = 0) {
  for (let n = from; n < from + count; n++) {
    phone.clock.advance(1000);
    phone.library.saveMyDecks(alpha.with({ name: `Alpha ${n}` }));
  }
  await phone.history.versions(alpha.id);
}

describe('the versions exchanged with the account’s server', () => {
  it('sends the versions made here once their deck is there, oldest first, a write at most 10', async () => {
    const server = new FakeHistoryServer();
    const waiting = new Set([alpha.id]);
    const phone = device(server, waiting);
    await phone.sync.start('u1');
    await saveVersions(phone, 25);
    await phone.sync.send();
    expect(server.puts).toEqual([]);
    // The deck reached the server.
    waiting.clear();
    server.decks.add(alpha.id);
    await phone.sync.send();
    expect(server.puts.map((put) => put.ids.length)).toEqual([10, 10, 5]);
    expect(server.kept.map((held) => (held.version.deck as { name: string }).name)).toEqual(
      Array.from({ length: 25 }, (_, n) => `Alpha ${n}`),
    );
    expect(await phone.store.unsentDecks()).toEqual([]);
    await phone.sync.send();
    expect(server.puts).toHaveLength(3);
  });

  it('sends a save’s versions unasked once their deck’s change has reached the server, and only those it lacks', async () => {
    const server = new FakeHistoryServer();
    // The server holds the deck as it was; its change waits to be sent.
    server.decks.add(alpha.id);
    const waiting = new Set([alpha.id]);
    const phone = device(server, waiting);
    await phone.sync.start('u1');
    await saveVersions(phone, 2);
    await phone.sync.send();
    expect(server.puts).toEqual([]);
    waiting.clear();
    phone.clock.advance(1000);
    await expect.poll(() => server.kept.length).toBe(2);
    await saveVersions(phone, 1, 2);
    await expect.poll(() => server.kept.length).toBe(3);
    expect(server.puts.map((put) => put.ids.length)).toEqual([2, 1]);
  });

  it('renews a refused token once and sends with the fresh one; refused again, it asks no more', async () => {
    const server = new FakeHistoryServer();
    server.decks.add(alpha.id);
    server.refused.add('expired');
    let token = 'expired';
    let renewals = 0;
    const auth: WriteAuth = {
      token: () => Promise.resolve(token),
      renew: () => {
        renewals++;
        token = 'fresh';
        return Promise.resolve();
      },
    };
    const phone = device(server, new Set(), auth);
    await phone.sync.start('u1');
    await saveVersions(phone, 2);
    await expect.poll(() => server.kept.length).toBe(2);
    expect(renewals).toBe(1);
    // A token the server refuses also once renewed: one renewal, the versions kept here.
    server.refused.add('fresh');
    await saveVersions(phone, 2, 2);
    await phone.sync.send();
    await phone.sync.send();
    expect(renewals).toBe(2);
    expect(server.kept).toHaveLength(2);
    expect(await phone.store.unsentDecks()).toEqual([alpha.id]);
  });

  it('keeps the versions of a deck the server does not hold, and sends them once it does', async () => {
    const server = new FakeHistoryServer();
    const phone = device(server);
    await phone.sync.start('u1');
    await saveVersions(phone, 2);
    await phone.sync.send();
    expect(await phone.store.unsentDecks()).toEqual([alpha.id]);
    server.decks.add(alpha.id);
    await phone.sync.send();
    expect(server.kept).toHaveLength(2);
  });

  it('fetches the other devices’ versions page by page when the account has newer ones, and not again', async () => {
    const server = new FakeHistoryServer();
    server.decks.add(alpha.id);
    const tablet = device(server);
    await tablet.sync.start('u1');
    await saveVersions(tablet, 7);
    await tablet.sync.send();
    expect(server.kept).toHaveLength(7);

    const phone = device(server);
    await phone.library.write({ myDecks: [alpha] });
    await phone.sync.start('u1');
    phone.sync.newestIs(server.kept.length);
    await phone.sync.fetch();
    expect(await phone.names()).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => `Alpha ${n}`));
    // What came from the server is not sent back.
    const puts = server.puts.length;
    await phone.sync.send();
    expect(server.puts).toHaveLength(puts);
    expect(await phone.store.seen()).toEqual({ uid: 'u1', seq: 7 });
  });

  it('fetches again after a fetch on its way when the account’s newest version moved meanwhile', async () => {
    const server = new FakeHistoryServer();
    server.decks.add(alpha.id);
    const tablet = device(server);
    await tablet.sync.start('u1');
    await saveVersions(tablet, 1);
    await tablet.sync.send();
    const phone = device(server);
    await phone.library.write({ myDecks: [alpha] });
    await phone.sync.start('u1');
    let letGo: () => void = () => undefined;
    server.held = new Promise<void>((resolve) => (letGo = resolve));
    const first = phone.sync.fetch();
    await saveVersions(tablet, 1, 1);
    await tablet.sync.send();
    phone.sync.newestIs(server.kept.length);
    letGo();
    await first;
    await expect.poll(() => phone.names()).toEqual(['Alpha 1', 'Alpha 0']);
  });

  it('gives another account every version it holds, and reads that account’s from the start', async () => {
    const server = new FakeHistoryServer();
    server.decks.add(alpha.id);
    const phone = device(server);
    await phone.sync.start('u1');
    await saveVersions(phone, 2);
    await phone.sync.send();
    const other = new FakeHistoryServer();
    other.decks.add(alpha.id);
    // The same store, now for another account on another server.
    const joined = new VersionSync({
      history: phone.history,
      store: phone.store,
      transport: other,
      auth: { token: () => Promise.resolve('t'), renew: () => Promise.resolve() },
      deckWaiting: () => false,
      clock: phone.clock,
      log: () => undefined,
    });
    await joined.start('u2');
    expect(other.kept).toHaveLength(2);
    expect(await phone.store.seen()).toEqual({ uid: 'u2', seq: 0 });
  });

  it('tries again later while the server cannot be reached', async () => {
    const server = new FakeHistoryServer();
    server.decks.add(alpha.id);
    const phone = device(server);
    await phone.sync.start('u1');
    server.unreachable = true;
    await saveVersions(phone, 1);
    await phone.sync.send();
    expect(phone.clock.waiting).toBe(1);
    server.unreachable = false;
    phone.clock.advance(60_000);
    await expect.poll(() => server.kept.length).toBe(1);
  });

  it('fetches again later when the server could not be reached for the newer versions', async () => {
    const server = new FakeHistoryServer();
    server.decks.add(alpha.id);
    const tablet = device(server);
    await tablet.sync.start('u1');
    await saveVersions(tablet, 2);
    await tablet.sync.send();
    const phone = device(server);
    await phone.library.write({ myDecks: [alpha] });
    await phone.sync.start('u1');
    server.unreachable = true;
    phone.sync.newestIs(server.kept.length);
    await phone.sync.fetch();
    expect(await phone.names()).toEqual([]);
    server.unreachable = false;
    phone.clock.advance(1000);
    await expect.poll(() => phone.names()).toEqual(['Alpha 1', 'Alpha 0']);
  });
});
