/**
 * The change hub: fans committed changes out to the open event streams, a burst of changes at a time,
 * paced so that the requests keep a share of the thread.
 */
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { silentLog, type DeckStore, type StoreLog } from '../storage/store';
import { CatchUps } from './catch_up';
import { deckEvent, eventsAfter, holdFor, writeTo, type Stream, type StreamEvent } from './streams';

export { REPLAY_LIMIT } from './catch_up';

/** Changes read from the store at a time, so that a long gap is never held in memory whole. */
const READ_PAGE = 500;
/** The longest the fan-out writes without a break: between two slices, requests are served. */
const SLICE_MS = 4;
/**
 * The share of the main thread the fan-out may take: a flush that kept it busy for t ms lets the next
 * one start t / FAN_OUT_SHARE ms after its own start (and at most MAX_FLUSH_GAP_MS after its end).
 * With few streams a flush costs next to nothing and each change goes out at once; with thousands, a
 * burst of writes is sent as fewer flushes of several events, and the requests keep the rest.
 */
const FAN_OUT_SHARE = 0.5;
const MAX_FLUSH_GAP_MS = 250;

/**
 * Fans changes out to the open event streams. Whatever the source of a change (a write here, or a
 * notification from another instance), `notify` fetches everything committed since the last broadcast
 * with one query; a burst of notifications becomes one query, and one write per stream. Each heartbeat
 * also compares the store's change number with the last one sent, so a change whose notification never
 * came (its instance died between commit and notify) is sent all the same.
 */
export class ChangeHub {
  private readonly streams = new Set<Stream>();
  private scheduled = false;
  private flushing: Promise<void> | undefined;
  private again = false;
  private closed = false;
  /** When the next flush may start (performance.now()). */
  private nextFlushAt = 0;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly catchUps: CatchUps;

  private constructor(
    private readonly store: DeckStore,
    private lastSeq: number,
    heartbeatMs: number,
    private readonly log: StoreLog,
  ) {
    this.catchUps = new CatchUps(store, log);
    this.heartbeat = setInterval(() => {
      for (const stream of this.streams) writeTo(stream, ': heartbeat\n\n');
      void this.flushUnannounced();
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  static async create(store: DeckStore, heartbeatMs = 20_000, log: StoreLog = silentLog): Promise<ChangeHub> {
    return new ChangeHub(store, await store.currentSeq(), heartbeatMs, log);
  }

  /** Something was committed; send it to every stream soon, once per burst. */
  notify(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** Flushes when the store holds changes that were never announced here. */
  private async flushUnannounced(): Promise<void> {
    if (this.flushing !== undefined) return;
    try {
      const seq = await this.store.currentSeq();
      if (seq <= this.lastSeq) return;
      // With no stream open, the number read is all a flush would learn: it is taken as it stands.
      if (!this.hasStreams()) this.lastSeq = Math.max(this.lastSeq, seq);
      else await this.flush();
    } catch (error) {
      this.log.warn({ err: error }, 'the change hub could not read the change number from the store');
    }
  }

  /** Sends everything committed since the last broadcast; answers when it has been written. */
  async flush(): Promise<void> {
    if (this.flushing !== undefined) {
      this.again = true;
      return this.flushing;
    }
    this.again = false;
    this.flushing = (async () => {
      try {
        do {
          const wait = this.nextFlushAt - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait).unref());
          if (this.closed) return;
          // With no stream open, nothing needs the changes themselves, only how far they go; a stream
          // that opened during that read is served by a full read instead.
          if (!this.hasStreams()) {
            const seq = await this.store.currentSeq();
            if (!this.hasStreams()) {
              this.lastSeq = Math.max(this.lastSeq, seq);
              continue;
            }
          }
          const changes = await this.store.decksSince(this.lastSeq, READ_PAGE);
          const started = performance.now();
          const events = changes.decks.map(({ seq, deck }) => ({
            seq,
            bytes: Buffer.from(deckEvent(seq, JSON.stringify(deck))),
          }));
          this.lastSeq = Math.max(this.lastSeq, events.at(-1)?.seq ?? changes.seq);
          const busy = performance.now() - started + (await this.broadcast(events));
          this.nextFlushAt = Math.min(started + busy / FAN_OUT_SHARE, performance.now() + MAX_FLUSH_GAP_MS);
          if (events.length === READ_PAGE) this.again = true;
        } while (this.takeAgain());
      } catch (error) {
        // The streams wait; the next change, notification or heartbeat tries again.
        this.log.error({ err: error }, 'the change hub could not read the changes from the store');
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  private hasStreams(): boolean {
    return this.streams.size > 0;
  }

  /** Whether a flush was asked for while one ran; clears the request. */
  private takeAgain(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  /**
   * Sends the changes of one flush, oldest first: one write per stream, of bytes encoded once for all,
   * a slice of the streams per turn of the event loop. Answers the time it kept the thread busy (ms).
   */
  private async broadcast(events: StreamEvent[]): Promise<number> {
    const first = events[0];
    const last = events.at(-1);
    if (first === undefined || last === undefined) return 0;
    let started = performance.now();
    const joined = events.length === 1 ? first.bytes : Buffer.concat(events.map((event) => event.bytes));
    // The streams open now; one opened later was sent nothing older than lastSeq, or catches up itself.
    const targets = [...this.streams];
    let busy = 0;
    for (const stream of targets) {
      if (performance.now() - started >= SLICE_MS) {
        busy += performance.now() - started;
        await nextTurn();
        started = performance.now();
      }
      if (stream.held !== undefined) holdFor(stream, events);
      else if (stream.sentSeq < first.seq) {
        stream.sentSeq = last.seq;
        writeTo(stream, joined);
      } else if (stream.sentSeq < last.seq) {
        const from = stream.sentSeq;
        stream.sentSeq = last.seq;
        writeTo(stream, eventsAfter(events, from));
      }
    }
    return busy + performance.now() - started;
  }

  /**
   * Opens a stream on `res`. With `since`, first sends every deck changed after that number (or a
   * reset event when the number is unknown here, too far behind, or malformed: `null`), then the live
   * changes.
   */
  async open(res: ServerResponse, since: number | null | undefined): Promise<void> {
    if (res.destroyed) return;
    const stream: Stream = {
      res,
      sentSeq: since ?? this.lastSeq,
      held: since === undefined ? undefined : [],
      heldBytes: 0,
    };
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    writeTo(stream, 'retry: 2000\n\n');
    if (since !== undefined) await this.catchUps.run(stream, since);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const stream of this.streams) stream.res.end();
    this.streams.clear();
  }
}
