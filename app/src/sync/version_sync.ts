/**
 * The decks' histories kept in step with the account's server, so that every device of the account
 * shows every save: the versions made here are sent (after their deck, which the private sync sends),
 * and the versions of the other devices are fetched after the change number this device has seen,
 * whenever the account's private state says a newer version is there. Versions are one by their id:
 * the union of every device's, the newest 51 per deck.
 */
import { AccountErrorCodes } from '../../../protocol/account_codes';
import { ErrorCodes } from '../../../protocol/api';
import { HISTORY_LIMITS } from '../../../protocol/api_limits';
import { byTime } from '../rules/version_rules';
import { systemClock, TransportError, type Clock, type Log, type WriteAuth } from './ports/contract';
import type { HistoryTransport, StoredVersion, VersionStore } from './ports/history_contract';
import type { VersionHistory } from './version_history';
import { BackOff } from './back_off';
import { RepeatingTask } from './repeating_task';

export interface VersionSyncOptions {
  history: VersionHistory;
  store: VersionStore;
  transport: HistoryTransport;
  auth: WriteAuth;
  /** Whether a change of this saved deck still waits to reach the server (its versions wait behind it). */
  deckWaiting: (deckId: string) => boolean;
  clock?: Clock;
  log: Log;
}

export class VersionSync {
  private uid: string | undefined;
  private seen = 0;
  private newest = 0;
  private ready: Promise<void> = Promise.resolve();
  private readonly sending = new RepeatingTask(() => this.ready.then(() => this.sendOnce()));
  private readonly fetching = new RepeatingTask(() => this.ready.then(() => this.fetchPages()));
  private readonly backOff: BackOff;
  private renewed = false;

  constructor(private readonly options: VersionSyncOptions) {
    this.backOff = new BackOff(options.clock ?? systemClock, () => {
      void this.send();
      if (this.newest > this.seen) void this.fetch();
    });
    options.history.onUnsent = () => void this.send();
  }

  /**
   * Follows the account `uid`. A device that exchanged its history with another account before gives
   * this one every version it holds.
   */
  start(uid: string): Promise<void> {
    this.uid = uid;
    this.newest = 0;
    const { store } = this.options;
    this.ready = (async () => {
      const seen = await store.seen();
      if (seen?.uid === uid) {
        this.seen = seen.seq;
        return;
      }
      if (seen !== undefined) await store.markAllUnsent();
      this.seen = 0;
      await store.setSeen({ uid, seq: 0 });
    })();
    return this.ready.then(() => this.send());
  }

  stop(): void {
    this.uid = undefined;
    this.backOff.cancel();
  }

  /** The account's newest version is at change number `seq`: fetch what this device lacks. */
  newestIs(seq: number): void {
    this.newest = Math.max(this.newest, seq);
    void this.ready.then(() => {
      if (this.newest > this.seen) void this.fetch();
    });
  }

  /**
   * Fetches the versions the account's server holds after what this device has seen; one asked for
   * while a fetch is on its way runs after it, since the server may have more by then.
   */
  fetch(): Promise<void> {
    return this.fetching.run();
  }

  private async fetchPages(): Promise<void> {
    const { transport, history, store } = this.options;
    const uid = this.uid;
    if (uid === undefined) return;
    const token = await this.token();
    if (token === undefined) return;
    try {
      for (;;) {
        const page = await transport.fetchHistory(token, this.seen);
        if (this.uid !== uid) return;
        await history.merge(
          page.versions.map(({ deckId, version }) => ({ ...version, deckId, unsent: false })),
        );
        const last = page.versions.at(-1)?.seq ?? this.seen;
        this.seen = Math.max(this.seen, last);
        await store.setSeen({ uid, seq: this.seen });
        if (!page.more || page.versions.length === 0) break;
      }
    } catch (error) {
      this.failed(error, 'fetch');
    }
  }

  /** Sends the versions made here, deck by deck, oldest first. */
  send(): Promise<void> {
    return this.sending.run();
  }

  private async sendOnce(): Promise<void> {
    const { store, deckWaiting } = this.options;
    const uid = this.uid;
    if (uid === undefined) return;
    const token = await this.token();
    if (token === undefined) return;
    try {
      let behind = false;
      for (const deckId of await store.unsentDecks()) {
        // Its deck goes first: the server keeps versions of the decks it holds only.
        if (deckWaiting(deckId)) {
          behind = true;
          continue;
        }
        const unsent = (await store.versionsOf(deckId)).filter((version) => version.unsent).sort(byTime);
        for (let at = 0; at < unsent.length; at += HISTORY_LIMITS.perWrite) {
          const batch = unsent.slice(at, at + HISTORY_LIMITS.perWrite);
          if (!(await this.sendBatch(token, deckId, batch)) || this.uid !== uid) break;
        }
      }
      this.backOff.reset();
      this.renewed = false;
      // Sent once their deck is: the private sync says so, and a later look makes sure.
      if (behind) this.retryLater();
    } catch (error) {
      this.failed(error, 'send');
    }
  }

  /** Sends one batch; answers whether the deck's next batch may follow. */
  private async sendBatch(token: string, deckId: string, batch: readonly StoredVersion[]): Promise<boolean> {
    const { transport, log } = this.options;
    try {
      await transport.putHistory(
        token,
        deckId,
        batch.map(({ id, savedAt, deck }) => ({ id, savedAt, deck })),
      );
    } catch (error) {
      if (!(error instanceof TransportError) || error.kind !== 'refused' || error.status === 401) throw error;
      // The deck is not on the server (yet, or no more): tried again after the deck's next change.
      if (error.code === AccountErrorCodes.unknownDeck) return false;
      // Refused for what it holds: kept on this device, not sent again.
      log(`VersionSync refused ${deckId}: ${error.status} ${error.message}`);
    }
    await this.options.history.markSent(
      deckId,
      batch.map((version) => version.id),
    );
    return true;
  }

  private async token(): Promise<string | undefined> {
    try {
      return await this.options.auth.token();
    } catch {
      return undefined;
    }
  }

  private failed(error: unknown, what: string): void {
    if (error instanceof TransportError) {
      if (error.status === 401) {
        // Once with the fresh token; a token refused again waits for the next change.
        if (!this.renewed) {
          this.renewed = true;
          void this.options.auth.renew(error.code === ErrorCodes.tokenExpired).then(() => {
            void this.send();
            void this.fetch();
          });
        }
        return;
      }
      if (error.kind === 'unreachable') this.retryLater(error.retryAfterMs);
      return;
    }
    this.options.log(`VersionSync.${what} ${String(error)}`);
  }

  private retryLater(askedMs?: number): void {
    if (this.uid !== undefined) this.backOff.later(askedMs);
  }
}
