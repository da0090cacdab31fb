import type { Tokens } from '../auth';
import type { ChangeHub } from '../push/change_hub';
import type { Settings } from '../settings';
import type { DeckStore } from '../storage/store';

/** What the API routes share. */
export interface ApiContext {
  store: DeckStore;
  hub: ChangeHub;
  tokens: Tokens;
  settings: Settings;
}
