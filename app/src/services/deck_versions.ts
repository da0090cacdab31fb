/**
 * The saved decks' histories as the screens use them: a deck's versions, told when they change, and
 * fetched afresh from the account's other devices when a history is opened. Made after the menu is
 * drawn, with the history kept on the device; the exchange with the account's server joins once the
 * account's decks on every device have started, and follows the account from then on.
 */
import { errorText, LoggerUtil } from '../log/logger_utils';
import type { WriteAuth } from '../sync/ports/contract';
import type { VersionStore } from '../sync/ports/history_contract';
import type { DeckVersionEntry, VersionHistory } from '../sync/version_history';
import { VersionSync } from '../sync/version_sync';
import type { PrivateDecks } from './private_decks';

export type { DeckVersionEntry } from '../sync/version_history';

export interface VersionAccount extends WriteAuth {
  readonly userId: string | undefined;
  subscribe(listener: () => void): () => void;
}

export class DeckVersions {
  private sync: VersionSync | undefined;
  private readonly unfollow: (() => void)[] = [];

  constructor(private readonly history: VersionHistory) {}

  /** The deck's versions, newest first. */
  versions(deckId: string): Promise<DeckVersionEntry[]> {
    return this.history.versions(deckId);
  }

  /** Calls `listener` with a deck's id whenever its history changed; answers the unsubscribe. */
  subscribe(listener: (deckId: string) => void): () => void {
    return this.history.subscribe(listener);
  }

  /** Fetches what the account's other devices saved meanwhile (nothing without an account). */
  refresh(): Promise<void> {
    return this.sync?.fetch() ?? Promise.resolve();
  }

  /** Exchanges the histories with the account's server, for the account the device is from now on. */
  join(decks: PrivateDecks, account: VersionAccount, store: VersionStore): void {
    const sync = new VersionSync({
      history: this.history,
      store,
      transport: decks.transport,
      auth: account,
      deckWaiting: (deckId) => decks.sync.isWaiting(deckId),
      log: (line) => LoggerUtil.e(line),
    });
    this.sync = sync;
    const follow = () => {
      const uid = account.userId;
      sync.stop();
      if (uid !== undefined)
        sync.start(uid).catch((error: unknown) => LoggerUtil.e(`DeckVersions.join ${errorText(error)}`));
    };
    this.unfollow.push(
      account.subscribe(follow),
      decks.followHistory((seq) => sync.newestIs(seq)),
      // A deck that reached the server lets its versions follow.
      decks.sync.subscribe(() => void sync.send()),
    );
    follow();
  }

  /** Another tab took the app: this one lets go of the history. */
  stop(): void {
    this.history.stop();
    this.sync?.stop();
    for (const unfollow of this.unfollow.splice(0)) unfollow();
  }
}
