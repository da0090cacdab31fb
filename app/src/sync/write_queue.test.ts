import { describe, expect, it } from 'vitest';
import { TransportError } from './ports/contract';
import { deck, deckId, deckNode } from '../../test_support/decks';
import { FakeAccount, refused, unreachable } from '../../test_support/fake_server';
import { MemoryCopy } from '../../test_support/memory_copy';
import { ids, settle, startEngine, type EngineRun } from '../../test_support/sync_engine';
import type { DeckSyncEngine } from './deck_sync_engine';
import { RETRY_FIRST_MS } from './back_off';

/** Moves the manual time on to `until`, a second at a time, letting the engine answer each step. */
async function runUntil(run: EngineRun, until: number): Promise<void> {
  // Work already under way must finish before time moves, or a retry set by a failing first try
  // would count its wait from a later moment.
  await settle();
  while (run.clock.now < until) {
    // Small steps matter because each retry is set only after the failed try before it has run.
    // The last step is cut to what remains, so 999 is reached exactly and not passed.
    run.clock.advance(Math.min(1000, until - run.clock.now));
    await settle();
  }
}

describe('writes', () => {
  it('shows a publish at once, sends it, and once confirmed catches up and says so', async () => {
    // With a complete list at change number 0 on the device, the catch-up asks for `fetch since
    // 0`; engines started without a copy ask for a plain `fetch` first.
    const run = startEngine({ copy: MemoryCopy.holding({ meta: { seq: 0, complete: true } }) });
    run.listen();
    await settle();
    const release = run.server.hold('put');
    const done: (number | undefined)[] = [];
    // This resolves although the put is still held: `write` waits for the write to be queued, not
    // for the server's answer.
    await run.engine.write(deck(7), 'publish', { onDone: (rating) => done.push(rating) });
    expect(ids(run.deliveries.at(-1))).toEqual([deckId(7)]);
    expect(run.engine.decks.pending.map((w) => w.id)).toEqual([deckId(7)]);
    release();
    await settle();
    // One entry that is undefined: the callback ran once, and a publish has no rating to hand
    // over.
    expect(done).toEqual([undefined]);
    expect(run.engine.decks.pending).toEqual([]);
    expect(run.server.calls.slice(-2)).toEqual([`put ${deckId(7)} as t`, 'fetch since 0']);
    expect(run.engine.decks.records.get(deckId(7))?.seq).toBe(1);
  });

  it("moves no change number with a write's own confirmation, so the catch-up after it brings what others wrote", async () => {
    const run = startEngine({ copy: MemoryCopy.holding({ meta: { seq: 0, complete: true } }) });
    // Nobody listens, so no stream brings deck 8 before the catch-up does.
    run.server.publish(deckNode(8));
    await run.engine.write(deck(7), 'publish');
    await settle();
    // Deck 8 was change 1 and the put of deck 7 became change 2. Had the confirmation moved the
    // list's number to 2, the catch-up would ask for changes since 2 and deck 8 would be missed.
    expect(run.server.calls).toEqual([`put ${deckId(7)} as t`, 'fetch since 0']);
    expect(ids(run.engine.currentList())).toEqual([deckId(7), deckId(8)]);
    expect(run.engine.decks.seq).toBe(2);
  });

  it('sends the waiting writes one at a time, in the order they were made, each once', async () => {
    const run = startEngine();
    const release = run.server.hold('put');
    await run.engine.write(deck(1), 'publish');
    await run.engine.write(deck(2), 'publish');
    await settle();
    // The second write's `send` returns at once because `sending` is set; the loop already running
    // picks deck 2 up later.
    expect(run.server.calls).toEqual([`put ${deckId(1)} as t`]);
    release();
    await settle();
    // A fetch stands between the puts because `finish` awaits `settled` before the loop takes the
    // next write. The second fetch can name change 1, which the first one brought.
    expect(run.server.calls).toEqual([
      `put ${deckId(1)} as t`,
      'fetch',
      `put ${deckId(2)} as t`,
      'fetch since 1',
    ]);
  });

  // The last column is the stored entry without its key: a publish keeps the whole node, while
  // `favourite-on` becomes kind `favourite` with `on` set to true.
  it.each([
    ['a publish', 'publish' as const, { kind: 'publish', id: deckId(1), node: deck(1).toJson() }],
    ['a favourite mark', 'favourite-on' as const, { kind: 'favourite', id: deckId(1), on: true, rating: 0 }],
  ])('keeps %s on the device until the server confirms it', async (_what, kind, stored) => {
    const copy = MemoryCopy.holding({});
    const run = startEngine({ copy, decks: [deckNode(1)] });
    // The held call must be the one `sendOne` makes for this kind; otherwise the server could
    // answer and the write leave the device before the check.
    const release = run.server.hold(kind === 'publish' ? 'put' : 'favourite');
    await run.engine.write(deck(1), kind);
    expect(copy.loadNow().queue).toEqual([{ key: 1, ...stored }]);
    release();
    await settle();
    expect(copy.loadNow().queue).toEqual([]);
  });

  it('sends the writes that a start found on the device', async () => {
    const copy = MemoryCopy.holding({
      meta: { seq: 0, complete: true },
      queue: [{ key: 4, kind: 'publish', id: deckId(3), node: deckNode(3) }],
    });
    const run = startEngine({ copy });
    run.listen();
    await settle();
    expect(run.server.calls).toContain(`put ${deckId(3)} as t`);
    // The entry comes back with its key, 4, and by that key `finish` removes it from the device.
    expect([copy.loadNow().queue, run.engine.decks.pending]).toEqual([[], []]);
  });

  // The last column is the expected log: `add` logs a failed enqueue, whereas `finish` swallows a
  // failed dequeue, so that row expects none.
  it.each<[string, 'enqueue' | 'dequeue', string[]]>([
    [
      'keeps a write in memory when the device cannot store it, logs why, and sends it all the same',
      'enqueue',
      ['DatabaseUtils.enqueue Error: quota'],
    ],
    ['confirms a write even when the device cannot let go of it', 'dequeue', []],
  ])('%s', async (_what, operation, logs) => {
    const copy = MemoryCopy.holding({});
    copy.failNext(operation, new Error('quota'));
    const run = startEngine({ copy });
    let done = false;
    await run.engine.write(deck(1), 'publish', { onDone: () => (done = true) });
    await settle();
    expect(run.logs).toEqual(logs);
    // Both rows end alike. Without a stored key `finish` skips the dequeue, and when the dequeue
    // fails it still goes on to the callbacks.
    expect([done, run.engine.decks.pending, run.server.list().map((d) => d['id'])]).toEqual([
      true,
      [],
      [deckId(1)],
    ]);
  });

  it('a write the device could not store never takes the place of one it stored', async () => {
    const copy = MemoryCopy.holding({});
    // Two failures use up decks 1 and 2, which stay in memory without a key; deck 3 is the first
    // to be stored and gets key 1.
    copy.failNext('enqueue', new Error('quota'), new Error('quota'));
    const run = startEngine({ copy });
    const release = run.server.hold('put');
    const done: number[] = [];
    for (const i of [1, 2, 3]) await run.engine.write(deck(i), 'publish', { onDone: () => done.push(i) });
    expect(copy.loadNow().queue.map((w) => [w.key, w.id])).toEqual([[1, deckId(3)]]);
    release();
    await settle();
    // Two of the writes have no key, yet each finds its own callback, since the queue tells writes
    // apart by the object itself and not by key.
    expect(done).toEqual([1, 2, 3]);
    expect(copy.loadNow().queue).toEqual([]);
  });

  it('delivers a confirmed write also when the catch-up after it cannot reach the server', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    // Set only after the first `settle`, so that it meets the catch-up following the write and not
    // the fetch that listening started.
    run.server.failNext('fetch', unreachable());
    const seen: (string[] | undefined)[] = [];
    await run.engine.write(deck(1), 'publish', { onDone: () => seen.push(ids(run.deliveries.at(-1))) });
    await settle();
    expect(seen).toEqual([[deckId(1)]]);
    // The catch-up failed, so the deck can be in the records only through `confirm`, which takes
    // it from the answer to the put.
    expect(run.engine.decks.records.has(deckId(1))).toBe(true);
  });

  it('drops a write the server refuses for what it holds, says why, and delivers the list without it', async () => {
    const run = startEngine();
    run.server.failNext('put', refused(403, 'deck-limit', 'too many decks'));
    run.listen();
    const refusals: string[] = [];
    let done = false;
    await run.engine.write(deck(7), 'publish', {
      onDone: () => (done = true),
      onRefused: (error) => refusals.push(error.message),
    });
    await settle();
    // This must be an empty list that was delivered; with no delivery at all the value would be
    // undefined and the check would fail.
    expect(run.deliveries.at(-1)?.map((d) => d.id)).toEqual([]);
    expect(run.deliveries.map(ids)).toContainEqual([deckId(7)]);
    expect(run.engine.decks.pending).toEqual([]);
    expect([refusals, done]).toEqual([['too many decks'], false]);
    expect(run.logs).toEqual([`DatabaseUtils._updateDeck refused publish ${deckId(7)}: 403 too many decks`]);
    // Nothing is left to try again.
    expect(run.clock.waiting).toBe(0);
  });

  it('goes on with the next write after a refusal', async () => {
    const run = startEngine();
    run.server.failNext('put', refused(403, 'forbidden', 'not yours'));
    await run.engine.write(deck(1), 'publish');
    await run.engine.write(deck(2), 'publish');
    await settle();
    // A refusal other than a 401 is finished like a confirmation and the loop continues, so deck 2
    // goes out in the same round without a back-off.
    expect(run.server.list().map((d) => d['id'])).toEqual([deckId(2)]);
    expect(run.engine.decks.pending).toEqual([]);
  });

  it('signs in again when the server no longer knows the account, and then sends the waiting write', async () => {
    const account = new FakeAccount('old', 'new');
    const run = startEngine({ account });
    run.server.failNext('put', refused(401, 'unauthorized', 'unknown account'));
    let done = false;
    await run.engine.write(deck(7), 'publish', { onDone: () => (done = true) });
    await settle();
    // A 401 leaves the write at the head of the queue. The loop takes it again and asks for the
    // token anew, so the second put carries the renewed one.
    expect(run.server.calls.filter((c) => c.startsWith('put'))).toEqual([
      `put ${deckId(7)} as old`,
      `put ${deckId(7)} as new`,
    ]);
    expect(done).toBe(true);
    expect(run.engine.decks.pending).toEqual([]);
  });

  it.each([
    ['an expired token for a fresh one of the same account', 'token-expired', [true]],
    ['an unknown account for a sign-in anew', 'unauthorized', [false]],
  ])('exchanges %s, then sends the write with it', async (_what, code, expired) => {
    const account = new FakeAccount('old', 'new');
    const run = startEngine({ account });
    run.server.failNext('put', refused(401, code, 'no'));
    await run.engine.write(deck(7), 'publish');
    await settle();
    // `renew` is told whether the token had merely expired: true for `token-expired`, false for
    // any other 401 code.
    expect(account.renewedExpired).toEqual(expired);
    expect(run.server.calls.filter((c) => c.startsWith('put')).at(-1)).toBe(`put ${deckId(7)} as new`);
  });

  it('keeps a write whose token is refused again after signing in anew, and tries it later', async () => {
    const run = startEngine();
    const unknown = () => refused(401, 'unauthorized', 'unknown account');
    // Two refusals are needed: the first is answered by renewing the token at once, and only the
    // second ends the round.
    run.server.failNext('put', unknown(), unknown());
    await run.engine.write(deck(7), 'publish');
    await settle();
    // Both tries fall at time 0, as renewing involves no wait. The second 401 is thrown out of the
    // loop and sets the retry, which starts a new round with a renewal of its own to spend.
    expect(run.server.timesOf('put')).toEqual([0, 0]);
    expect([run.account.renewals, run.engine.decks.pending.map((w) => w.id)]).toEqual([1, [deckId(7)]]);
    await runUntil(run, RETRY_FIRST_MS);
    expect(run.server.timesOf('put')).toEqual([0, 0, RETRY_FIRST_MS]);
    expect(run.engine.decks.pending).toEqual([]);
  });

  it('waits for an account: without a token the write stays and is tried again later', async () => {
    const run = startEngine({ account: FakeAccount.signedOut() });
    await run.engine.write(deck(1), 'publish');
    await settle();
    expect(run.server.calls).toEqual([]);
    // Having a token again sends nothing by itself; the write goes out when the retry set by the
    // first try fires at 1000.
    run.account.current = 't';
    await runUntil(run, RETRY_FIRST_MS);
    expect(run.server.timesOf('put')).toEqual([RETRY_FIRST_MS]);
  });

  // The last column is the mark the server should receive. `rate` takes it from the favourites, so
  // the same call sends `on` with deck 7 among them and `off` without it.
  it.each<[string, string[], (engine: DeckSyncEngine) => Promise<void>, string]>([
    ['a deck held among the favourites', [deckId(7)], (engine) => engine.rate(deck(7)), 'on'],
    ['a deck not held among them', [], (engine) => engine.rate(deck(7)), 'off'],
    // Written by kind, the mark is the one given, whatever the favourites hold.
    ['a mark set by kind', [], (engine) => engine.write(deck(7), 'favourite-on'), 'on'],
    ['a mark cleared by kind', [deckId(7)], (engine) => engine.write(deck(7), 'favourite-off'), 'off'],
  ])('sends the favourite mark of %s', async (_what, favourites, mark, sent) => {
    const run = startEngine({ decks: [deckNode(7)], favourites });
    await mark(run.engine);
    await settle();
    expect(run.server.calls).toEqual([`favourite ${deckId(7)} ${sent} as t`, 'fetch']);
  });

  it('hands a confirmed favourite mark the rating the server holds', async () => {
    // Three different ratings tell the sources apart: 4 in the server's record, 5 given by the
    // screen, 1 in the answer to the mark.
    const run = startEngine({ decks: [deckNode(7, { rating: 4 })], favourites: [deckId(7)] });
    run.listen();
    await settle();
    const release = run.server.hold('favourite');
    const ratings: (number | undefined)[] = [];
    await run.engine.rate(deck(7, { rating: 5 }), { onDone: (rating) => ratings.push(rating) });
    // Shown at once with the rating the screen gave it.
    expect(run.deliveries.at(-1)?.map((d) => d.rating)).toEqual([5]);
    // The server counts one account: its number, not the screen's, is what the list then holds.
    run.server.failNext('fetch', unreachable());
    release();
    await settle();
    expect(ratings).toEqual([1]);
    expect(run.engine.currentList().map((d) => d.rating)).toEqual([1]);
  });

  it('refuses a favourite mark of a deck the server does not hold, and rolls it back', async () => {
    // Deck 7 is a favourite here but is not given to the server, which therefore answers 404. That
    // counts as a refusal, so the mark is dropped and not retried.
    const run = startEngine({ favourites: [deckId(7)] });
    const refusals: string[] = [];
    await run.engine.rate(deck(7), { onRefused: (error) => refusals.push(error.code) });
    await settle();
    expect(refusals).toEqual(['not-found']);
    expect(run.engine.decks.pending).toEqual([]);
    expect(run.logs).toEqual([`DatabaseUtils._updateDeck refused favourite ${deckId(7)}: 404 no such deck`]);
  });

  it('keeps the rating the server confirmed on the device', async () => {
    const copy = MemoryCopy.holding({});
    const run = startEngine({ copy, decks: [deckNode(7)], favourites: [deckId(7)] });
    run.listen();
    await settle();
    run.server.failNext('fetch', unreachable());
    await run.engine.rate(deck(7, { rating: 1 }));
    await settle();
    run.clock.advance(1000);
    // Only the rating differs from the node the server gave; the rest of the stored record has to
    // survive the confirmation.
    expect(copy.loadNow().records.map((r) => r.value)).toEqual([{ ...deckNode(7), rating: 1 }]);
  });

  it('confirms a mark of a deck the list does not hold yet, and the catch-up after it brings the deck', async () => {
    const copy = MemoryCopy.holding({});
    const run = startEngine({ copy, decks: [deckNode(7)], favourites: [deckId(7)] });
    const ratings: (number | undefined)[] = [];
    await run.engine.rate(deck(7, { rating: 1 }), { onDone: (rating) => ratings.push(rating) });
    await settle();
    // The callback gets the rating from the server's answer itself, so it does not depend on the
    // list having a record to update.
    expect([ratings, run.engine.decks.pending]).toEqual([[1], []]);
    expect(run.engine.currentList().map((d) => [d.id, d.rating])).toEqual([[deckId(7), 1]]);
  });
});

// The times checked here are the manual clock's at each put, counted from 0: [0, 1000, 3000] means
// waits of 1000 and then 2000.
describe('retries while the server cannot be reached', () => {
  it('waits twice as long after each failed try, up to half a minute', async () => {
    const run = startEngine();
    run.server.offline = true;
    await run.engine.write(deck(1), 'publish');
    await runUntil(run, 100_000);
    // The waits are 1000, 2000, 4000, 8000 and 16,000; the next would be 32,000 and is cut to
    // 30,000, giving 61,000 and 91,000. The try after that, at 121,000, lies beyond the run.
    expect(run.server.timesOf('put')).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
  });

  it('waits as long as the server asks (a 429 with Retry-After), and tells the player once', async () => {
    const run = startEngine();
    // The kind is `unreachable` despite the 4xx status, and the queue goes by the kind: the write
    // stays queued and is not dropped.
    const wait = () => new TransportError('unreachable', 429, 'rate-limited', 'too many', 600_000);
    run.server.failNext('put', wait(), wait());
    const told: number[] = [];
    await run.engine.write(deck(1), 'publish', { onDelayed: (error) => told.push(error.retryAfterMs ?? 0) });
    await runUntil(run, 1_300_000);
    // The longer of back-off and asked wait counts, so 600,000 wins over 1000 and then 2000. The
    // half-minute limit applies to the back-off alone.
    expect(run.server.timesOf('put')).toEqual([0, 600_000, 1_200_000]);
    expect(told).toEqual([600_000]);
    expect(run.engine.decks.pending).toEqual([]);
  });

  it('once a write goes through, the next failure waits the first back-off again', async () => {
    const run = startEngine();
    run.server.offline = true;
    await run.engine.write(deck(1), 'publish');
    await runUntil(run, 3000);
    // A reachable server triggers nothing by itself: the retry set at 3000 with a wait of 4000
    // still fires at 7000. Emptying the queue then sets the back-off to 1000 again.
    run.server.offline = false;
    await runUntil(run, 7000);
    run.server.offline = true;
    await run.engine.write(deck(2), 'publish');
    await runUntil(run, 10_000);
    // Deck 1 goes through at 7000; deck 2 fails at once, then waits 1000 and 2000.
    expect(run.server.timesOf('put')).toEqual([0, 1000, 3000, 7000, 7000, 8000, 10_000]);
  });

  // By 8000 four tries have failed and a retry is set for 15,000. The extra try at 8000 leaves
  // that timer in place, so if it fails too, no new one is set; the restarted back-off shows after
  // 15,000, with waits of 1000 and 2000.
  it.each([
    ['a write goes out at once when the server answers again', false, [0, 1000, 3000, 7000, 8000]],
    [
      'the back-off starts afresh when the server still cannot be reached',
      true,
      [0, 1000, 3000, 7000, 8000, 15_000, 16_000, 18_000],
    ],
  ])('network back: %s', async (_what, stillOffline, times) => {
    const run = startEngine();
    run.server.offline = true;
    await run.engine.write(deck(1), 'publish');
    await runUntil(run, 8000);
    run.server.offline = stillOffline;
    run.engine.onNetworkBack();
    await runUntil(run, 19_000);
    expect(run.server.timesOf('put')).toEqual(times);
  });

  it('network back with nothing waiting opens a connection that was off again, with a catch-up first', async () => {
    const run = startEngine();
    run.listen();
    await settle();
    run.engine.goOffline();
    run.engine.onNetworkBack();
    await settle();
    // The first pair comes from listening, the second from reconnecting. Fetching before the
    // stream opens brings in what changed while the connection was off.
    expect(run.server.calls).toEqual(['fetch', 'stream since 0', 'fetch since 0', 'stream since 0']);
    expect(run.server.openStreams).toHaveLength(1);
  });

  it('switched on with nothing waiting, sends nothing and sets no retry', async () => {
    const run = startEngine();
    run.engine.goOnline();
    await settle();
    expect([run.server.calls, run.clock.waiting]).toEqual([[], 0]);
  });

  it('a listener that subscribes while a write waits for its retry does not send it early', async () => {
    const run = startEngine();
    run.server.offline = true;
    run.listen();
    await run.engine.write(deck(1), 'publish');
    await settle();
    run.engine.subscribe(() => undefined);
    // One millisecond short of the first retry at 1000, so a second put by now could only have
    // come from the new subscription.
    await runUntil(run, 999);
    expect(run.server.timesOf('put')).toEqual([0]);
  });

  it('switched off, no retry waits; switched on, the write goes at once', async () => {
    const run = startEngine();
    run.server.offline = true;
    await run.engine.write(deck(1), 'publish');
    await settle();
    run.engine.goOffline();
    // Switching off has to clear the timer as well as stop sending; a timer still noted as set
    // would also keep `retryLater` from setting another.
    expect(run.clock.waiting).toBe(0);
    run.server.offline = false;
    await runUntil(run, 5000);
    run.engine.goOnline();
    await settle();
    expect(run.server.timesOf('put')).toEqual([0, 5000]);
  });

  it('switched off while a write is on its way: that one is confirmed, the next waits, no retry is set', async () => {
    const run = startEngine();
    const release = run.server.hold('put');
    await run.engine.write(deck(1), 'publish');
    await run.engine.write(deck(2), 'publish');
    run.engine.goOffline();
    release();
    await settle();
    // `send` checks the connection before each write, not during one: deck 1 is finished after the
    // switch-off, and the loop ends before deck 2.
    expect(run.engine.decks.pending.map((w) => w.id)).toEqual([deckId(2)]);
    expect(run.clock.waiting).toBe(0);
    run.engine.goOnline();
    await settle();
    expect(run.engine.decks.pending).toEqual([]);
  });

  it('switched off while a failing write is on its way, sets no retry', async () => {
    const run = startEngine();
    run.server.offline = true;
    const release = run.server.hold('put');
    await run.engine.write(deck(1), 'publish');
    run.engine.goOffline();
    release();
    await runUntil(run, 60_000);
    // The failure arrives after the switch-off, and `retryLater` sets nothing while the connection
    // is off. A minute is twice the longest back-off, so a retry set by mistake would show.
    expect(run.server.timesOf('put')).toEqual([0]);
  });
});
