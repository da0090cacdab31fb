import { describe, expect, it } from 'vitest';
import { deck, deckId, deckNode } from '../../test_support/decks';
import { ManualClock } from '../../test_support/manual_clock';
import { MemoryCopy } from '../../test_support/memory_copy';
import { settle, startEngine } from '../../test_support/sync_engine';
import type { StoredRecord } from './ports/contract';
import { CopyWriter, SAVE_BURST_MS } from './copy_writer';
import { DeckListRef } from './deck_list_ref';
import { BURST_MS } from './deliveries';

const node = (i: number) => deckNode(i, { main: ['x'.repeat(100)] });

describe('deliveries and the copy bound', () => {
  it('delivers a burst of changes as one list, and keeps within the bound without losing waiting writes', async () => {
    const copy = MemoryCopy.holding({});
    // The bound is ten times the JSON text of one node, so the fifty changes below overrun it.
    const run = startEngine({ copy, cacheSize: 10 * JSON.stringify(node(0)).length });
    const deliveries: number[] = [];
    run.engine.subscribe((decks) => deliveries.push(decks.length));
    await settle();
    const before = deliveries.length;
    const stream = run.server.openStreams[0];
    for (let i = 0; i < 50; i++) stream?.deliver(i + 1, node(i));
    // Nothing is delivered while the burst is still open; the fifty changes then arrive as a
    // single list of fifty.
    expect(deliveries.slice(before)).toEqual([]);
    run.clock.advance(BURST_MS);
    expect(deliveries.slice(before)).toEqual([50]);

    run.server.offline = true;
    // With the server offline this write stays in the queue, which must survive the trimming of
    // the confirmed records.
    await run.engine.write(deck(999, { main: [] }), 'publish');
    stream?.deliver(51, node(50));
    run.clock.advance(BURST_MS);
    await settle();
    const stored = copy.loadNow();
    expect(stored.meta?.complete).toBe(false);
    expect(stored.records.length).toBeLessThanOrEqual(10);
    // Trimming goes by falling change number, so the newest change, 51, must be among the records
    // kept.
    expect(stored.records.map((r) => r.seq).sort((a, b) => b - a)[0]).toBe(51);
    expect(stored.queue.map((w) => w.id)).toEqual([deckId(999)]);
    run.engine.goOffline();
  });
});

describe('what the engine keeps on the device', () => {
  it("keeps changes from the stream, the number they bring and when the list was the server's", async () => {
    const copy = MemoryCopy.holding({});
    const run = startEngine({ copy });
    run.listen();
    await settle();
    // The empty list of the start is written first.
    run.clock.advance(SAVE_BURST_MS);
    run.clock.advance(1000);
    run.server.openStreams[0]?.deliver(3, deckNode(1));
    run.clock.advance(SAVE_BURST_MS);
    // The change arrived at 16 + 1000 = 1016, and that is the time kept in asOf; the 16 ms until
    // the save are not counted.
    expect(copy.saves.at(-1)).toEqual({
      ids: [deckId(1)],
      meta: { seq: 3, complete: true, asOf: 1016 },
      replaceAll: false,
    });
  });

  it('keeps the whole list that a start without a copy fetched, in place of anything before', async () => {
    const copy = MemoryCopy.holding({});
    const run = startEngine({ copy, decks: [deckNode(1), deckNode(2)] });
    run.listen();
    await settle();
    run.clock.advance(SAVE_BURST_MS);
    expect(copy.saves).toEqual([
      { ids: [deckId(1), deckId(2)], meta: { seq: 2, complete: true, asOf: 0 }, replaceAll: true },
    ]);
    expect(run.engine.database).toBe(copy);
  });
});

/** A writer over a list holding `count` records of `size` characters each, at changes 1, 2, ... */
function writerOver(count: number, cacheSize: number) {
  const ref = new DeckListRef();
  const records: StoredRecord[] = [];
  for (let i = 1; i <= count; i++) records.push(ref.confirm(`r${i}`, 'x'.repeat(8), i));
  // confirm does not move the list's own number, so it is set by hand; the saved meta takes its
  // seq from here.
  ref.seq = count;
  const clock = new ManualClock();
  const logs: string[] = [];
  const writer = new CopyWriter(ref, clock, (message) => logs.push(message), cacheSize);
  const copy = MemoryCopy.holding({});
  // persist does nothing until a copy is attached. The records confirmed above are not queued
  // either: a test must persist them itself.
  writer.attach(copy);
  return { ref, records, clock, logs, writer, copy };
}

/** The JSON text of each record above: eight characters in quotes. */
const SIZE = 10;

describe('writing the device copy', () => {
  it('without a copy, keeps nothing and sets no timer', () => {
    const clock = new ManualClock();
    const writer = new CopyWriter(new DeckListRef(), clock, () => undefined);
    writer.persist([{ id: 'a', value: {}, seq: 1, order: 0 }]);
    expect([writer.store, clock.waiting]).toEqual([undefined, 0]);
  });

  it('writes the changes of one burst in one transaction, each record once', () => {
    const { records, clock, writer, copy } = writerOver(3, 1000);
    const [r1, r2, r3] = records as [StoredRecord, StoredRecord, StoredRecord];
    writer.persist([r1]);
    // The queue is a map by id, so the second r1 takes the place of the first and keeps its
    // position ahead of r2.
    writer.persist([r2, r1]);
    clock.advance(SAVE_BURST_MS - 1);
    expect(copy.saves).toEqual([]);
    // r3 comes 15 ms into the burst. The timer set by the first persist is not started again, so
    // all three are written 1 ms later.
    writer.persist([r3]);
    clock.advance(1);
    expect(copy.saves).toEqual([
      { ids: ['r1', 'r2', 'r3'], meta: { seq: 3, complete: true }, replaceAll: false },
    ]);
    // The save emptied the queue and cleared the timer, so this begins a new burst that holds r2
    // alone.
    writer.persist([r2]);
    clock.advance(SAVE_BURST_MS);
    expect(copy.saves.at(-1)).toEqual({ ids: ['r2'], meta: { seq: 3, complete: true }, replaceAll: false });
  });

  it('a whole list within a burst drops what was queued before it, and the copy holds only it', () => {
    const { records, clock, writer, copy } = writerOver(3, 1000);
    const [r1, r2, r3] = records as [StoredRecord, StoredRecord, StoredRecord];
    writer.persist([r1]);
    // The whole list empties the queue, which drops r1. Its flag then lasts for the rest of the
    // burst, so r3 is saved under replaceAll too.
    writer.persist([r2], true);
    writer.persist([r3]);
    clock.advance(SAVE_BURST_MS);
    expect(copy.saves).toEqual([{ ids: ['r2', 'r3'], meta: { seq: 3, complete: true }, replaceAll: true }]);
    // The save reset the flag; were it still set, this one record would replace everything in the
    // copy.
    writer.persist([r1]);
    clock.advance(SAVE_BURST_MS);
    expect(copy.saves.at(-1)?.replaceAll).toBe(false);
  });

  it.each<[string, number, string[], boolean]>([
    ['a list exactly at the bound is kept as it is', 3 * SIZE, ['r1'], true],
    ['beyond it, the most recently changed records that fit', 3 * SIZE - 1, ['r1', 'r3'], false],
    ['the record that reaches the bound exactly still fits', 2 * SIZE, ['r1', 'r3'], false],
    ['one short of it does not', 2 * SIZE - 1, ['r1'], false],
  ])('%s', (_what, cacheSize, kept, complete) => {
    const { ref, clock, writer, copy } = writerOver(3, cacheSize);
    // r1, first published, changed last: the change number, not the order, says which are recent.
    const changed = ref.confirm('r1', 'y'.repeat(8), 4);
    ref.seq = 4;
    writer.persist([changed]);
    clock.advance(SAVE_BURST_MS);
    // The three records take 30 characters. At a bound of 30 only the queued r1 is written. At 29
    // the records are taken by falling change number, r1 (4), r3 (3), r2 (2), with totals of 10,
    // 20 and 30, so r2 is left out. At 20 r3 still fits exactly; at 19 only r1 does.
    expect(copy.saves).toEqual([{ ids: kept, meta: { seq: 4, complete }, replaceAll: !complete }]);
    expect(ref.complete).toBe(complete);
  });

  it('marks the copy complete again once the list fits', () => {
    const { ref, records, clock, writer, copy } = writerOver(3, 2 * SIZE);
    writer.persist(records);
    clock.advance(SAVE_BURST_MS);
    expect(ref.complete).toBe(false);
    // A whole list of one record replaces the three.
    writer.persist(ref.takeAnswer({ seq: 5, decks: [{ id: 'r9' }] }, true), true);
    clock.advance(SAVE_BURST_MS);
    // The list is now {"id":"r9"}, 11 characters against a bound of 20. Completeness is worked out
    // afresh at each save, so it returns to true.
    expect([copy.saves.at(-1), ref.complete]).toEqual([
      { ids: ['r9'], meta: { seq: 5, complete: true }, replaceAll: true },
      true,
    ]);
  });

  it('logs a copy that cannot be written, and writes the next burst all the same', async () => {
    const { records, clock, logs, writer, copy } = writerOver(1, 1000);
    copy.failNext('save', new Error('disk full'));
    writer.persist(records);
    clock.advance(SAVE_BURST_MS);
    // The save's rejection reaches the log through a promise, so pending promises must run before
    // the logs are read.
    await settle();
    expect(logs).toEqual(['DatabaseUtils.persist Error: disk full']);
    // The writer empties its queue before it saves and does not put the records of a failed save
    // back, so they are persisted again here.
    writer.persist(records);
    clock.advance(SAVE_BURST_MS);
    expect(copy.saves.map((s) => s.ids)).toEqual([['r1']]);
  });
});
