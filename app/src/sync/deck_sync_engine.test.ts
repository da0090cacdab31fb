import { describe, expect, it } from 'vitest';
import { deck, deckId, deckNode } from '../../test_support/decks';
import { refused, unreachable } from '../../test_support/fake_server';
import { MemoryCopy } from '../../test_support/memory_copy';
import { ids, settle, startEngine } from '../../test_support/sync_engine';
import type { LoadedCopy, StoredRecord } from './ports/contract';
import { BURST_MS } from './deliveries';

/**
 * `i` sets the id, the node and the place in the list, while `seq` is given apart from it:
 * `record(1, 4)` is deck 1, first in order, last changed by change 4.
 */
const record = (i: number, seq: number, fields: Record<string, unknown> = {}): StoredRecord => ({
  id: deckId(i),
  value: deckNode(i, fields),
  seq,
  order: i,
});

/** A device copy that holds decks 1 and 2 as of change 5. */
const copyAt5 = (complete = true): Partial<LoadedCopy> => ({
  meta: { seq: 5, complete },
  records: [record(1, 4), record(2, 5)],
});

describe('the first delivery', () => {
  // An expected `undefined` means that nothing is delivered, while `[]` means one delivery of an
  // empty list. The engine must keep the two apart, or a listener would take "not known yet" for
  // "there are no decks".
  it.each<[string, Partial<LoadedCopy> | undefined, string[] | undefined]>([
    ['no device copy: nothing until the server answers', undefined, undefined],
    ['a copy that never held a list: nothing either', { meta: undefined }, undefined],
    ['a copy that holds a list: that list at once', copyAt5(), [deckId(1), deckId(2)]],
    ['a copy that holds an empty list: the empty list at once', { meta: { seq: 3, complete: true } }, []],
    [
      'no list yet but writes waiting on the device: those at once',
      { meta: undefined, queue: [{ key: 1, kind: 'publish', id: deckId(9), node: deckNode(9) }] },
      [deckId(9)],
    ],
  ])('%s', (_what, loaded, expected) => {
    // Without `loaded` no copy is attached. A row with `meta: undefined` does attach one, but it
    // holds no list, which has to come to the same result.
    const run = startEngine(loaded === undefined ? {} : { copy: MemoryCopy.holding(loaded) });
    // With the server's answer held back, whatever arrives can have come from the device alone.
    run.server.hold('fetch');
    run.listen();
    // There is no `settle()` before this check: `subscribe` calls the listener before it returns,
    // so a list from the device has to be there already.
    expect(ids(run.deliveries[0])).toEqual(expected);
    expect(run.deliveries.length).toBe(expected === undefined ? 0 : 1);
  });

  it('delivers the list from the server once it answers, also when it is empty', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    // One delivery, of an empty list: the server's answer counts as a list even with nothing in
    // it.
    expect(run.deliveries.map(ids)).toEqual([[]]);
    run.server.publish(deckNode(1));
    // Stream changes are delivered through `Deliveries.soon`, so the new deck shows once the burst
    // time has passed.
    run.clock.advance(BURST_MS);
    expect(run.deliveries.map(ids)).toEqual([[], [deckId(1)]]);
  });
});

describe('catching up with the server', () => {
  // The third column is the first call expected of the catch-up, the fourth the ids delivered
  // last.
  it.each<[string, Partial<LoadedCopy> | undefined, string, string[]]>([
    ['no copy: the whole list', undefined, 'fetch', [deckId(2), deckId(3)]],
    [
      'a complete copy: what changed after its number',
      copyAt5(),
      'fetch since 5',
      [deckId(1), deckId(2), deckId(3)],
    ],
    ['an incomplete copy: the whole list', copyAt5(false), 'fetch', [deckId(2), deckId(3)]],
  ])('%s', async (_what, loaded, call, delivered) => {
    const run = startEngine(loaded === undefined ? {} : { copy: MemoryCopy.holding(loaded) });
    // The server's list moved on past the copy's number: deck 2 changed, deck 3 is new, deck 1 is gone.
    run.server.seq = 5;
    // Each publish takes the next change number, so the two move the server from 5 to 7. That is
    // why the stream opens since 7 in every row, whichever way the list was fetched.
    run.server.publish(deckNode(2));
    run.server.publish(deckNode(3));
    run.listen();
    await settle();
    expect(run.server.calls).toEqual([call, 'stream since 7']);
    // Deck 1 stays in the row that fetches changes since 5, as its absence is no change the server
    // reports there. The rows that fetch the whole list replace what was held, so deck 1 goes.
    expect(ids(run.deliveries.at(-1))).toEqual(delivered);
  });

  it('answers a reset of the stream with the whole list, dropping what the server no longer holds', async () => {
    const copy = MemoryCopy.holding(copyAt5());
    const run = startEngine({ copy, decks: [deckNode(2)] });
    // Puts the server level with the copy, so that the first catch-up finds nothing newer and deck
    // 1 is still held when the reset comes.
    run.server.seq = 5;
    run.listen();
    await settle();
    expect(run.server.calls).toEqual(['fetch since 5', 'stream since 5']);
    run.server.reset();
    await settle();
    expect(run.server.calls.at(-1)).toBe('fetch');
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(2)]);
    // The save waits on the clock too, so it is looked at after the time has moved on.
    run.clock.advance(BURST_MS);
    // `asOf` is 0 because the clock had not moved when the whole list arrived. `replaceAll` tells
    // the store to drop what is not among the ids; without it deck 1 would be back at the next
    // start.
    expect(copy.saves.at(-1)).toEqual({
      ids: [deckId(2)],
      meta: { seq: 5, complete: true, asOf: 0 },
      replaceAll: true,
    });
  });

  it('runs one catch-up at a time: a stream asked for while one runs waits for it, and only one opens', async () => {
    const run = startEngine({ decks: [deckNode(1)] });
    const release = run.server.hold('fetch');
    run.listen();
    // Off and twice on while the first fetch is held: together with `listen()` that makes three
    // requests to connect, and they must share the one catch-up.
    run.engine.goOffline();
    run.engine.goOnline();
    run.engine.goOnline();
    await settle();
    expect(run.server.calls).toEqual(['fetch']);
    release();
    await settle();
    expect(run.server.calls).toEqual(['fetch', 'stream since 1']);
    // Once it is over, the next one asks again.
    run.server.reset();
    await settle();
    // The reset adds a fetch but no further stream call: the open stream is kept.
    expect(run.server.calls).toEqual(['fetch', 'stream since 1', 'fetch']);
  });

  it.each([
    ['an unreachable server is not logged', unreachable(), []],
    [
      'a refusal is logged',
      refused(400, 'invalid', 'bad since'),
      ['DatabaseUtils.catchUp TransportError: bad since'],
    ],
  ])('keeps the list as it was when the catch-up fails: %s', async (_what, error, logs) => {
    const run = startEngine({ copy: MemoryCopy.holding(copyAt5()) });
    run.server.failNext('fetch', error);
    run.listen();
    await settle();
    // A single delivery, the one from the device: a failed catch-up neither delivers again nor
    // empties the list.
    expect(run.deliveries.map(ids)).toEqual([[deckId(1), deckId(2)]]);
    expect(run.logs).toEqual(logs);
    // The stream opens all the same, from the copy's number.
    expect(run.server.calls).toEqual(['fetch since 5', 'stream since 5']);
  });
});

describe('the change stream', () => {
  it('delivers a burst of changes as one list, and moves the number that the next catch-up starts from', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    const stream = run.server.openStreams[0];
    // The numbers are given by hand here, 3 and then 4, so the last one delivered is where the
    // next catch-up has to start.
    stream?.deliver(3, deckNode(1));
    stream?.deliver(4, deckNode(2));
    // One millisecond short of the burst time nothing new may have arrived; the next millisecond
    // brings both decks in one list.
    run.clock.advance(BURST_MS - 1);
    expect(run.deliveries.map(ids)).toEqual([[]]);
    run.clock.advance(1);
    expect(run.deliveries.map(ids)).toEqual([[], [deckId(1), deckId(2)]]);
    // Off and on again forces a new catch-up, which makes the number held visible in the call it
    // sends.
    run.engine.goOffline();
    run.engine.goOnline();
    await settle();
    expect(run.server.calls.slice(-2)).toEqual(['fetch since 4', 'stream since 4']);
  });

  it('leaves out an event without an id: no delivery, no number moved', async () => {
    const run = startEngine({ copy: MemoryCopy.holding(copyAt5()) });
    run.listen();
    await settle();
    run.server.openStreams[0]?.deliver(9, { name: 'no id' });
    run.clock.advance(BURST_MS);
    // The two deliveries are the copy's list at the start and the one after the catch-up; the
    // event adds no third.
    expect(run.deliveries.length).toBe(2);
    run.engine.goOffline();
    run.engine.goOnline();
    await settle();
    // The last call is the stream, the one before it the catch-up. Had the event's 9 been taken
    // over, this would read since 9, and changes 6 to 8 could be missed.
    expect(run.server.calls.at(-2)).toBe('fetch since 5');
  });

  it('a local write delivers at once and takes along the burst that was waiting', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    // Holds the confirmation back, so that the delivery checked below comes from the write itself.
    run.server.hold('put');
    run.server.openStreams[0]?.deliver(1, deckNode(1));
    // `write` resolves after the write is queued and delivered and does not wait for the sending,
    // so it returns although the put is held.
    await run.engine.write(deck(2), 'publish');
    expect(run.deliveries.map(ids)).toEqual([[], [deckId(1), deckId(2)]]);
    // The burst that was waiting has gone out with the write, so its time running out must not
    // deliver the same list again.
    run.clock.advance(BURST_MS);
    expect(run.deliveries.length).toBe(2);
  });

  it('hands every listener the same list; a second listener opens no second stream', async () => {
    const run = startEngine({ decks: [deckNode(1)] });
    const second: string[][] = [];
    run.listen();
    await settle();
    // By now the engine holds a list, so this listener gets deck 1 within the call. It is not the
    // first listener, so `subscribe` does not go online again.
    run.engine.subscribe((decks) => second.push(decks.map((d) => d.id)));
    await settle();
    run.server.publish(deckNode(2));
    run.clock.advance(BURST_MS);
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1), deckId(2)]);
    expect(second).toEqual([[deckId(1)], [deckId(1), deckId(2)]]);
    expect(run.server.calls).toEqual(['fetch', 'stream since 1']);
  });

  it('hands on the same deck for a record that did not change, and a new one for each that did', async () => {
    const run = startEngine({ decks: [deckNode(1), deckNode(2), deckNode(3)] });
    run.listen();
    await settle();
    const before = run.deliveries.at(-1) ?? [];
    run.server.publish(deckNode(2, { name: 'renamed' }));
    run.clock.advance(BURST_MS);
    const after = run.deliveries.at(-1) ?? [];
    expect(after.map((d) => d.name)).toEqual(['deck 1', 'renamed', 'deck 3']);
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('delivers only the records that read as decks', async () => {
    // Deck 2 has a number for its name, so `readDeck` gives no deck for it; the decks on either
    // side must come through all the same.
    const run = startEngine({ decks: [deckNode(1), deckNode(2, { name: 7 }), deckNode(3)] });
    run.listen();
    await settle();
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1), deckId(3)]);
    expect(run.engine.currentList().map((d) => d.name)).toEqual(['deck 1', 'deck 3']);
  });
});

describe('the connection', () => {
  it('off closes the stream and stops nothing local; on catches up and opens it again', async () => {
    const run = startEngine({ decks: [deckNode(1)] });
    run.listen();
    await settle();
    run.engine.goOffline();
    expect(run.server.openStreams).toEqual([]);
    // Published while no stream is open, so this change can reach the list through the next
    // catch-up alone: since 1, after which the stream opens since 2.
    run.server.publish(deckNode(2));
    run.engine.goOnline();
    await settle();
    expect(run.server.calls).toEqual(['fetch', 'stream since 1', 'fetch since 1', 'stream since 2']);
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1), deckId(2)]);
    expect(run.server.openStreams.length).toBe(1);
  });

  it('switched off while the catch-up runs, opens no stream', async () => {
    const run = startEngine();
    const release = run.server.hold('fetch');
    run.listen();
    // The catch-up is already under way and is not taken back; the connection has to look again
    // whether it is on once the answer is in.
    run.engine.goOffline();
    release();
    await settle();
    expect(run.server.calls).toEqual(['fetch']);
  });

  it('switched off before anyone listens, neither catches up nor opens a stream', async () => {
    const run = startEngine();
    // The connection starts out on, so it has to be switched off before `listen()`, where the
    // first subscription looks at `isOn`.
    run.engine.goOffline();
    run.listen();
    await settle();
    expect(run.server.calls).toEqual([]);
  });

  it('opens no stream while nobody listens', async () => {
    const run = startEngine();
    // Being on is not enough: the connection also asks `deliveries.listening`, which is false
    // here.
    run.engine.goOnline();
    await settle();
    expect(run.server.calls).toEqual([]);
  });

  it('once stopped (another tab took the app) never connects nor sends again, and still shows local writes', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    run.engine.stop();
    expect(run.server.openStreams).toEqual([]);
    await run.engine.write(deck(1), 'publish');
    run.engine.goOnline();
    run.engine.onNetworkBack();
    await settle();
    // A minute leaves room for a delayed retry to fire. The calls checked below hold no put, so
    // the write of deck 1 stayed on the device.
    run.clock.advance(60_000);
    await settle();
    expect(run.server.calls).toEqual(['fetch', 'stream since 0']);
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1)]);
  });
});

describe('the live list', () => {
  it('keeps the stream open through the player own writes and their confirmations', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    await run.engine.write(deck(1), 'publish');
    await settle();
    await run.engine.write(deck(1), 'favourite-on');
    await settle();
    // One put, for the publish: the favourite mark goes to the server by a call of its own.
    expect(run.server.timesOf('put')).toHaveLength(1);
    expect(run.server.openStreams).toHaveLength(1);
    expect(run.engine.status.current.live).toBe(true);
    // Another player's change still arrives.
    run.server.publish(deckNode(2));
    run.clock.advance(BURST_MS);
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1), deckId(2)]);
  });

  it('opens a stream closed for good again with a catch-up first, waiting 1, 2, 4 s, and 1 s again once it opened', async () => {
    const run = startEngine();
    // New streams stay unopened until `opened()` is called. An opening would set the back-off to
    // its start again, and the waits would not grow.
    run.server.streamsOpenAtOnce = false;
    run.listen();
    await settle();
    const lose = async () => {
      run.server.openStreams[0]?.lose(true);
      await settle();
    };
    // Stops one millisecond before the wait ends and counts the streams there, then counts what
    // the last millisecond adds. A stream that opens too early is in `before` already and gives 0
    // instead of 1.
    const after = async (ms: number) => {
      run.clock.advance(ms - 1);
      await settle();
      const before = run.server.streams.length;
      run.clock.advance(1);
      await settle();
      return run.server.streams.length - before;
    };
    await lose();
    expect(await after(1000)).toBe(1);
    await lose();
    expect(await after(2000)).toBe(1);
    await lose();
    expect(await after(4000)).toBe(1);
    // This opening is what brings the next wait back to 1 s; without it the following one would
    // not be.
    run.server.openStreams[0]?.opened();
    await lose();
    expect(await after(1000)).toBe(1);
    // Each new stream starts from a catch-up.
    expect(run.server.calls.filter((call) => call.startsWith('fetch'))).toEqual([
      'fetch',
      'fetch since 0',
      'fetch since 0',
      'fetch since 0',
      'fetch since 0',
    ]);
  });

  it('leaves a stream that the browser opens again by itself to the browser, and says it is not live meanwhile', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    expect(run.engine.status.current.live).toBe(true);
    run.server.openStreams[0]?.lose(false);
    // Far longer than the waits of the back-off, so a stream that the engine wanted to replace
    // itself would have shown up by now.
    run.clock.advance(60_000);
    await settle();
    expect([run.engine.status.current.live, run.server.streams.length]).toEqual([false, 1]);
    run.server.openStreams[0]?.opened();
    expect(run.engine.status.current.live).toBe(true);
  });

  it('knows as of when the list stands: the last catch-up, opening or change, kept on the device for the next start', async () => {
    const copy = MemoryCopy.holding({ meta: { seq: 0, complete: true, asOf: 500 } });
    const run = startEngine({ copy });
    expect(run.engine.status.current).toEqual({ live: false, online: true, asOf: 500 });
    run.clock.advance(1000);
    // Keeps the opening apart from the catch-up, so that each leaves its own time: 1000 for the
    // catch-up, 2000 for the opening.
    run.server.streamsOpenAtOnce = false;
    run.listen();
    await settle();
    expect(run.engine.status.current).toEqual({ live: false, online: true, asOf: 1000 });
    run.clock.advance(1000);
    run.server.openStreams[0]?.opened();
    expect(run.engine.status.current).toEqual({ live: true, online: true, asOf: 2000 });
    run.clock.advance(1000);
    run.server.publish(deckNode(1));
    run.server.openStreams[0]?.lose(false);
    // The clock reads 4000 now, but the list stands as of the change at 3000: time that passes
    // without a stream must not make it look fresher.
    run.clock.advance(1000);
    expect(run.engine.status.current).toEqual({ live: false, online: true, asOf: 3000 });
    run.clock.advance(BURST_MS);
    expect(copy.saves.at(-1)?.meta.asOf).toBe(3000);
  });

  it('closes the stream when the app has been in the background for the grace, and catches up when it is visible again', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    run.engine.onVisibilityChange(false);
    // The grace is 30,000 ms: at 29,999 the stream is still open, one millisecond later it is
    // closed.
    run.clock.advance(29_999);
    expect(run.server.openStreams).toHaveLength(1);
    run.clock.advance(1);
    expect([run.server.openStreams.length, run.engine.status.current.live]).toEqual([0, false]);
    run.server.publish(deckNode(3));
    run.engine.onVisibilityChange(true);
    await settle();
    expect(run.server.calls.slice(-2)).toEqual(['fetch since 0', 'stream since 1']);
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(3)]);
    expect(run.engine.status.current.live).toBe(true);
  });

  it('says when the device is off the network, and opens a broken stream at once when it is back', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    run.server.offline = true;
    run.engine.onNetworkLost();
    run.server.openStreams[0]?.lose(true);
    expect(run.engine.status.current).toMatchObject({ live: false, online: false });
    run.server.offline = false;
    // The clock is not moved after this, so the second stream comes from `reconnectNow` and not
    // from the 1 s back-off that the loss began.
    run.engine.onNetworkBack();
    await settle();
    expect(run.server.streams).toHaveLength(2);
    expect(run.engine.status.current).toMatchObject({ live: true, online: true });
  });

  it('answers a reset that comes during a catch-up of changes with the whole list after it', async () => {
    const run = startEngine({ copy: MemoryCopy.holding(copyAt5()) });
    run.listen();
    await settle();
    // Set after the first catch-up is over, so it holds the one that `settled` runs once the
    // server has confirmed the write.
    const release = run.server.hold('fetch');
    // The confirmed write is followed by a catch-up of changes; the reset comes while it waits.
    await run.engine.write(deck(1), 'publish');
    await settle();
    run.server.openStreams[0]?.reset();
    release();
    await settle();
    // The changes asked for since 5 cannot answer the reset. Were it dropped because a catch-up
    // was running, the last call would not be the whole list.
    expect(run.server.calls.filter((call) => call.startsWith('fetch')).slice(-2)).toEqual([
      'fetch since 5',
      'fetch',
    ]);
  });

  it('tells which decks have writes waiting, until the server confirms them', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    const release = run.server.hold('put');
    // The put is held, so the write is looked at while it waits: `pendingIds` reads the queue,
    // which the write leaves once it is confirmed.
    void run.engine.write(deck(1), 'publish');
    await settle();
    expect([...run.engine.pendingIds()]).toEqual([deckId(1)]);
    release();
    await settle();
    expect([...run.engine.pendingIds()]).toEqual([]);
  });

  it('stops delivering to a listener that unsubscribed', async () => {
    const run = startEngine();
    run.listen();
    const seen: number[] = [];
    const stop = run.engine.subscribe((decks) => seen.push(decks.length));
    await settle();
    stop();
    run.server.publish(deckNode(1));
    run.clock.advance(BURST_MS);
    // The 0 is the empty list from the first catch-up, which came before `stop()`. The other
    // listener still gets deck 1, so one unsubscribe leaves the rest alone.
    expect(seen).toEqual([0]);
    expect(run.deliveries.map(ids).at(-1)).toEqual([deckId(1)]);
  });
});

describe('a list too large to hold whole', () => {
  /** A server whose list is beyond the size line, and an engine that keeps decks 1 and 2. */
  async function large(held?: Partial<LoadedCopy>) {
    const run = startEngine({
      ...(held === undefined ? {} : { copy: MemoryCopy.holding(held) }),
      decks: [deckNode(1), deckNode(2), deckNode(3), deckNode(4)],
      keptIds: [deckId(1), deckId(2)],
    });
    // Four decks against a limit of three make the server treat the list as large. This has to be
    // set before `listen()`, which sends the first fetch.
    run.server.wholeListMax = 3;
    run.listen();
    await settle();
    return run;
  }

  it('holds only the decks it keeps, fetched by id, once the server says the list is large', async () => {
    const run = await large();
    expect(run.engine.large).toBe(true);
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1), deckId(2)]);
    // The whole list is asked for first, as the engine does not know the size yet; the two kept
    // decks are then fetched by id.
    expect(run.server.calls.slice(0, 2)).toEqual(['fetch', 'by-id 2']);
  });

  it('asks nothing more of a new device that keeps no deck, and follows the changes from the list’s number', async () => {
    const run = startEngine({ decks: [deckNode(1), deckNode(2), deckNode(3), deckNode(4)], keptIds: [] });
    run.server.wholeListMax = 3;
    run.listen();
    await settle();
    expect(run.engine.large).toBe(true);
    expect(run.deliveries.at(-1)).toEqual([]);
    // The list's answer gave the change number the stream follows from: four decks, change 4.
    expect(run.server.calls).toEqual(['fetch', 'stream since 4']);
  });

  it('drops what a small list held once it grows large, and keeps on the device only what it holds', async () => {
    const copy = MemoryCopy.holding({
      meta: { seq: 4, complete: true },
      records: [record(3, 3), record(1, 1)],
    });
    const run = startEngine({
      copy,
      decks: [deckNode(1), deckNode(2), deckNode(3), deckNode(4)],
      keptIds: [deckId(1)],
    });
    run.server.wholeListMax = 3;
    run.listen();
    await settle();
    run.clock.advance(BURST_MS);
    // Deck 3 was held from the time the list was small but is not among the kept ids, so it goes,
    // while deck 1 stays.
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(1)]);
    expect(copy.saves.at(-1)).toMatchObject({ ids: [deckId(1)], meta: { large: true } });
  });

  it('catches up by id after a start that knew it was large', async () => {
    const run = await large({ meta: { seq: 4, complete: true, large: true }, records: [record(1, 1)] });
    // The copy's `large` mark spares the fetch of the list. Two ids are asked for: deck 1, which
    // is held, and deck 2, which is kept but not held yet.
    expect(run.server.calls[0]).toBe('by-id 2 since 4');
  });

  it('keeps a change of a deck it holds or keeps, and hands on every change to an open page', async () => {
    const run = await large();
    const streamed: string[] = [];
    run.engine.subscribeStream((one) => streamed.push(one.name));
    run.server.publish(deckNode(3, { name: 'not kept' }));
    run.server.publish(deckNode(2, { name: 'kept and renamed' }));
    run.clock.advance(BURST_MS);
    // Stream listeners get both changes, while the list below takes the one to deck 2 and leaves
    // deck 3 out.
    expect(streamed).toEqual(['not kept', 'kept and renamed']);
    expect(run.deliveries.at(-1)?.map((one) => one.name)).toEqual(['deck 1', 'kept and renamed']);
  });

  it('answers a query from the server and holds its decks as seen, then from what was seen offline', async () => {
    const run = await large();
    const online = await run.engine.query({ version: 'All', q: '', cards: [], sort: 'name' }, undefined, 3);
    expect([online.decks.map((one) => one.id), online.total, online.next, online.fromDevice]).toEqual([
      [deckId(1), deckId(2), deckId(3)],
      4,
      '3',
      false,
    ]);
    run.server.offline = true;
    const offline = await run.engine.query({ version: 'All', q: '', cards: [], sort: 'name' });
    expect([offline.decks.map((one) => one.id), offline.total, offline.fromDevice]).toEqual([
      [deckId(1), deckId(2), deckId(3)],
      4,
      true,
    ]);
  });

  it('shows its own waiting writes over a page the server answered', async () => {
    const run = await large();
    run.server.hold('favourite');
    void run.engine.write(deck(3, { rating: 7 }), 'favourite-on');
    await settle();
    const page = await run.engine.query({ version: 'All', q: '', cards: [], sort: 'name' });
    expect(page.decks.find((one) => one.id === deckId(3))?.rating).toBe(7);
  });

  it('asks the server whether the cards are published already', async () => {
    const run = await large();
    // The server's answer depends on the name in the node it is sent, so the two results also show
    // that `checkDuplicate` passes on the deck it was given.
    run.server.isDuplicate = (node) => (node as { name: string }).name === 'deck 9';
    expect([await run.engine.checkDuplicate(deck(9)), await run.engine.checkDuplicate(deck(8))]).toEqual([
      true,
      false,
    ]);
  });

  it('asks about the cards without the player’s own tags', async () => {
    const run = await large();
    const asked: unknown[] = [];
    run.server.isDuplicate = (node) => {
      asked.push(node);
      return false;
    };
    await run.engine.checkDuplicate(deck(9).with({ tags: ['tournament'] }));
    expect(asked).toHaveLength(1);
    expect(asked[0]).not.toHaveProperty('tags');
  });
});
