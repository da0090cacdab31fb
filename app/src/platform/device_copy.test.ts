import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { MemoryCopy } from '../../test_support/memory_copy';
import type { CopyStore, LoadedCopy, StoredRecord } from '../sync/ports/contract';
import { DeviceCopy } from './device_copy';

let dbCount = 0;
const freshName = () => `copy-${++dbCount}`;

/**
 * `seq` is the number of the change and `order` the place in the list. A rename therefore keeps
 * the id and the order and takes a higher seq. The name defaults to the id, so most expected lists
 * are simply ids.
 */
const record = (id: string, seq: number, order: number, name = id): StoredRecord => ({
  id,
  value: { id, name },
  seq,
  order,
});
const complete = (seq: number) => ({ seq, complete: true });
const names = (records: readonly StoredRecord[]) => records.map((r) => (r.value as { name: string }).name);

/** The snapshot's head as the device holds it, read beside the copy. */
async function snapshotHead(name: string): Promise<unknown> {
  // Without a version, openDB opens the database as it stands and upgrades nothing. The answer is
  // undefined as long as no head has been written.
  const raw = await openDB(name);
  const head: unknown = await raw.get('snapshot', 'head');
  raw.close();
  return head;
}

/** An idle wait that comes at once and counts how often it was asked for. */
function countingIdle(): (() => Promise<void>) & { moments: number } {
  // The counter sits on the function itself, so a test can pass `idle` as the option and read
  // `idle.moments` afterwards.
  const idle = Object.assign(
    () => {
      idle.moments++;
      return Promise.resolve();
    },
    { moments: 0 },
  );
  return idle;
}

/** Opens the copy again as the next start would, and reads it. */
async function nextStart(name: string): Promise<StoredRecord[]> {
  const { loaded } = await DeviceCopy.openAndLoad(name);
  return loaded.records;
}

describe('the device copy across starts', () => {
  it('reads the snapshot and the records changed after it, in publication order', async () => {
    const name = freshName();
    const { copy } = await DeviceCopy.openAndLoad(name);
    await copy.save([record('a', 1, 0), record('b', 2, 1), record('c', 3, 2)], complete(3));
    await copy.writeSnapshot();
    // Changed behind the copy's back at the snapshot's change number: a start that reads the snapshot
    // does not see it (one reading every record would).
    const raw = await openDB(name);
    // Keeps seq 1, below the snapshot's 3, so it does not count as a change made after it. Reading
    // back plain "a" shows that the snapshot was used.
    await raw.put('records', record('a', 1, 0, 'not in the snapshot'));
    raw.close();
    // After the snapshot: one record rewritten, one published.
    await copy.save([record('b', 4, 1, 'b renamed'), record('d', 5, 3)], complete(5));
    // The renamed record stays second: its order is still 1, although its seq of 4 is higher than
    // that of "c".
    expect(names(await nextStart(name))).toEqual(['a', 'b renamed', 'c', 'd']);
  });

  it('a whole new list drops the snapshot, so records no longer held do not come back', async () => {
    const name = freshName();
    const { copy } = await DeviceCopy.openAndLoad(name);
    await copy.save([record('a', 1, 0), record('b', 2, 1)], complete(2));
    await copy.writeSnapshot();
    // The third argument makes this save replace the whole list instead of adding to it. A
    // snapshot of "a" and "b" that was still read would bring both back.
    await copy.save([record('c', 9, 0)], complete(9), true);
    expect(names(await nextStart(name))).toEqual(['c']);
    // Nor after the snapshot of the new list is written.
    const again = await DeviceCopy.openAndLoad(name);
    await again.copy.writeSnapshot();
    await again.copy.save([record('d', 10, 1)], complete(10));
    await again.copy.writeSnapshot();
    expect(names(await nextStart(name))).toEqual(['c', 'd']);
  });

  // DeviceCopy.open does not load the list, so this copy knows "c" alone. A snapshot written from
  // that at number 3 would hide "a" and "b" from the next start.
  it('a copy opened without reading it writes no snapshot of the few records it saved', async () => {
    const name = freshName();
    const { copy } = await DeviceCopy.openAndLoad(name);
    await copy.save([record('a', 1, 0), record('b', 2, 1)], complete(2));
    await copy.writeSnapshot();
    const unread = await DeviceCopy.open(name);
    await unread.save([record('c', 3, 2)], complete(3));
    await unread.writeSnapshot();
    expect(names(await nextStart(name))).toEqual(['a', 'b', 'c']);
  });

  it('reads a copy written before snapshots existed, and snapshots it', async () => {
    const name = freshName();
    // Builds the older layout by hand: three stores and none for snapshots. The `meta` store has
    // no key path, which is why its put below names the key "copy".
    const old = await openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore('records', { keyPath: 'id' });
        database.createObjectStore('meta');
        database.createObjectStore('queue', { keyPath: 'key', autoIncrement: true });
      },
    });
    await old.put('records', record('b', 2, 1));
    await old.put('records', record('a', 1, 0));
    await old.put('meta', complete(2), 'copy');
    // The store numbers its entries from 1 and writes the number into `key`, hence the key 1
    // expected after loading.
    await old.add('queue', { kind: 'favourite', id: 'a', on: true, rating: 1 });
    // Has to close first: a new store can be added only in a version upgrade, and an open
    // connection at the old version would block that.
    old.close();
    const { copy, loaded } = await DeviceCopy.openAndLoad(name, { snapshotDelayMs: 0 });
    expect(names(loaded.records)).toEqual(['a', 'b']);
    expect(loaded.meta).toEqual(complete(2));
    expect(loaded.queue).toEqual([{ key: 1, kind: 'favourite', id: 'a', on: true, rating: 1 }]);
    // Snapshotted on its own, without a change.
    await expect.poll(() => snapshotHead(name)).toMatchObject({ seq: 2, parts: 1 });
    await copy.save([record('c', 3, 2)], complete(3));
    expect(names(await nextStart(name))).toEqual(['a', 'b', 'c']);
  });

  it('writes a long list in parts, one per idle moment, and reads it back whole and in order', async () => {
    const name = freshName();
    const idle = countingIdle();
    const { copy } = await DeviceCopy.openAndLoad(name, { idle });
    // As text, "d10" sorts before "d2", so records read back in the order of their ids would fail
    // the comparison below. Only sorting by `order` gives d0 to d449.
    const many = Array.from({ length: 450 }, (_, i) => record(`d${i}`, i + 1, i));
    await copy.save(many, complete(450));
    await copy.writeSnapshot();
    // The 450 records make three parts. A change to the size of a part can change this number.
    expect(idle.moments).toBe(3);
    expect(names(await nextStart(name))).toEqual(many.map((r) => r.id));
  });

  it('writes the snapshot once, a while after the last change of a burst', async () => {
    const name = freshName();
    const idle = countingIdle();
    const { copy } = await DeviceCopy.openAndLoad(name, { idle, snapshotDelayMs: 300 });
    for (let seq = 1; seq <= 3; seq++) await copy.save([record(`d${seq}`, seq, seq)], complete(seq));
    // Holds only while the three saves and this read fit within the 300 ms delay.
    expect(await snapshotHead(name)).toBeUndefined();
    // Polls because the snapshot is written by a timer that the test cannot await. Number 3 shows
    // that it covers the last change of the burst.
    await expect.poll(() => snapshotHead(name)).toMatchObject({ seq: 3, parts: 1 });
    // One part, so one idle moment: one writing for the three changes.
    expect(idle.moments).toBe(1);
  });

  // Two promises fix the order of events. `begun` resolves once the writing asks for an idle
  // moment, and `held` keeps it there until the test calls `release`.
  it('a whole new list while the snapshot is being written abandons that writing', async () => {
    const name = freshName();
    // The empty function is a placeholder for the compiler, which cannot tell that a Promise runs
    // its callback at once and so sets the variable.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered: () => void = () => undefined;
    const begun = new Promise<void>((resolve) => (entered = resolve));
    const idle = () => {
      entered();
      return held;
    };
    const { copy } = await DeviceCopy.openAndLoad(name, { idle });
    await copy.save([record('a', 1, 0), record('b', 2, 1)], complete(2));
    // Not awaited here: the writing cannot end before `release` is called, so the test would hang.
    const writing = copy.writeSnapshot();
    // The writing has taken the records it snapshots and waits for an idle moment.
    await begun;
    await copy.save([record('c', 9, 0)], complete(9), true);
    release();
    // Waits for the writing to end, so that anything it still stored would be on the device before
    // the next start reads it.
    await writing;
    expect(names(await nextStart(name))).toEqual(['c']);
  });

  it('leaves out parts that a writing cut short left behind', async () => {
    const name = freshName();
    const { copy } = await DeviceCopy.openAndLoad(name);
    await copy.save([record('a', 1, 0)], complete(1));
    await copy.writeSnapshot();
    // A page closed while writing the next snapshot: one part of it, and no head pointing at it.
    const raw = await openDB(name);
    // The key carries number 2, the same number that the next snapshot is written at below.
    // Picking up parts by that number alone would therefore bring in "ghost".
    await raw.put('snapshot', JSON.stringify([record('ghost', 1, 5)]), 'part:2:000003');
    raw.close();
    const next = await DeviceCopy.openAndLoad(name);
    await next.copy.save([record('b', 2, 1)], complete(2));
    await next.copy.writeSnapshot();
    expect(names(await nextStart(name))).toEqual(['a', 'b']);
  });
});

/** The device copy and the tests' in-memory one answer alike, so that tests on the fake hold for the app. */
describe.each<[string, () => Promise<CopyStore & { load(): Promise<LoadedCopy> }>]>([
  ['the device copy', () => DeviceCopy.open(freshName())],
  ['the in-memory copy of the tests', () => Promise.resolve(new MemoryCopy())],
])('%s', (_which, open) => {
  // toEqual treats a missing `meta` and an undefined one alike, so a copy may answer either way.
  it('starts with no list and no queue', async () => {
    const copy = await open();
    expect(await copy.load()).toEqual({ meta: undefined, records: [], queue: [] });
  });

  it('keeps records, number and queue on the device', async () => {
    const copy = await open();
    await copy.save([{ id: 'a', value: { id: 'a', name: 'n' }, seq: 3, order: 0 }], {
      seq: 3,
      complete: true,
    });
    // The key that enqueue answers is also part of the loaded write, and dequeue needs it to
    // remove exactly that one.
    const key = await copy.enqueue({ kind: 'favourite', id: 'a', on: true, rating: 1 });
    const loaded = await copy.load();
    expect(loaded.meta).toEqual({ seq: 3, complete: true });
    expect(loaded.records.map((r) => r.id)).toEqual(['a']);
    expect(loaded.queue).toEqual([{ key, kind: 'favourite', id: 'a', on: true, rating: 1 }]);
    await copy.dequeue(key);
    expect((await copy.load()).queue).toEqual([]);
  });

  it('answers records in order of first publication; a whole list replaces them', async () => {
    const copy = await open();
    await copy.save([record('b', 2, 1), record('a', 1, 0)], complete(2));
    // Without the third argument a save merges by id: "b" is replaced and "a" stays. The number
    // and the complete flag are those of the latest save.
    await copy.save([record('b', 3, 1, 'b renamed')], { seq: 3, complete: false });
    const loaded = await copy.load();
    expect([names(loaded.records), loaded.meta]).toEqual([['a', 'b renamed'], { seq: 3, complete: false }]);
    await copy.save([record('c', 4, 0)], complete(4), true);
    expect(names((await copy.load()).records)).toEqual(['c']);
  });

  it('gives each write its own key, in order, whatever key the write came with', async () => {
    const copy = await open();
    const first = await copy.enqueue({ kind: 'publish', id: 'a', node: {} });
    // Arrives with the first write's key, as a write that was loaded from the queue and is queued
    // again would. Keeping that key would make the two collide, and removing the first would then
    // lose the second.
    const second = await copy.enqueue({ key: first, kind: 'publish', id: 'b', node: {} });
    // Zero is allowed, so a key must be compared with undefined and not tested for being truthy.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(second).toBeGreaterThan(first);
    await copy.dequeue(first);
    expect((await copy.load()).queue).toEqual([{ key: second, kind: 'publish', id: 'b', node: {} }]);
  });
});
