/**
 * Decks counted per version as they are written (the eighth migration): Public Decks shows how many
 * decks a version holds beside every answer, and counting them (a third of the list each) after
 * every change cost more than the answer. A trigger on the decks keeps the count, whichever write
 * adds a deck or moves it to another version. As applied: a migration is never changed once it has
 * run anywhere.
 */
import type { Migration } from './migration';

export const VERSION_COUNTS: Migration = {
  common: `CREATE TABLE deck_versions (
     version TEXT PRIMARY KEY,
     decks BIGINT NOT NULL
   );
   INSERT INTO deck_versions (version, decks) SELECT version, COUNT(*) FROM decks GROUP BY version;`,
  sqlite: `
   CREATE TRIGGER decks_version_added AFTER INSERT ON decks BEGIN
     INSERT INTO deck_versions (version, decks) VALUES (new.version, 1)
       ON CONFLICT (version) DO UPDATE SET decks = decks + 1;
   END;
   CREATE TRIGGER decks_version_moved AFTER UPDATE OF version ON decks WHEN old.version <> new.version BEGIN
     UPDATE deck_versions SET decks = decks - 1 WHERE version = old.version;
     INSERT INTO deck_versions (version, decks) VALUES (new.version, 1)
       ON CONFLICT (version) DO UPDATE SET decks = decks + 1;
   END;
   CREATE TRIGGER decks_version_removed AFTER DELETE ON decks BEGIN
     UPDATE deck_versions SET decks = decks - 1 WHERE version = old.version;
   END;`,
  postgres: `
   CREATE FUNCTION deckwright_count_versions() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN
       UPDATE deck_versions SET decks = decks - 1 WHERE version = OLD.version;
     END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO deck_versions (version, decks) VALUES (NEW.version, 1)
         ON CONFLICT (version) DO UPDATE SET decks = deck_versions.decks + 1;
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER decks_version_added AFTER INSERT OR DELETE ON decks
     FOR EACH ROW EXECUTE FUNCTION deckwright_count_versions();
   CREATE TRIGGER decks_version_moved AFTER UPDATE OF version ON decks
     FOR EACH ROW WHEN (OLD.version <> NEW.version) EXECUTE FUNCTION deckwright_count_versions();`,
};
