/** A deck as both stores keep it in the `decks` table, and the record it makes, as values or as JSON text. */
import type { DeckNode } from '../../../../protocol/deck_node';

/** The columns of a deck row that make its record. */
export const DECK_COLUMNS =
  'id, name, description, rating, author, updated_date, created_date, main, side, fusion, version, last_seq';

/** A deck row as both stores keep it. */
export interface DeckRow {
  id: string;
  name: string;
  description: string | null;
  rating: number | string;
  author: string | null;
  updated_date: string | null;
  created_date: string | null;
  main: string;
  side: string;
  fusion: string;
  version: string;
  last_seq: number | string;
}

export function nodeOfRow(row: DeckRow): DeckNode {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    rating: Number(row.rating),
    author: row.author,
    updatedDate: row.updated_date,
    createdDate: row.created_date,
    main: JSON.parse(row.main) as string[],
    side: JSON.parse(row.side) as string[],
    fusion: JSON.parse(row.fusion) as string[],
    version: row.version,
  };
}

/**
 * The record's JSON text, as `JSON.stringify(nodeOfRow(row))` writes it, with the sections' JSON
 * text as the row keeps it (read and written again, they cost most of a large answer's time).
 */
export function deckJson(row: DeckRow): string {
  const text = JSON.stringify;
  return (
    `{"id":${text(row.id)},"name":${text(row.name)},"description":${text(row.description)},` +
    `"rating":${Number(row.rating)},"author":${text(row.author)},"updatedDate":${text(row.updated_date)},` +
    `"createdDate":${text(row.created_date)},"main":${row.main},"side":${row.side},"fusion":${row.fusion},` +
    `"version":${text(row.version)}}`
  );
}

/** The JSON text of decks by id: the change number they are current to, and the records. */
export const decksByIdJson = (seq: number, rows: readonly DeckRow[]): string =>
  `{"seq":${seq},"decks":[${rows.map(deckJson).join(',')}]}`;

/** A deck's sections as a row holds them: JSON text. */
export const sectionTexts = (node: Pick<DeckNode, 'main' | 'side' | 'fusion'>) => ({
  main: JSON.stringify(node.main),
  side: JSON.stringify(node.side),
  fusion: JSON.stringify(node.fusion),
});
