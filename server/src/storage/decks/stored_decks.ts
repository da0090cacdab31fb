/** A stored deck as the publishing rules read it from a row of either store. */
import { distinctCards } from './index_keys';
import type { StoredDeck } from './publishing';

/** The columns of a deck row that the rules and the index upkeep read. */
export const STORED_DECK_COLUMNS =
  'author_uid, published_seq, rating, fingerprint, name_lower, main, side, fusion';

export interface StoredDeckRow {
  author_uid: string;
  published_seq: number | string;
  rating: number | string;
  fingerprint: string | null;
  name_lower: string | null;
  main: string;
  side: string;
  fusion: string;
}

export const storedDeckOf = (row: StoredDeckRow): StoredDeck => ({
  owner: row.author_uid,
  publishedSeq: Number(row.published_seq),
  rating: Number(row.rating),
  fingerprint: row.fingerprint,
  nameKey: row.name_lower,
  cards: distinctCards({
    main: JSON.parse(row.main) as string[],
    side: JSON.parse(row.side) as string[],
    fusion: JSON.parse(row.fusion) as string[],
  }),
});
