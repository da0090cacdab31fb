/**
 * Cards keyed by small numbers in PostgreSQL's card index (the ninth migration): each card name once
 * in a table of keys, and the index's entries a key and a deck, instead of the name over again in
 * every entry (the index was four times the list's own size). SQLite's entries stay names: its index
 * keeps them in the key's tree alone, already small. As applied: a migration is never changed once it
 * has run anywhere.
 */
import type { Migration } from './migration';

export const CARD_KEYS: Migration = {
  common: '',
  postgres: `
   CREATE TABLE card_keys (
     key INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     name TEXT NOT NULL UNIQUE
   );
   INSERT INTO card_keys (name) SELECT DISTINCT card FROM deck_cards ORDER BY card;
   CREATE TABLE deck_card_keys (
     card INTEGER NOT NULL,
     deck BIGINT NOT NULL
   );
   -- Filled in the index's order, then indexed: the tree is built once, full, not split entry by entry.
   INSERT INTO deck_card_keys (card, deck)
     SELECT k.key, c.deck FROM deck_cards c JOIN card_keys k ON k.name = c.card ORDER BY 1, 2;
   DROP TABLE deck_cards;
   ALTER TABLE deck_card_keys RENAME TO deck_cards;
   ALTER TABLE deck_cards ADD PRIMARY KEY (card, deck);`,
};
