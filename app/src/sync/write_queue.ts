/**
 * The writes made on this device, in the order they were made: kept on the device until the server
 * confirms or refuses them, sent one at a time while the connection is on, and tried again with a
 * doubling back-off while the server cannot be reached.
 */
import { ErrorCodes } from '../../../protocol/api';
import { errorText } from '../log/logger_utils';
import {
  TransportError,
  type Clock,
  type CopyStore,
  type DeckTransport,
  type Log,
  type PendingWrite,
  type StoredRecord,
  type WriteAuth,
} from './ports/contract';
import { BackOff } from './back_off';
import type { DeckListRef } from './deck_list_ref';

/** What the caller of a write hears back: the server's confirmation, or its refusal. */
export interface WriteCallbacks {
  /** The write is confirmed; a favourite mark comes with the rating the server now holds. */
  onDone?: (rating: number | undefined) => void;
  /** The server refused the write for what it holds (a 4xx): it is dropped, and says why. */
  onRefused?: (error: TransportError) => void;
  /**
   * The server asked for a wait (too many writes from this network, a 429): the write stays and is
   * sent again once the wait is over. Told once per write.
   */
  onDelayed?: (error: TransportError) => void;
}

/** How a write left the queue: confirmed (with a favourite mark's rating), or refused. */
export type WriteOutcome = number | undefined | TransportError;

export interface WriteQueueOptions {
  ref: DeckListRef;
  transport: DeckTransport;
  auth: WriteAuth;
  clock: Clock;
  copy: () => CopyStore | undefined;
  /** Whether the connection is on: writes are sent only then. */
  isOn: () => boolean;
  persist: (changed: StoredRecord[]) => void;
  /** A write left the queue; the next one is sent once this answers. */
  settled: (outcome: WriteOutcome, callbacks: WriteCallbacks) => Promise<void>;
  log: Log;
}

export class WriteQueue {
  private sending = false;
  private readonly backOff: BackOff;
  /** By the waiting write itself: a write the device could not store has no key. */
  private readonly callbacks = new Map<PendingWrite, WriteCallbacks>();

  constructor(private readonly options: WriteQueueOptions) {
    this.backOff = new BackOff(options.clock, () => void this.send());
  }

  /** Keeps the write on the device (in memory when the device refuses it) behind those that wait. */
  async add(write: PendingWrite, callbacks: WriteCallbacks): Promise<void> {
    let key: number | undefined;
    try {
      key = await this.options.copy()?.enqueue(write);
    } catch (error) {
      this.options.log(`DatabaseUtils.enqueue ${errorText(error)}`);
    }
    const queued = { ...write, key };
    this.options.ref.pending.push(queued);
    this.callbacks.set(queued, callbacks);
  }

  /** Sends the waiting writes in order, one at a time, while the connection is on. */
  async send(): Promise<void> {
    const { ref, auth, isOn, log } = this.options;
    if (this.sending || !isOn()) return;
    this.sending = true;
    // A refused token is renewed once per round; a second refusal waits for the next retry.
    let renewed = false;
    try {
      for (;;) {
        const write = ref.pending[0];
        // The connection may have been switched off while a write was on its way.
        if (write === undefined || !isOn()) break;
        const token = await auth.token();
        // Not signed in (yet): the writes wait as they do for a server out of reach.
        if (token === undefined) {
          this.retryLater();
          return;
        }
        let rating: number | undefined;
        try {
          rating = await this.sendOne(write, token);
        } catch (error) {
          if (!(error instanceof TransportError && error.kind === 'refused')) throw error;
          if (error.status === 401) {
            if (renewed) throw error;
            renewed = true;
            await auth.renew(error.code === ErrorCodes.tokenExpired);
            continue;
          }
          log(
            `DatabaseUtils._updateDeck refused ${write.kind} ${write.id}: ${error.status} ${error.message}`,
          );
          await this.finish(write, error);
          continue;
        }
        await this.finish(write, rating);
      }
      this.backOff.reset();
    } catch (error) {
      // Unreachable, or asked to wait: the writes stay queued and are tried again later.
      const asked = error instanceof TransportError ? error.retryAfterMs : undefined;
      if (asked !== undefined) this.tellDelayed(error as TransportError);
      this.retryLater(asked);
    } finally {
      this.sending = false;
    }
  }

  /** Stops waiting for the next retry (the connection is off). */
  pause(): void {
    this.backOff.cancel();
  }

  /** The next retry waits the first back-off again. */
  restartBackOff(): void {
    this.backOff.reset();
  }

  /** Sends one write; a favourite mark answers the rating the server now holds. */
  private async sendOne(write: PendingWrite, token: string): Promise<number | undefined> {
    const { ref, transport, persist } = this.options;
    if (write.kind === 'publish') {
      const answer = await transport.putDeck(token, write.id, write.node);
      persist([ref.confirm(write.id, answer.deck, answer.seq)]);
      return undefined;
    }
    const answer = await transport.setFavourite(token, write.id, write.on);
    const rated = ref.takeRating(write.id, answer.rating);
    if (rated !== undefined) persist([rated]);
    return answer.rating;
  }

  private async finish(write: PendingWrite, outcome: WriteOutcome): Promise<void> {
    const { ref, copy, settled } = this.options;
    ref.pending = ref.pending.filter((entry) => entry !== write);
    if (write.key !== undefined)
      await copy()
        ?.dequeue(write.key)
        .catch(() => undefined);
    // Writes that a start found on the device have no callbacks.
    const callbacks = this.callbacks.get(write) ?? {};
    this.callbacks.delete(write);
    await settled(outcome, callbacks);
  }

  /** Tells the first waiting write's caller, once, that the server asked for a wait. */
  private tellDelayed(error: TransportError): void {
    const write = this.options.ref.pending[0];
    const callbacks = write === undefined ? undefined : this.callbacks.get(write);
    if (write === undefined || callbacks?.onDelayed === undefined || this.delayedTold.has(write)) return;
    this.delayedTold.add(write);
    callbacks.onDelayed(error);
  }

  private readonly delayedTold = new WeakSet<PendingWrite>();

  /** Tries again after the back-off, or after the wait the server asked for when that is longer. */
  private retryLater(askedMs?: number): void {
    if (this.options.isOn()) this.backOff.later(askedMs);
  }
}
