/**
 * Catching a stream up: a client that opens its stream with the number of the last change it has
 * seen is first sent every deck changed since, a page at a time as its connection takes them, then
 * the live changes held for it meanwhile; one too far behind (or with a number unknown here) is told
 * to fetch the whole list.
 */
import type { DeckStore, StoreLog } from '../storage/store';
import { deckEvent, drained, eventsAfter, resetEvent, writeTo, type Stream } from './streams';
import { Turns } from './turns';

/** More changes than this since a client's number: it is quicker to fetch the whole list again. */
export const REPLAY_LIMIT = 1000;
/**
 * Changes of a catch-up read and written at a time; the next page is read once the client's
 * connection has taken this one, so a client that does not read holds one page at most.
 */
export const REPLAY_PAGE = 20;
/**
 * Catch-up pages read from the store at once, over all streams: many streams catching up together
 * must leave the store's connections to the other requests.
 */
const REPLAY_READS = 2;

export class CatchUps {
  private readonly replayReads = new Turns(REPLAY_READS);

  constructor(
    private readonly store: DeckStore,
    private readonly log: StoreLog,
  ) {}

  /**
   * Sends every deck changed after `since` (or a reset event when the number is unknown here, too far
   * behind, or malformed: `null`), then what was held for the stream meanwhile.
   */
  async run(stream: Stream, since: number | null): Promise<void> {
    try {
      const current = await this.store.currentSeq();
      // Counted before anything is read: a client far behind costs one index count, not the decks.
      const behind =
        since === null || since > current
          ? REPLAY_LIMIT + 1
          : await this.store.countChangedSince(since, REPLAY_LIMIT + 1);
      if (since === null || behind > REPLAY_LIMIT) {
        // The client fetches the list as it stands: from here on it needs every change after it, also
        // when its own number was ahead of the store's (a store set up anew).
        writeTo(stream, resetEvent(current));
        stream.sentSeq = current;
      } else {
        await this.replay(stream, since, current);
      }
    } catch (error) {
      // The client reconnects with its last event id and is caught up then.
      this.log.warn({ err: error }, 'a stream could not be caught up from the store; closing it');
      stream.res.destroy();
      return;
    }
    const held = stream.held ?? [];
    stream.held = undefined;
    stream.heldBytes = 0;
    const missed = eventsAfter(held, stream.sentSeq);
    stream.sentSeq = Math.max(stream.sentSeq, held.at(-1)?.seq ?? 0);
    if (missed.length > 0) writeTo(stream, missed);
  }

  /**
   * Sends the changes after `since`, up to `until` at least, a page at a time: each page is read once
   * the client's connection has taken the one before.
   */
  private async replay(stream: Stream, since: number, until: number): Promise<void> {
    let cursor = since;
    while (cursor < until && !stream.res.destroyed) {
      const from = cursor;
      const page = (await this.replayReads.take(() => this.store.decksSince(from, REPLAY_PAGE))).decks;
      const last = page.at(-1);
      if (last === undefined) return;
      const more = writeTo(
        stream,
        page.map(({ seq, deck }) => deckEvent(seq, JSON.stringify(deck))).join(''),
      );
      cursor = last.seq;
      stream.sentSeq = Math.max(stream.sentSeq, cursor);
      if (page.length < REPLAY_PAGE) return;
      if (!more) await drained(stream.res);
    }
  }
}
