/**
 * Starts the account's decks on every device over the browser: loaded after the menu is drawn, so
 * that nothing of the private sync weighs on the start.
 */
import { deviceNameOf } from '../rules/device_link';
import { deviceNameStore } from '../platform/device_name_store';
import { privateStateStore } from '../platform/private_state_store';
import { accountTransport } from '../platform/private_transport';
import type { AccountUtils } from './account_utils';
import type { DatabaseUtils } from './database_utils';
import type { DeckLibrary } from './deck_library';
import { PrivateDecks } from './private_decks';

export function startPrivateDecks(
  serverUrl: string,
  services: { accounts: AccountUtils; library: DeckLibrary; deckList: DatabaseUtils },
): PrivateDecks {
  const decks = new PrivateDecks({
    ...services,
    transport: accountTransport(serverUrl),
    store: privateStateStore,
    deviceName: deviceNameOf(navigator.userAgent),
    named: deviceNameStore,
    network: window,
    page: document,
  });
  decks.start();
  return decks;
}
