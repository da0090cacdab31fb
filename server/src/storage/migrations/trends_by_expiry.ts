/**
 * Trends kept by expiry (the seventh migration): a favourite leaves its deck's trend once it is older
 * than the window, and the store counts it out then, a slice of favourites at a time, instead of
 * recounting every trending deck. The counter's row keeps how far the favourites have been counted
 * out (`trend_cutoff`): a favourite counts while it was set after it. The trends are recounted once
 * against the cutoff, so that they start out right; a favourite set or cleared moves its deck's trend
 * by the same cutoff. As applied: a migration is never changed once it has run anywhere.
 */
import { TREND_WINDOW_MS } from '../favourites/trends';
import type { Migration } from './migration';

const CUTOFF = `({now} - ${TREND_WINDOW_MS})`;

export const TRENDS_BY_EXPIRY: Migration = {
  common: `ALTER TABLE change_sequence ADD COLUMN trend_cutoff BIGINT NOT NULL DEFAULT 0;
   UPDATE change_sequence SET trend_cutoff = ${CUTOFF};
   CREATE INDEX favourites_set_at ON favourites (set_at);
   UPDATE decks SET trend = (SELECT COUNT(*) FROM favourites f WHERE f.deck_id = decks.id AND f.set_at > ${CUTOFF})
     WHERE trend <> 0;
   UPDATE decks SET by_trend = -trend WHERE by_trend <> -trend;`,
  postgres: `
   -- As before, and: the trend moves by the counter's cutoff, read holding the counter, which the
   -- store's count of expired favourites holds too: a favourite is counted out once, by one of them.
   CREATE OR REPLACE FUNCTION deckwright_set_favourite(p_uid TEXT, p_deck TEXT, p_on BOOLEAN, p_now BIGINT, p_window BIGINT)
   RETURNS TABLE (out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_set_at BIGINT;
     v_cutoff BIGINT;
     v_trend INTEGER := 0;
     v_seq BIGINT;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM decks WHERE id = p_deck) THEN
       RETURN;
     END IF;
     SELECT trend_cutoff INTO v_cutoff FROM change_sequence WHERE id = 1 FOR UPDATE;
     IF p_on THEN
       INSERT INTO favourites (uid, deck_id, set_at) VALUES (p_uid, p_deck, p_now) ON CONFLICT DO NOTHING
         RETURNING set_at INTO v_set_at;
     ELSE
       DELETE FROM favourites WHERE uid = p_uid AND deck_id = p_deck RETURNING set_at INTO v_set_at;
     END IF;
     -- No mark was added or removed: nothing changed, and no change number is used.
     IF v_set_at IS NULL THEN
       RETURN QUERY SELECT NULL::BIGINT, d.rating FROM decks d WHERE d.id = p_deck;
       RETURN;
     END IF;
     v_trend := CASE WHEN v_set_at <= v_cutoff THEN 0 WHEN p_on THEN 1 ELSE -1 END;
     UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO v_seq;
     RETURN QUERY
       UPDATE decks d SET rating = d.rating + CASE WHEN p_on THEN 1 ELSE -1 END,
         by_rating = d.by_rating - CASE WHEN p_on THEN 1 ELSE -1 END, trend = d.trend + v_trend,
         by_trend = d.by_trend - v_trend, last_seq = v_seq
       WHERE d.id = p_deck
       RETURNING v_seq, d.rating;
   END $$;`,
};
