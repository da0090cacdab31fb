/**
 * Brings the list up to the server: what changed after its change number, or the whole list when
 * none is held, when the device copy holds only part of it, or when the server asks for it. A list
 * beyond the size line is never fetched whole: the decks the device keeps are fetched by id. One
 * catch-up runs at a time; a call while one runs shares it.
 */
import { IDS_PER_CALL } from '../../../protocol/api_limits';
import { errorText } from '../log/logger_utils';
import { TransportError, type DeckTransport, type Log, type StoredRecord } from './ports/contract';
import type { DeckListRef } from './deck_list_ref';

export interface CatchUpOptions {
  transport: DeckTransport;
  ref: DeckListRef;
  /** The decks a device keeps of a large list (its own and its favourites), beside the pages seen. */
  keep: (id: string) => boolean;
  /** The ids of those the device names without holding them yet. */
  wanted: () => readonly string[];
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
      const { ref } = this.options;
      this.runningWhole = whole || !ref.hasCopy || !ref.complete;
      this.running = this.fetch(this.runningWhole).finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async fetch(whole: boolean): Promise<void> {
    const { ref, log } = this.options;
    try {
      if (ref.large) await this.byId(whole);
      else await this.list(whole);
      this.options.caughtUp();
      this.options.deliver();
    } catch (error) {
      if (!(error instanceof TransportError && error.kind === 'unreachable'))
        log(`DatabaseUtils.catchUp ${errorText(error)}`);
    }
  }

  private async list(whole: boolean): Promise<void> {
    const { transport, ref, persist, keep } = this.options;
    const answer = await transport.fetchDecks(whole ? undefined : ref.seq);
    if (answer.large === true) {
      // The list grew beyond what a device holds: keep what is the player's, and fetch that by id.
      ref.seq = Math.max(ref.seq, answer.seq);
      persist(ref.becomeLarge(keep), true);
      await this.byId(true, true);
      return;
    }
    persist(ref.takeAnswer(answer, whole), whole);
  }

  /**
   * The decks the device holds or keeps, each as the server holds it (only the changed ones unless
   * `all`). With none to ask for, the server is asked only its change number, unless `seqKnown`: the
   * answer just taken gave it (a new device's first visit then waits for one round trip less).
   */
  private async byId(all: boolean, seqKnown = false): Promise<void> {
    const { transport, ref, persist, wanted } = this.options;
    const ids = [...new Set([...ref.records.keys(), ...wanted()])];
    const since = all ? undefined : ref.seq;
    let seq = ref.seq;
    for (let at = 0; at < ids.length; at += IDS_PER_CALL) {
      const answer = await transport.decksById(ids.slice(at, at + IDS_PER_CALL), since);
      persist(ref.takeAnswer({ seq: answer.seq, decks: answer.decks }, false), false);
      seq = Math.max(seq, answer.seq);
    }
    if (ids.length === 0 && !seqKnown) seq = Math.max(seq, (await transport.decksById([], since)).seq);
    ref.seq = seq;
    ref.hasCopy = true;
  }
}
