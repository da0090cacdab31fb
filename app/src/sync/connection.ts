/**
 * The connection to the deck list service: a switch, and while it is on and someone listens, the
 * change stream, opened after a catch-up so that it starts from the list's change number. A stream
 * that the server closes or refuses is opened again, after a wait that doubles up to a bound, with a
 * catch-up first, so that nothing written meanwhile is missed. Whether the switch is on is for the
 * connection policy; this only does what it is told.
 */
import type { Clock, DeckTransport, StoredRecord } from './ports/contract';
import type { CatchUp } from './catch_up';
import type { DeckListRef } from './deck_list_ref';
import type { LiveStatus } from './live_status';

/** The first wait before a closed stream is opened again; it doubles at each failure, up to the bound. */
export const REOPEN_FIRST_MS = 1000;
export const REOPEN_MAX_MS = 30_000;

export interface ConnectionOptions {
  transport: DeckTransport;
  ref: DeckListRef;
  catchUp: CatchUp;
  clock: Clock;
  status: LiveStatus;
  /** Whether anyone listens to the list: without listeners no stream is opened. */
  wanted: () => boolean;
  persist: (changed: StoredRecord[]) => void;
  /** A change came from the stream: deliver once its burst is over. */
  changed: () => void;
  /** Whether a large list keeps the deck of a change that it does not hold yet. */
  keep: (id: string) => boolean;
  /** Every change of the stream, held or not: an open page places it. */
  streamed: (value: unknown) => void;
}

export class Connection {
  private on = true;
  /** Set when another tab took the app over: this one never connects again. */
  private stopped = false;
  private stream: { close(): void } | undefined;
  /** Counts the streams opened, so that a late event of a stream closed since is told apart. */
  private opened = 0;
  private reopenMs = REOPEN_FIRST_MS;
  private reopenTimer: unknown;

  constructor(private readonly options: ConnectionOptions) {}

  get isOn(): boolean {
    return this.on;
  }

  /** Switches on and opens the stream when someone listens; once stopped, stays off. */
  switchOn(): void {
    if (this.stopped) return;
    this.on = true;
    if (this.stream === undefined && this.reopenTimer === undefined && this.options.wanted()) this.connect();
  }

  /** Switches off and closes the stream. */
  switchOff(): void {
    this.on = false;
    this.closeStream();
    this.options.clock.clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
  }

  /** Lets go of the connection for good. */
  stop(): void {
    this.stopped = true;
    this.switchOff();
  }

  /** Opens a stream that broke off again at once, with the wait started afresh (the network is back). */
  reconnectNow(): void {
    this.reopenMs = REOPEN_FIRST_MS;
    if (!this.on) return;
    this.options.clock.clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
    if (this.options.status.current.live) return;
    this.closeStream();
    this.switchOn();
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
    this.options.status.update({ live: false });
  }

  private connect(): void {
    const { transport, ref, catchUp, persist, changed, status, clock } = this.options;
    void catchUp.run().finally(() => {
      // Switched off, or another call opened the stream, while the catch-up ran.
      if (!this.on || this.stream !== undefined) return;
      const id = ++this.opened;
      const current = () => this.opened === id && this.stream !== undefined;
      this.stream = transport.openStream(ref.seq, {
        onOpen: () => {
          if (!current()) return;
          this.reopenMs = REOPEN_FIRST_MS;
          ref.asOf = clock.currentTime();
          status.update({ live: true, asOf: ref.asOf });
        },
        onDeck: (seq, value) => {
          const record = ref.takeChange(seq, value, this.options.keep);
          ref.asOf = clock.currentTime();
          status.update({ asOf: ref.asOf });
          this.options.streamed(value);
          if (record === undefined) return;
          persist([record]);
          changed();
        },
        onReset: () => void catchUp.run(true),
        onLost: (closed) => {
          if (!current()) return;
          status.update({ live: false });
          if (closed) {
            this.stream = undefined;
            this.reopenLater();
          }
        },
      });
    });
  }

  private reopenLater(): void {
    if (!this.on || this.reopenTimer !== undefined) return;
    const wait = this.reopenMs;
    this.reopenMs = Math.min(REOPEN_MAX_MS, wait * 2);
    this.reopenTimer = this.options.clock.setTimeout(() => {
      this.reopenTimer = undefined;
      this.switchOn();
    }, wait);
  }
}
