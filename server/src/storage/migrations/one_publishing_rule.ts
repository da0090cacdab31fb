/**
 * One statement of the publishing rules (the sixth migration): the store decides every deck write in
 * its own code on both databases, so PostgreSQL's write functions go. The duplicate rule leaves
 * versions out, and every stored deck is given the fingerprint of its cards by that rule, twins stored
 * before the fingerprint included: two decks of the same cards both keep theirs, so that a third is
 * refused for as long as either of them holds those cards. The index of fingerprints is therefore no
 * longer unique; the writes, which all hold the change counter, keep a fingerprint to one new deck.
 * Each account keeps the count of the decks it published, as the counter's row keeps the list's:
 * a write reads it with the other facts, without counting the account's decks.
 */
import { fingerprint } from '../decks/index_keys';
import type { Migration } from './migration';

export const ONE_PUBLISHING_RULE: Migration = {
  common: `DROP INDEX decks_fingerprint;
   CREATE INDEX decks_fingerprint ON decks (fingerprint);
   ALTER TABLE accounts ADD COLUMN decks BIGINT NOT NULL DEFAULT 0;
   UPDATE accounts SET decks = (SELECT COUNT(*) FROM decks WHERE decks.author_uid = accounts.uid);`,
  postgres: `
   DROP FUNCTION deckwright_put_decks(TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[],
     TEXT[], TEXT[], BIGINT[], BIGINT[], TEXT[], TEXT[], TEXT[]);
   DROP FUNCTION deckwright_put_deck(TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, BIGINT,
     BIGINT);`,
  fillDecks: { column: 'fingerprint', valueOf: fingerprint },
};
