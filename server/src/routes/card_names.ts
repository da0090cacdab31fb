/** The card names a published deck may hold: those of the catalogue, read from the card tables. */
import { readTable, TABLES } from '../../../data/cards/card_data';

export const CARD_NAMES: ReadonlySet<string> = new Set(
  TABLES.flatMap((table) => (readTable(table) as { name: string }[]).map((card) => card.name)),
);
