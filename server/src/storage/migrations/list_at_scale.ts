/**
 * The list at scale (the fifth migration): the columns and index tables that Public Decks' queries
 * search and sort by, favourites with the time they were set, and the fingerprint of each deck's
 * cards. As applied: a migration is never changed once it has run anywhere.
 */
import type { Migration } from './migration';

export const LIST_AT_SCALE: Migration = {
  // The list at scale: what Public Decks' queries search and sort by, kept beside each record. The
  // columns of the decks already stored are filled in by the store when it opens (`name_lower` stays
  // null until then), with the rule that it applies to every write: two decks of equal cards keep
  // the fingerprint of the first only, so that duplicates stored before the key stay as they are.
  // Favourites keep when they were set (those set before now count from the migration), and each
  // deck the favourites of the last seven days still set ("trend"). The descending orders' keys are
  // kept negated in columns of their own ("by_…"), written with the figures they follow, so that each
  // order is ascending over plain columns and a page's cursor is one seek into its index.
  common: `ALTER TABLE decks ADD COLUMN name_lower TEXT;
   ALTER TABLE decks ADD COLUMN fingerprint TEXT;
   ALTER TABLE decks ADD COLUMN trend BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE decks ADD COLUMN by_rating BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE decks ADD COLUMN by_trend BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE decks ADD COLUMN by_newest BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE favourites ADD COLUMN set_at BIGINT NOT NULL DEFAULT 0;
   UPDATE favourites SET set_at = {now};
   UPDATE decks SET trend = (SELECT COUNT(*) FROM favourites f WHERE f.deck_id = decks.id);
   UPDATE decks SET by_rating = -rating, by_trend = -trend, by_newest = -published_seq;
   CREATE INDEX favourites_deck_set_at ON favourites (deck_id, set_at);
   CREATE UNIQUE INDEX decks_fingerprint ON decks (fingerprint);
   -- The decks whose index columns are still to fill in: each start looks for them without a scan.
   CREATE INDEX decks_unindexed ON decks (published_seq) WHERE name_lower IS NULL;
   CREATE INDEX decks_version ON decks (version);
   CREATE TABLE deck_cards (
     card TEXT NOT NULL,
     deck BIGINT NOT NULL,
     PRIMARY KEY (card, deck)
   ){without rowid};`,
  // A deck is keyed in the index tables by its number of first publication, which never changes.
  sqlite: `
   CREATE VIRTUAL TABLE deck_names USING fts5 (name_lower, tokenize = 'trigram');
   -- A text too short for the trigrams is counted by a scan of the names alone, not of the decks.
   CREATE INDEX decks_names ON decks (name_lower, version);
   CREATE INDEX decks_by_name ON decks (version, name, id);
   CREATE INDEX decks_all_by_name ON decks (name, id);
   CREATE INDEX decks_by_rating ON decks (version, by_rating, name, id);
   CREATE INDEX decks_all_by_rating ON decks (by_rating, name, id);
   CREATE INDEX decks_by_newest ON decks (version, by_newest);
   CREATE INDEX decks_all_by_newest ON decks (by_newest);
   CREATE INDEX decks_by_trend ON decks (version, by_trend, by_rating, name, id);
   CREATE INDEX decks_all_by_trend ON decks (by_trend, by_rating, name, id);`,
  postgres: `
   CREATE EXTENSION IF NOT EXISTS pg_trgm;
   CREATE INDEX decks_name_trigrams ON decks USING gin (name_lower gin_trgm_ops);
   CREATE INDEX decks_by_name ON decks (version, name COLLATE "C", id COLLATE "C");
   CREATE INDEX decks_all_by_name ON decks (name COLLATE "C", id COLLATE "C");
   CREATE INDEX decks_by_rating ON decks (version, by_rating, name COLLATE "C", id COLLATE "C");
   CREATE INDEX decks_all_by_rating ON decks (by_rating, name COLLATE "C", id COLLATE "C");
   CREATE INDEX decks_by_newest ON decks (version, by_newest);
   CREATE INDEX decks_all_by_newest ON decks (by_newest);
   CREATE INDEX decks_by_trend ON decks (version, by_trend, by_rating, name COLLATE "C", id COLLATE "C");
   CREATE INDEX decks_all_by_trend ON decks (by_trend, by_rating, name COLLATE "C", id COLLATE "C");

   DROP FUNCTION deckwright_put_decks(TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], TEXT[],
     TEXT[], TEXT[], BIGINT[], BIGINT[]);
   -- As before, and: a deck whose cards another deck holds is refused ('duplicate'), unless it is the
   -- writer's own deck sent again with its cards unchanged; the index tables follow the record.
   CREATE FUNCTION deckwright_put_decks(p_id TEXT[], p_uid TEXT[], p_name TEXT[], p_description TEXT[],
     p_author TEXT[], p_updated TEXT[], p_created TEXT[], p_main TEXT[], p_side TEXT[], p_fusion TEXT[],
     p_version TEXT[], p_account_cap BIGINT[], p_store_cap BIGINT[], p_name_lower TEXT[], p_fingerprint TEXT[],
     p_cards TEXT[])
   RETURNS TABLE (out_index INTEGER, out_status TEXT, out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_seq BIGINT;
     v_count BIGINT;
     v_old decks%ROWTYPE;
     v_same BOOLEAN;
     v_deck BIGINT;
     v_rating BIGINT;
   BEGIN
     SELECT seq, deck_count INTO v_seq, v_count FROM change_sequence WHERE id = 1 FOR UPDATE;
     FOR i IN 1 .. COALESCE(array_length(p_id, 1), 0) LOOP
       v_old := NULL;
       SELECT * INTO v_old FROM decks WHERE id = p_id[i];
       IF v_old.id IS NOT NULL AND v_old.author_uid <> p_uid[i] THEN
         out_index := i; out_status := 'forbidden'; out_seq := NULL; out_rating := NULL;
         RETURN NEXT;
         CONTINUE;
       END IF;
       v_same := v_old.id IS NOT NULL AND v_old.main = p_main[i] AND v_old.side = p_side[i]
         AND v_old.fusion = p_fusion[i] AND v_old.version = p_version[i];
       IF NOT v_same AND EXISTS (SELECT 1 FROM decks WHERE fingerprint = p_fingerprint[i] AND id <> p_id[i]) THEN
         out_index := i; out_status := 'duplicate'; out_seq := NULL; out_rating := NULL;
         RETURN NEXT;
         CONTINUE;
       END IF;
       IF v_old.id IS NULL THEN
         IF v_count >= p_store_cap[i] THEN
           out_index := i; out_status := 'store-full'; out_seq := NULL; out_rating := NULL;
           RETURN NEXT;
           CONTINUE;
         END IF;
         IF (SELECT COUNT(*) FROM decks WHERE author_uid = p_uid[i]) >= p_account_cap[i] THEN
           out_index := i; out_status := 'account-full'; out_seq := NULL; out_rating := NULL;
           RETURN NEXT;
           CONTINUE;
         END IF;
         v_count := v_count + 1;
       END IF;
       v_seq := v_seq + 1;
       v_deck := COALESCE(v_old.published_seq, v_seq);
       INSERT INTO decks AS d (id, author_uid, name, description, author, updated_date, created_date, main, side,
         fusion, version, rating, published_seq, last_seq, name_lower, fingerprint, by_newest)
       VALUES (p_id[i], p_uid[i], p_name[i], p_description[i], p_author[i], p_updated[i], p_created[i], p_main[i],
         p_side[i], p_fusion[i], p_version[i], 0, v_seq, v_seq, p_name_lower[i], p_fingerprint[i], -v_seq)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
         updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
         side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq,
         name_lower = excluded.name_lower,
         fingerprint = CASE WHEN v_same THEN d.fingerprint ELSE excluded.fingerprint END
       RETURNING d.rating INTO v_rating;
       IF NOT v_same THEN
         -- The cards the deck held before, each looked up by its key (no index by deck is kept).
         IF v_old.id IS NOT NULL THEN
           DELETE FROM deck_cards WHERE deck = v_deck AND card IN (
             SELECT json_array_elements_text(v_old.main::json) UNION SELECT json_array_elements_text(v_old.side::json)
             UNION SELECT json_array_elements_text(v_old.fusion::json));
         END IF;
         INSERT INTO deck_cards (card, deck)
           SELECT DISTINCT c, v_deck FROM json_array_elements_text(p_cards[i]::json) AS c;
       END IF;
       out_index := i; out_status := 'ok'; out_seq := v_seq; out_rating := v_rating;
       RETURN NEXT;
     END LOOP;
     UPDATE change_sequence SET seq = v_seq, deck_count = v_count WHERE id = 1;
   END $$;

   DROP FUNCTION deckwright_set_favourite(TEXT, TEXT, BOOLEAN);
   -- As before, and: a mark keeps when it was set; the deck's trend counts it while it is younger
   -- than the trend's window.
   CREATE FUNCTION deckwright_set_favourite(p_uid TEXT, p_deck TEXT, p_on BOOLEAN, p_now BIGINT, p_window BIGINT)
   RETURNS TABLE (out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_set_at BIGINT;
     v_trend INTEGER := 0;
     v_seq BIGINT;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM decks WHERE id = p_deck) THEN
       RETURN;
     END IF;
     IF p_on THEN
       INSERT INTO favourites (uid, deck_id, set_at) VALUES (p_uid, p_deck, p_now) ON CONFLICT DO NOTHING
         RETURNING set_at INTO v_set_at;
       v_trend := 1;
     ELSE
       DELETE FROM favourites WHERE uid = p_uid AND deck_id = p_deck RETURNING set_at INTO v_set_at;
       v_trend := CASE WHEN v_set_at > p_now - p_window THEN -1 ELSE 0 END;
     END IF;
     -- No mark was added or removed: nothing changed, and no change number is used.
     IF v_set_at IS NULL THEN
       RETURN QUERY SELECT NULL::BIGINT, d.rating FROM decks d WHERE d.id = p_deck;
       RETURN;
     END IF;
     UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO v_seq;
     RETURN QUERY
       UPDATE decks d SET rating = d.rating + CASE WHEN p_on THEN 1 ELSE -1 END,
         by_rating = d.by_rating - CASE WHEN p_on THEN 1 ELSE -1 END, trend = d.trend + v_trend,
         by_trend = d.by_trend - v_trend, last_seq = v_seq
       WHERE d.id = p_deck
       RETURNING v_seq, d.rating;
   END $$;`,
};
