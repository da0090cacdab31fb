import type { Tokens } from '../auth';
import type { ChangeHub } from '../push/change_hub';
import type { Settings } from '../settings';
import type { DeckStore } from '../storage/store';
import type { KnownAccounts } from './known_accounts';

/** What the API routes share. */
export interface ApiContext {
  store: DeckStore;
  hub: ChangeHub;
  tokens: Tokens;
  accounts: KnownAccounts;
  settings: Settings;
  /** The key that crash reports of one client address are kept under (the address itself is not kept). */
  senderOf: (address: string) => string;
}
