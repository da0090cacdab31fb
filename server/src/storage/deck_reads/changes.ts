/** What the list's reads answer on both stores: decks with the change number they are current to. */
import type { DeckNode } from '../../../../protocol/deck_node';
import { nodeOfRow, type DeckRow } from '../database/deck_rows';

export interface DeckChanges {
  /** The change number this answer is current to. */
  seq: number;
  /** Each deck with the number of its last change. */
  decks: { seq: number; deck: DeckNode }[];
}

/** One deck of a page of the list, with the key its page is ordered by. */
export interface PagedDeck {
  key: number;
  deck: DeckNode;
}

/** The order of a page of the list: of first publication, or of last change. */
export type PageOrder = 'published' | 'changed';

/** The column a page order keys its decks by. */
export const PAGE_KEY: Record<PageOrder, 'published_seq' | 'last_seq'> = {
  published: 'published_seq',
  changed: 'last_seq',
};

export const changesOf = (seq: number, rows: DeckRow[]): DeckChanges => ({
  seq,
  decks: rows.map((row) => ({ seq: Number(row.last_seq), deck: nodeOfRow(row) })),
});
