import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryVersionStore } from '../../test_support/memory_version_store';
import type { StoredVersion, VersionStore } from '../sync/ports/history_contract';
import { IndexedVersionStore } from './version_store';

let names = 0;

beforeEach(() => localStorage.clear());

const version = (id: string, deckId: string, unsent = false): StoredVersion => ({
  id,
  deckId,
  savedAt: Number(id.slice(1)),
  deck: { id: deckId, name: id },
  unsent,
});

const ids = (versions: readonly StoredVersion[]) => versions.map((kept) => kept.id).sort();

// The fake the other tests use must keep what IndexedDB keeps.
describe.each<[string, () => VersionStore]>([
  ['in IndexedDB', () => new IndexedVersionStore(`history-${++names}`)],
  ['in memory', () => new MemoryVersionStore()],
])('the versions on the device, %s', (_where, make) => {
  it('keeps versions by deck, replaces one of the same id, and drops those named', async () => {
    const store = make();
    await store.change([version('v1', 'a'), version('v2', 'a'), version('v3', 'b')], []);
    await store.change([{ ...version('v2', 'a'), deck: { id: 'a', name: 'again' } }], ['v1']);
    expect(ids(await store.versionsOf('a'))).toEqual(['v2']);
    expect((await store.versionsOf('a'))[0]?.deck).toEqual({ id: 'a', name: 'again' });
    expect(ids(await store.versionsOf('b'))).toEqual(['v3']);
    expect((await store.decks()).sort()).toEqual(['a', 'b']);
  });

  it('takes out a deck’s versions, answering them', async () => {
    const store = make();
    await store.change([version('v1', 'a', true), version('v2', 'b')], []);
    expect(await store.takeOut('a')).toEqual([version('v1', 'a', true)]);
    expect(await store.versionsOf('a')).toEqual([]);
    expect(await store.decks()).toEqual(['b']);
  });

  it('tells the decks with versions to send, and marks them all to send for another account', async () => {
    const store = make();
    await store.change([version('v1', 'a', true), version('v2', 'a'), version('v3', 'b')], []);
    expect(await store.unsentDecks()).toEqual(['a']);
    await store.change([{ ...version('v1', 'a'), unsent: false }], []);
    expect(await store.unsentDecks()).toEqual([]);
    await store.markAllUnsent();
    expect((await store.unsentDecks()).sort()).toEqual(['a', 'b']);
    expect((await store.versionsOf('a')).every((kept) => kept.unsent)).toBe(true);
  });

  it('keeps the account it last exchanged with', async () => {
    const store = make();
    expect(await store.seen()).toBeUndefined();
    await store.setSeen({ uid: 'u1', seq: 12 });
    expect(await store.seen()).toEqual({ uid: 'u1', seq: 12 });
  });
});

it('opens no database at a start with nothing to send', async () => {
  // A name no database has: opening it would make one.
  const name = `history-${++names}`;
  const store = new IndexedVersionStore(name);
  expect(await store.unsentDecks()).toEqual([]);
  await store.setSeen({ uid: 'u1', seq: 3 });
  expect(await store.seen()).toEqual({ uid: 'u1', seq: 3 });
  expect((await indexedDB.databases()).map((db) => db.name)).not.toContain(name);
});

it('keeps the mark of versions to send when a look that found none meets a save', async () => {
  const store = new IndexedVersionStore(`history-${++names}`);
  await store.change([version('v1', 'a', true)], []);
  await store.change([{ ...version('v1', 'a'), unsent: false }], []);
  // A look begun as a save's versions are written: it may find none, and must not lose the new one.
  const looking = store.unsentDecks();
  const saving = store.change([version('v2', 'a', true)], []);
  await Promise.all([looking, saving]);
  expect(await store.unsentDecks()).toEqual(['a']);
});

it('finds the versions again when the database is opened anew', async () => {
  const name = `history-${++names}`;
  await new IndexedVersionStore(name).change([version('v1', 'a', true)], []);
  const again = new IndexedVersionStore(name);
  expect(await again.versionsOf('a')).toEqual([version('v1', 'a', true)]);
  expect(await again.unsentDecks()).toEqual(['a']);
});
