/** The one list of migrations of both stores, in the order they run; each runs once, in a transaction. */
import { CARD_KEYS } from './card_keys';
import { DECK_HISTORY } from './deck_history';
import { DECKS_ON_DEVICES } from './decks_on_devices';
import { FIRST_SCHEMA } from './first_schema';
import { LIST_AT_SCALE } from './list_at_scale';
import type { Migration } from './migration';
import { ONE_PUBLISHING_RULE } from './one_publishing_rule';
import { TRENDS_BY_EXPIRY } from './trends_by_expiry';
import { VERSION_COUNTS } from './version_counts';

export const MIGRATIONS: readonly Migration[] = [
  ...FIRST_SCHEMA,
  LIST_AT_SCALE,
  ONE_PUBLISHING_RULE,
  TRENDS_BY_EXPIRY,
  DECKS_ON_DEVICES,
  VERSION_COUNTS,
  CARD_KEYS,
  DECK_HISTORY,
];

/** The table that records which migrations a store has run, by their place in the list (from 1). */
export const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';
