/**
 * Starts the saved decks' histories over the browser: loaded after the menu is drawn, so that nothing
 * of them weighs on the start (the saves made before wait in the library), and joined to the
 * account's server once the account's decks on every device are there.
 */
import { LoggerUtil } from '../log/logger_utils';
import { IndexedVersionStore } from '../platform/version_store';
import { systemClock } from '../sync/ports/contract';
import { VersionHistory } from '../sync/version_history';
import type { DeckLibrary } from './deck_library';
import { DeckVersions, type VersionAccount } from './deck_versions';
import type { PrivateDecks } from './private_decks';

export function startDeckVersions(services: {
  library: DeckLibrary;
  accounts: VersionAccount;
  privateDecks: Promise<PrivateDecks>;
}): DeckVersions {
  const store = new IndexedVersionStore();
  const history = new VersionHistory({
    store,
    library: services.library,
    clock: systemClock,
    newId: () => crypto.randomUUID(),
    log: (line) => LoggerUtil.e(line),
  });
  history.start();
  const versions = new DeckVersions(history);
  void services.privateDecks.then((decks) => versions.join(decks, services.accounts, store));
  return versions;
}
