import type { ServerResponse } from 'node:http';
import { StreamEvents } from '../../../protocol/api';
import { silentLog, type DeckStore, type StoreLog } from '../storage/store';

/** More changes than this since a client's number: it is quicker to fetch the whole list again. */
export const REPLAY_LIMIT = 1000;
/** A client this far behind on reading is cut off; it comes back with its last event id. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Changes read from the store at a time, so that a long gap is never held in memory whole. */
const READ_PAGE = 500;

interface Stream {
  res: ServerResponse;
  /** The newest change this stream has been sent. */
  sentSeq: number;
  /** Live changes that arrived while the stream was catching up. */
  held: { seq: number; text: string }[] | undefined;
}

const deckEvent = (seq: number, data: string): string =>
  `id: ${seq}\nevent: ${StreamEvents.deck}\ndata: ${data}\n\n`;

const resetEvent = (seq: number): string =>
  `event: ${StreamEvents.reset}\ndata: ${JSON.stringify({ seq })}\n\n`;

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
  private readonly heartbeat: NodeJS.Timeout;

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
      if ((await this.store.currentSeq()) > this.lastSeq) await this.flush();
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
          const changes = await this.store.decksSince(this.lastSeq, READ_PAGE);
          const events = changes.decks.map(({ seq, deck }) => ({
            seq,
            text: deckEvent(seq, JSON.stringify(deck)),
          }));
          this.lastSeq = Math.max(this.lastSeq, events.at(-1)?.seq ?? changes.seq);
          this.broadcast(events);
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

  /** Whether a flush was asked for while one ran; clears the request. */
  private takeAgain(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  /** Sends the changes of one flush, oldest first: one joined write per stream. */
  private broadcast(events: { seq: number; text: string }[]): void {
    const last = events.at(-1);
    if (last === undefined) return;
    const joined = events.map((event) => event.text).join('');
    for (const stream of this.streams) {
      if (stream.held !== undefined) stream.held.push(...events);
      else if (stream.sentSeq < (events[0]?.seq ?? 0)) {
        stream.sentSeq = last.seq;
        this.write(stream, joined);
      } else if (stream.sentSeq < last.seq) {
        const from = stream.sentSeq;
        stream.sentSeq = last.seq;
        this.write(
          stream,
          events
            .filter((event) => event.seq > from)
            .map((event) => event.text)
            .join(''),
        );
      }
    }
  }

  private write(stream: Stream, text: string): void {
    if (stream.res.writableLength > MAX_BUFFERED_BYTES) {
      stream.res.destroy();
      return;
    }
    stream.res.write(text);
  }

  /**
   * Opens a stream on `res`. With `since`, first sends every deck changed after that number (or a
   * reset event when the number is unknown here, too far behind, or malformed: `null`), then the live
   * changes.
   */
  async open(res: ServerResponse, since: number | null | undefined): Promise<void> {
    const stream: Stream = {
      res,
      sentSeq: since ?? this.lastSeq,
      held: since === undefined ? undefined : [],
    };
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    res.write('retry: 2000\n\n');
    if (since === undefined) return;
    try {
      const current = await this.store.currentSeq();
      // Counted before anything is read: a client far behind costs one index count, not the decks.
      const behind =
        since === null || since > current
          ? REPLAY_LIMIT + 1
          : await this.store.countChangedSince(since, REPLAY_LIMIT + 1);
      if (since === null || behind > REPLAY_LIMIT) {
        this.write(stream, resetEvent(current));
        stream.sentSeq = Math.max(since ?? 0, current);
      } else {
        const changes = await this.store.decksSince(since, REPLAY_LIMIT + 1);
        this.write(
          stream,
          changes.decks.map(({ seq, deck }) => deckEvent(seq, JSON.stringify(deck))).join(''),
        );
        stream.sentSeq = Math.max(since, changes.decks.at(-1)?.seq ?? since);
      }
    } catch (error) {
      // The client reconnects with its last event id and is caught up then.
      this.log.warn({ err: error }, 'a stream could not be caught up from the store; closing it');
      res.destroy();
      return;
    }
    const held = stream.held ?? [];
    stream.held = undefined;
    const text = held
      .filter((event) => event.seq > stream.sentSeq)
      .map((event) => event.text)
      .join('');
    stream.sentSeq = Math.max(stream.sentSeq, held.at(-1)?.seq ?? 0);
    if (text !== '') this.write(stream, text);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const stream of this.streams) stream.res.end();
    this.streams.clear();
  }
}
