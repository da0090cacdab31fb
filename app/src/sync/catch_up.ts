/**
 * Brings the list up to the server: what changed after its change number, or the whole list when
 * none is held, when the device copy holds only part of it, or when the server asks for it. One
 * catch-up runs at a time; a call while one runs shares it.
 */
import { errorText } from '../util/logger_utils';
import { TransportError, type DeckTransport, type Log, type StoredRecord } from './contract';
import type { DeckListRef } from './deck_list_ref';

export interface CatchUpOptions {
  transport: DeckTransport;
  ref: DeckListRef;
  /** The list is the server's as of now. */
  caughtUp: () => void;
  /** Keeps the changed records on the device; `replaceAll` after a whole list. */
  persist: (changed: StoredRecord[], replaceAll: boolean) => void;
  deliver: () => void;
  log: Log;
}

export class CatchUp {
  private running: Promise<void> | undefined;
  /** A whole list asked for while a catch-up of changes ran: it follows that one. */
  private wholeNext: Promise<void> | undefined;
  private runningWhole = false;

  constructor(private readonly options: CatchUpOptions) {}

  /**
   * Never rejects: an unreachable server leaves the list as it is, any other failure is logged. A call
   * while one runs shares it, except that a call for the whole list during a catch-up of changes gets
   * a whole list once that one is done.
   */
  run(whole = false): Promise<void> {
    if (this.running !== undefined && whole && !this.runningWhole) {
      this.wholeNext ??= this.running.then(() => {
        this.wholeNext = undefined;
        return this.run(true);
      });
      return this.wholeNext;
    }
    if (this.running === undefined) {
      this.runningWhole = whole || !this.options.ref.hasCopy || !this.options.ref.complete;
      this.running = this.fetch(this.runningWhole).finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async fetch(whole: boolean): Promise<void> {
    const { transport, ref, persist, deliver, log } = this.options;
    try {
      const answer = await transport.fetchDecks(whole ? undefined : ref.seq);
      persist(ref.takeAnswer(answer, whole), whole);
      this.options.caughtUp();
      deliver();
    } catch (error) {
      if (!(error instanceof TransportError && error.kind === 'unreachable'))
        log(`DatabaseUtils.catchUp ${errorText(error)}`);
    }
  }
}
