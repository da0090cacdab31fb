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
  /** Keeps the changed records on the device; `replaceAll` after a whole list. */
  persist: (changed: StoredRecord[], replaceAll: boolean) => void;
  deliver: () => void;
  log: Log;
}

export class CatchUp {
  private running: Promise<void> | undefined;

  constructor(private readonly options: CatchUpOptions) {}

  /** Never rejects: an unreachable server leaves the list as it is, any other failure is logged. */
  run(whole = false): Promise<void> {
    this.running ??= this.fetch(whole).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async fetch(whole: boolean): Promise<void> {
    const { transport, ref, persist, deliver, log } = this.options;
    try {
      const full = whole || !ref.hasCopy || !ref.complete;
      const answer = await transport.fetchDecks(full ? undefined : ref.seq);
      persist(ref.takeAnswer(answer, full), full);
      deliver();
    } catch (error) {
      if (!(error instanceof TransportError && error.kind === 'unreachable'))
        log(`DatabaseUtils.catchUp ${errorText(error)}`);
    }
  }
}
