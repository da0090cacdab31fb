/**
 * Each saved deck's history (the eleventh migration): the versions the account's devices saved, each
 * under its own id per deck and the account's private change number it was taken at, its deck as
 * JSON text. The account's newest version is read off the index by change number. As applied: a
 * migration is never changed once it has run anywhere.
 */
import type { Migration } from './migration';

export const DECK_HISTORY: Migration = {
  common: `CREATE TABLE private_history (
     uid TEXT NOT NULL REFERENCES accounts (uid),
     deck_id TEXT NOT NULL,
     version_id TEXT NOT NULL,
     saved_at BIGINT NOT NULL,
     seq BIGINT NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (uid, deck_id, version_id)
   );
   CREATE UNIQUE INDEX private_history_seq ON private_history (uid, seq);`,
};
