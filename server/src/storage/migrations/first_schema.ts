/**
 * The store's first schema, on both databases: accounts, the change counter, decks, favourites and
 * crash reports; the limits of the list; tokens' key versions, crash reports per sender, and on
 * PostgreSQL the budgets and open streams that instances share, with the functions of the time. As
 * applied: a migration is never changed once it has run anywhere.
 */
import type { Migration } from './migration';

/** The deck write's upsert, as each version of the PostgreSQL write function ends. */
const UPSERT_DECK = `     RETURN QUERY
       INSERT INTO decks AS d (id, author_uid, name, description, author, updated_date, created_date, main, side, fusion,
         version, rating, published_seq, last_seq)
       VALUES (p_id, p_uid, p_name, p_description, p_author, p_updated, p_created, p_main, p_side, p_fusion,
         p_version, 0, v_seq, v_seq)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
         updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
         side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq
       RETURNING v_seq, d.rating;`;

export const FIRST_SCHEMA: readonly Migration[] = [
  {
    common: `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     created_at TEXT NOT NULL
   );
   CREATE TABLE change_sequence (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     seq BIGINT NOT NULL
   );
   INSERT INTO change_sequence (id, seq) VALUES (1, 0);
   CREATE TABLE decks (
     id TEXT PRIMARY KEY,
     author_uid TEXT NOT NULL REFERENCES accounts (uid),
     name TEXT NOT NULL,
     description TEXT,
     author TEXT,
     updated_date TEXT,
     created_date TEXT,
     main TEXT NOT NULL,
     side TEXT NOT NULL,
     fusion TEXT NOT NULL,
     version TEXT NOT NULL,
     rating BIGINT NOT NULL DEFAULT 0,
     published_seq BIGINT NOT NULL,
     last_seq BIGINT NOT NULL
   );
   CREATE INDEX decks_published_seq ON decks (published_seq);
   CREATE INDEX decks_last_seq ON decks (last_seq);
   CREATE TABLE favourites (
     uid TEXT NOT NULL REFERENCES accounts (uid),
     deck_id TEXT NOT NULL REFERENCES decks (id),
     PRIMARY KEY (uid, deck_id)
   );
   CREATE TABLE crash_reports (
     id {id},
     received_at TEXT NOT NULL,
     fatal BOOLEAN NOT NULL,
     error TEXT NOT NULL,
     stack TEXT,
     log TEXT NOT NULL,
     app_version TEXT,
     user_agent TEXT
   );`,
    postgres: `
   CREATE FUNCTION deckwright_put_deck(p_id TEXT, p_uid TEXT, p_name TEXT, p_description TEXT, p_author TEXT,
     p_updated TEXT, p_created TEXT, p_main TEXT, p_side TEXT, p_fusion TEXT, p_version TEXT)
   RETURNS TABLE (out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_seq BIGINT;
     v_owner TEXT;
   BEGIN
     -- The counter first: it orders all writes, so the owner read below sees every earlier commit.
     UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO v_seq;
     SELECT author_uid INTO v_owner FROM decks WHERE id = p_id;
     IF v_owner IS NOT NULL AND v_owner <> p_uid THEN
       RAISE EXCEPTION 'deck % belongs to another account', p_id USING ERRCODE = 'insufficient_privilege';
     END IF;
${UPSERT_DECK}
   END $$;

   CREATE FUNCTION deckwright_set_favourite(p_uid TEXT, p_deck TEXT, p_on BOOLEAN)
   RETURNS TABLE (out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_changed INTEGER;
     v_seq BIGINT;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM decks WHERE id = p_deck) THEN
       RETURN;
     END IF;
     IF p_on THEN
       INSERT INTO favourites (uid, deck_id) VALUES (p_uid, p_deck) ON CONFLICT DO NOTHING;
     ELSE
       DELETE FROM favourites WHERE uid = p_uid AND deck_id = p_deck;
     END IF;
     GET DIAGNOSTICS v_changed = ROW_COUNT;
     -- No mark was added or removed: nothing changed, and no change number is used.
     IF v_changed = 0 THEN
       RETURN QUERY SELECT NULL::BIGINT, d.rating FROM decks d WHERE d.id = p_deck;
       RETURN;
     END IF;
     UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO v_seq;
     RETURN QUERY
       UPDATE decks d SET rating = d.rating + CASE WHEN p_on THEN 1 ELSE -1 END, last_seq = v_seq
       WHERE d.id = p_deck
       RETURNING v_seq, d.rating;
   END $$;`,
  },
  {
    // The limits of the list: decks per account (counted on their index), and the number of decks in
    // all (kept on the change counter's row, which every write locks anyway).
    common: `CREATE INDEX decks_author_uid ON decks (author_uid);
   ALTER TABLE change_sequence ADD COLUMN deck_count BIGINT NOT NULL DEFAULT 0;
   UPDATE change_sequence SET deck_count = (SELECT COUNT(*) FROM decks);`,
    postgres: `
   -- Budgets shared by every instance on this database, counted over a sliding window.
   CREATE TABLE budgets (
     key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     used BIGINT NOT NULL,
     previous BIGINT NOT NULL
   );
   DROP FUNCTION deckwright_put_deck(TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT);
   CREATE FUNCTION deckwright_put_deck(p_id TEXT, p_uid TEXT, p_name TEXT, p_description TEXT, p_author TEXT,
     p_updated TEXT, p_created TEXT, p_main TEXT, p_side TEXT, p_fusion TEXT, p_version TEXT,
     p_account_cap BIGINT, p_store_cap BIGINT)
   RETURNS TABLE (out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_seq BIGINT;
     v_count BIGINT;
     v_owner TEXT;
   BEGIN
     -- The counter first: it orders all writes, so the reads below see every earlier commit.
     UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq, deck_count INTO v_seq, v_count;
     SELECT author_uid INTO v_owner FROM decks WHERE id = p_id;
     IF v_owner IS NOT NULL AND v_owner <> p_uid THEN
       RAISE EXCEPTION 'deck % belongs to another account', p_id USING ERRCODE = 'insufficient_privilege';
     END IF;
     IF v_owner IS NULL THEN
       IF v_count >= p_store_cap THEN
         RAISE EXCEPTION 'the deck list is full' USING ERRCODE = 'DW002';
       END IF;
       IF (SELECT COUNT(*) FROM decks WHERE author_uid = p_uid) >= p_account_cap THEN
         RAISE EXCEPTION 'account % has published its most decks', p_uid USING ERRCODE = 'DW001';
       END IF;
       UPDATE change_sequence SET deck_count = deck_count + 1 WHERE id = 1;
     END IF;
${UPSERT_DECK}
   END $$;`,
  },
  {
    common: '',
    // The deck writes that arrive together, in one call and one commit, in order. The counter's row is
    // locked first and written last: a refused write uses no change number, as it would on its own.
    postgres: `
   CREATE FUNCTION deckwright_put_decks(p_id TEXT[], p_uid TEXT[], p_name TEXT[], p_description TEXT[],
     p_author TEXT[], p_updated TEXT[], p_created TEXT[], p_main TEXT[], p_side TEXT[], p_fusion TEXT[],
     p_version TEXT[], p_account_cap BIGINT[], p_store_cap BIGINT[])
   RETURNS TABLE (out_index INTEGER, out_status TEXT, out_seq BIGINT, out_rating BIGINT) LANGUAGE plpgsql AS $$
   DECLARE
     v_seq BIGINT;
     v_count BIGINT;
     v_owner TEXT;
     v_rating BIGINT;
   BEGIN
     SELECT seq, deck_count INTO v_seq, v_count FROM change_sequence WHERE id = 1 FOR UPDATE;
     FOR i IN 1 .. COALESCE(array_length(p_id, 1), 0) LOOP
       SELECT author_uid INTO v_owner FROM decks WHERE id = p_id[i];
       IF v_owner IS NOT NULL AND v_owner <> p_uid[i] THEN
         out_index := i; out_status := 'forbidden'; out_seq := NULL; out_rating := NULL;
         RETURN NEXT;
         CONTINUE;
       END IF;
       IF v_owner IS NULL THEN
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
       INSERT INTO decks AS d (id, author_uid, name, description, author, updated_date, created_date, main, side,
         fusion, version, rating, published_seq, last_seq)
       VALUES (p_id[i], p_uid[i], p_name[i], p_description[i], p_author[i], p_updated[i], p_created[i], p_main[i],
         p_side[i], p_fusion[i], p_version[i], 0, v_seq, v_seq)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description, author = excluded.author,
         updated_date = excluded.updated_date, created_date = excluded.created_date, main = excluded.main,
         side = excluded.side, fusion = excluded.fusion, version = excluded.version, last_seq = excluded.last_seq
       RETURNING d.rating INTO v_rating;
       out_index := i; out_status := 'ok'; out_seq := v_seq; out_rating := v_rating;
       RETURN NEXT;
     END LOOP;
     UPDATE change_sequence SET seq = v_seq, deck_count = v_count WHERE id = 1;
   END $$;`,
  },
  {
    // Tokens carry their account's key version: moving it on revokes them all. Crash reports are kept
    // per sender. The budgets gain what the one budget statement of both stores needs (SQLite keeps
    // its budgets in memory: BUDGETS_TABLE).
    common: `ALTER TABLE accounts ADD COLUMN key_version BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE crash_reports ADD COLUMN sender TEXT NOT NULL DEFAULT '';
   CREATE INDEX crash_reports_sender ON crash_reports (sender, id);`,
    postgres: `
   ALTER TABLE budgets ADD COLUMN window_ms BIGINT NOT NULL DEFAULT 0, ADD COLUMN taken BIGINT NOT NULL DEFAULT 0;

   -- Open change streams per client address, per instance; an instance that stopped refreshing its row
   -- (it died) no longer counts.
   CREATE TABLE stream_instances (
     id TEXT PRIMARY KEY,
     seen_at BIGINT NOT NULL
   );
   CREATE TABLE open_streams (
     instance TEXT NOT NULL REFERENCES stream_instances (id) ON DELETE CASCADE,
     address TEXT NOT NULL,
     streams BIGINT NOT NULL,
     PRIMARY KEY (instance, address)
   );
   CREATE INDEX open_streams_address ON open_streams (address);
   CREATE FUNCTION deckwright_claim_stream(p_instance TEXT, p_address TEXT, p_cap BIGINT, p_now BIGINT,
     p_live_ms BIGINT)
   RETURNS BOOLEAN LANGUAGE plpgsql AS $$
   DECLARE
     v_open BIGINT;
   BEGIN
     -- One claim per address at a time, on every instance: two cannot both take the last place.
     PERFORM pg_advisory_xact_lock(hashtext('deckwright open streams'), hashtext(p_address));
     -- The instance's own row is kept fresh by the instance itself, apart from the claims.
     INSERT INTO stream_instances (id, seen_at) VALUES (p_instance, p_now) ON CONFLICT (id) DO NOTHING;
     SELECT COALESCE(SUM(o.streams), 0) INTO v_open FROM open_streams o
       JOIN stream_instances i ON i.id = o.instance
       WHERE o.address = p_address AND i.seen_at > p_now - p_live_ms;
     IF v_open >= p_cap THEN
       RETURN false;
     END IF;
     INSERT INTO open_streams (instance, address, streams) VALUES (p_instance, p_address, 1)
       ON CONFLICT (instance, address) DO UPDATE SET streams = open_streams.streams + 1;
     RETURN true;
   END $$;`,
  },
];
