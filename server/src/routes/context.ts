/** What every API route is handed: the store, the change hubs, the tokens, the known accounts, devices and refusals, the settings, the kept answers. */
import type { Tokens } from '../auth';
import type { ChangeHub } from '../push/change_hub';
import type { PrivateHub } from '../push/private_hub';
import type { AnswerCache } from './answer_cache';
import type { Settings } from '../settings';
import type { DeckStore } from '../storage/store';
import type { KnownAccounts } from './known_accounts';
import type { KnownDevices } from './known_devices';
import type { KnownRefusals } from './known_refusals';

/** What the API routes share. */
export interface ApiContext {
  store: DeckStore;
  hub: ChangeHub;
  tokens: Tokens;
  accounts: KnownAccounts;
  /** The devices of the tokens, kept a short while. */
  devices: KnownDevices;
  /** Private changes of the accounts, to the streams opened with their tokens. */
  privateHub: PrivateHub;
  /** Budgets known to be spent for a while, answered without the store. */
  refusals: KnownRefusals;
  settings: Settings;
  /** Public Decks' answers kept while the list stands still. */
  answers: AnswerCache;
  /** The key that crash reports of one client address are kept under (the address itself is not kept). */
  senderOf: (address: string) => string;
  /** The keyed hash that a link code is kept as (the code itself is not kept). */
  linkCodeHash: (code: string) => string;
}
