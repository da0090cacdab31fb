/** The effect monster table of the catalogue, read from the card data once. */
import records from '../../../data/cards/effect.json';
import { KolvarCard, type CardRecord } from './kolvar_card';

let table: readonly KolvarCard[] | undefined;

/** The effect table, built on its first request; the same records are handed out afterwards. */
export function allEffectCards(): readonly KolvarCard[] {
  table ??= (records as CardRecord[]).map((record) => KolvarCard.fromRecord(record));
  return table;
}
