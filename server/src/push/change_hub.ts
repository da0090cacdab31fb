import type { ServerResponse } from 'node:http';
import { StreamEvents } from '../../../protocol/api';
import { silentLog, type DeckStore, type StoreLog } from '../storage/store';

/** More changes than this since a client's number: it is quicker to fetch the whole list again. */
export const REPLAY_LIMIT = 1000;
/** A client this far behind on reading is cut off; it comes back with its last event id. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

interface Stream {
  res: ServerResponse;
  /** The newest change this stream has been sent. */
  sentSeq: number;
  /** Live changes that arrived while the stream was catching up. */
  held: { seq: number; text: string }[] | undefined;
}

const deckEvent = (seq: number, data: string): string =>
  `id: ${seq}\nevent: ${StreamEvents.deck}\ndata: ${data}\n\n`;

/**
 * Fans changes out to the open event streams. Whatever the source of a change (a write here, or a
 * notification from another instance), `notify` fetches everything committed since the last broadcast
 * with one query; a burst of notifications becomes one query.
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
          const changes = await this.store.decksSince(this.lastSeq);
          this.lastSeq = Math.max(this.lastSeq, changes.seq);
          for (const { seq, deck } of changes.decks) this.broadcast(seq, JSON.stringify(deck));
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

  private broadcast(seq: number, data: string): void {
    const text = deckEvent(seq, data);
    for (const stream of this.streams) {
      if (stream.held !== undefined) stream.held.push({ seq, text });
      else if (seq > stream.sentSeq) {
        stream.sentSeq = seq;
        this.write(stream, text);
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
   * reset event when the number is unknown here or too far behind), then the live changes.
   */
  async open(res: ServerResponse, since: number | undefined): Promise<void> {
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
      const changes = since > current || since < 0 ? undefined : await this.store.decksSince(since);
      if (changes === undefined || changes.decks.length > REPLAY_LIMIT) {
        this.write(stream, `event: ${StreamEvents.reset}\ndata: ${JSON.stringify({ seq: current })}\n\n`);
        stream.sentSeq = Math.max(since, current);
      } else {
        for (const { seq, deck } of changes.decks) this.write(stream, deckEvent(seq, JSON.stringify(deck)));
        stream.sentSeq = Math.max(since, changes.seq);
      }
    } catch (error) {
      // The client reconnects with its last event id and is caught up then.
      this.log.warn({ err: error }, 'a stream could not be caught up from the store; closing it');
      res.destroy();
      return;
    }
    const held = stream.held ?? [];
    stream.held = undefined;
    for (const event of held) {
      if (event.seq <= stream.sentSeq) continue;
      stream.sentSeq = event.seq;
      this.write(stream, event.text);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const stream of this.streams) stream.res.end();
    this.streams.clear();
  }
}
