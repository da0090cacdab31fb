/**
 * The connection to the deck list service: a switch, and while it is on and someone listens, the
 * change stream, opened after a catch-up so that it starts from the list's change number. Whether
 * the switch is on is for the connection policy; this only does what it is told.
 */
import type { DeckTransport, StoredRecord } from './contract';
import type { CatchUp } from './catch_up';
import type { DeckListRef } from './deck_list_ref';

export interface ConnectionOptions {
  transport: DeckTransport;
  ref: DeckListRef;
  catchUp: CatchUp;
  /** Whether anyone listens to the list: without listeners no stream is opened. */
  wanted: () => boolean;
  persist: (changed: StoredRecord[]) => void;
  /** A change came from the stream: deliver once its burst is over. */
  changed: () => void;
}

export class Connection {
  private on = true;
  /** Set when another tab took the app over: this one never connects again. */
  private stopped = false;
  private stream: { close(): void } | undefined;

  constructor(private readonly options: ConnectionOptions) {}

  get isOn(): boolean {
    return this.on;
  }

  /** Switches on and opens the stream when someone listens; once stopped, stays off. */
  switchOn(): void {
    if (this.stopped) return;
    this.on = true;
    if (this.stream === undefined && this.options.wanted()) this.connect();
  }

  /** Switches off and closes the stream. */
  switchOff(): void {
    this.on = false;
    this.stream?.close();
    this.stream = undefined;
  }

  /** Lets go of the connection for good. */
  stop(): void {
    this.stopped = true;
    this.switchOff();
  }

  private connect(): void {
    const { transport, ref, catchUp, persist, changed } = this.options;
    void catchUp.run().finally(() => {
      // Switched off, or another call opened the stream, while the catch-up ran.
      if (!this.on || this.stream !== undefined) return;
      this.stream = transport.openStream(ref.seq, {
        onDeck: (seq, value) => {
          const record = ref.takeChange(seq, value);
          if (record === undefined) return;
          persist([record]);
          changed();
        },
        onReset: () => void catchUp.run(true),
      });
    });
  }
}
