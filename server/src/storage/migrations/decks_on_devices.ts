/**
 * Decks on every device (the eighth migration): the devices of an account, the account's private
 * change number (and the number its favourites last changed at), its saved decks and current deck
 * kept on the server, and the one-time codes that let another device join it. As applied: a migration
 * is never changed once it has run anywhere.
 */
import type { Migration } from './migration';

export const DECKS_ON_DEVICES: Migration = {
  common: `ALTER TABLE accounts ADD COLUMN private_seq BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE accounts ADD COLUMN favourites_seq BIGINT NOT NULL DEFAULT 0;
   CREATE TABLE devices (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid),
     name TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     last_seen BIGINT NOT NULL,
     removed_at BIGINT
   );
   CREATE INDEX devices_uid ON devices (uid);
   CREATE TABLE private_decks (
     uid TEXT NOT NULL REFERENCES accounts (uid),
     id TEXT NOT NULL,
     rev BIGINT NOT NULL,
     seq BIGINT NOT NULL,
     body TEXT,
     PRIMARY KEY (uid, id)
   );
   CREATE INDEX private_decks_seq ON private_decks (uid, seq);
   CREATE TABLE private_current (
     uid TEXT PRIMARY KEY REFERENCES accounts (uid),
     rev BIGINT NOT NULL,
     seq BIGINT NOT NULL,
     body TEXT NOT NULL
   );
   CREATE TABLE link_codes (
     id TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid),
     secret_hash TEXT NOT NULL,
     expires_at BIGINT NOT NULL,
     used_at BIGINT,
     wrong_guesses INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX link_codes_uid ON link_codes (uid);
   CREATE INDEX link_codes_expires_at ON link_codes (expires_at);`,
};
