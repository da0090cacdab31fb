/**
 * What the card tables themselves say, read straight from the JSON files, so that tests take their
 * expected counts and orders from the data rather than from the app's own catalogue code.
 */
import type { CardRecord } from '../../app/src/catalogue/kolvar_card';
import { readTable, TABLES, type TableName } from './card_data';

export interface TableCard extends CardRecord {
  table: TableName;
}

const tables = new Map<TableName, TableCard[]>(
  TABLES.map((table) => [table, (readTable(table) as CardRecord[]).map((record) => ({ ...record, table }))]),
);

/** The filter texts of the card list and the tables they show. */
const TYPE_TABLES: Record<string, readonly TableName[]> = {
  All: TABLES,
  Normal: ['normal'],
  Effect: ['effect'],
  Ritual: ['ritual'],
  Spell: ['spell'],
  Trap: ['trap'],
  Fusion: ['fusion'],
};

/** The records of a version, in table order (normal, effect, ritual, spell, trap, fusion). */
export function cardsOf(version: string, type = 'All'): TableCard[] {
  return (TYPE_TABLES[type] ?? TABLES).flatMap((table) =>
    (tables.get(table) ?? []).filter((card) => card.versions.includes(version)),
  );
}

export const limitOf = (card: CardRecord): number => card.limit ?? 3;

const searchForm = (text: string) => text.replaceAll(' ', '').replaceAll('-', '').toLowerCase();

/** Name (trimmed) or variant holds the query, all three without blanks and hyphens, in lower case. */
export function matchesSearch(card: CardRecord, query: string): boolean {
  const q = searchForm(query);
  return searchForm(card.name.trim()).includes(q) || searchForm(card.variant ?? '').includes(q);
}

const KEYS: Record<string, (card: CardRecord) => number> = {
  Star: (card) => card.star ?? 0,
  Attack: (card) => card.atk ?? 0,
  Defense: (card) => card.def ?? 0,
};

/** A stable sort by one key: names by code units, the numbers highest first. */
export function sortCards<T extends CardRecord>(cards: readonly T[], sort: string): T[] {
  const key = KEYS[sort];
  return [...cards].sort(
    key === undefined
      ? (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)
      : (a, b) => key(b) - key(a),
  );
}

/** The names a card list shows for a filter, a search, a sort and the banned option, and the total. */
export function expectedCardList(
  version: string,
  { type = 'All', search = '', sort = 'Name', banned = true } = {},
): { names: string[]; total: number } {
  let cards = cardsOf(version, type);
  if (!banned) cards = cards.filter((card) => limitOf(card) >= 3);
  if (search.trim() !== '') cards = cards.filter((card) => matchesSearch(card, search));
  return { names: sortCards(cards, sort).map((card) => card.name), total: cardsOf(version).length };
}
