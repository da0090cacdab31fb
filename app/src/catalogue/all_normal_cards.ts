/** The normal monster table of the catalogue, read from the card data once. */
import records from '../../../data/cards/normal.json';
import { KolvarCard, type CardRecord } from './kolvar_card';

let table: readonly KolvarCard[] | undefined;

/** The normal table, built on its first request; the same records are handed out afterwards. */
export function allNormalCards(): readonly KolvarCard[] {
  table ??= (records as CardRecord[]).map((record) => KolvarCard.fromRecord(record));
  return table;
}
