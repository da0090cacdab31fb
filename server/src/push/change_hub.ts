import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { StreamEvents } from '../../../protocol/api';
import { silentLog, type DeckStore, type StoreLog } from '../storage/store';
import { Turns } from './turns';

/** More changes than this since a client's number: it is quicker to fetch the whole list again. */
export const REPLAY_LIMIT = 1000;
/**
 * A client with this much sent to it and not yet taken by its connection (or held for it while it
 * catches up) is cut off; it comes back with its last event id.
 */
export const MAX_UNREAD_BYTES = 4 * 1024 * 1024;
/** Changes read from the store at a time, so that a long gap is never held in memory whole. */
const READ_PAGE = 500;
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

/** An event of the stream, encoded once for every stream it goes to. */
interface StreamEvent {
  seq: number;
  bytes: Buffer;
}

interface Stream {
  res: ServerResponse;
  /** The newest change this stream has been sent. */
  sentSeq: number;
  /** Live changes that arrived while the stream was catching up, and their size. */
  held: StreamEvent[] | undefined;
  heldBytes: number;
}

const deckEvent = (seq: number, data: string): string =>
  `id: ${seq}\nevent: ${StreamEvents.deck}\ndata: ${data}\n\n`;

const resetEvent = (seq: number): string =>
  `event: ${StreamEvents.reset}\ndata: ${JSON.stringify({ seq })}\n\n`;

const after = (events: StreamEvent[], seq: number): Buffer =>
  Buffer.concat(events.filter((event) => event.seq > seq).map((event) => event.bytes));

/** Resolves once the response's connection has taken what was written, or has closed. */
const drained = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });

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
  private readonly replayReads = new Turns(REPLAY_READS);

  private constructor(
    private readonly store: DeckStore,
    private lastSeq: number,
    heartbeatMs: number,
    private readonly log: StoreLog,
  ) {
    this.heartbeat = setInterval(() => {
      for (const stream of this.streams) this.write(stream, ': heartbeat\n\n');
      void this.catchUp();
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
  private async catchUp(): Promise<void> {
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
      if (stream.held !== undefined) this.hold(stream, events);
      else if (stream.sentSeq < first.seq) {
        stream.sentSeq = last.seq;
        this.write(stream, joined);
      } else if (stream.sentSeq < last.seq) {
        const from = stream.sentSeq;
        stream.sentSeq = last.seq;
        this.write(stream, after(events, from));
      }
    }
    return busy + performance.now() - started;
  }

  /** What a stream has not read: written and not taken by its connection, or held for it. */
  private unread(stream: Stream): number {
    return stream.res.writableLength + stream.heldBytes;
  }

  /** Cuts a stream off once what it has not read passes the bound; answers whether it was. */
  private cutIfBehind(stream: Stream): boolean {
    if (this.unread(stream) <= MAX_UNREAD_BYTES) return false;
    stream.res.destroy();
    return true;
  }

  private hold(stream: Stream, events: StreamEvent[]): void {
    stream.held?.push(...events);
    for (const event of events) stream.heldBytes += event.bytes.length;
    this.cutIfBehind(stream);
  }

  /** Writes to a stream; answers whether its connection takes more at once (false: wait for it to drain). */
  private write(stream: Stream, chunk: string | Buffer): boolean {
    const { res } = stream;
    if (res.destroyed || res.writableEnded) return false;
    // Corked around the write, the chunk and its framing leave in one system call, now rather than on
    // the next tick.
    const socket = res.socket;
    socket?.cork();
    const more = res.write(chunk);
    socket?.uncork();
    // Checked after the write as well as before the next: one large write must not stay queued.
    return !this.cutIfBehind(stream) && more;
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
    this.write(stream, 'retry: 2000\n\n');
    if (since === undefined) return;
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
        this.write(stream, resetEvent(current));
        stream.sentSeq = current;
      } else {
        await this.replay(stream, since, current);
      }
    } catch (error) {
      // The client reconnects with its last event id and is caught up then.
      this.log.warn({ err: error }, 'a stream could not be caught up from the store; closing it');
      res.destroy();
      return;
    }
    const held = stream.held ?? [];
    stream.held = undefined;
    stream.heldBytes = 0;
    const missed = after(held, stream.sentSeq);
    stream.sentSeq = Math.max(stream.sentSeq, held.at(-1)?.seq ?? 0);
    if (missed.length > 0) this.write(stream, missed);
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
      const more = this.write(
        stream,
        page.map(({ seq, deck }) => deckEvent(seq, JSON.stringify(deck))).join(''),
      );
      cursor = last.seq;
      stream.sentSeq = Math.max(stream.sentSeq, cursor);
      if (page.length < REPLAY_PAGE) return;
      if (!more) await drained(stream.res);
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const stream of this.streams) stream.res.end();
    this.streams.clear();
  }
}
