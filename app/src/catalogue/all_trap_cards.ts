/** The trap table of the catalogue, read from the card data once. */
import records from '../../../data/cards/trap.json';
import { KolvarCard, type CardRecord } from './kolvar_card';

let table: readonly KolvarCard[] | undefined;

/** The trap table, built on its first request; the same records are handed out afterwards. */
export function allTrapCards(): readonly KolvarCard[] {
  table ??= (records as CardRecord[]).map((record) => KolvarCard.fromRecord(record));
  return table;
}
