import type { DeckNode } from '../../../protocol/deck_node';

/** The fields of a deck, in declaration order; `id` may be left out to get a fresh one. */
export interface DeckFields {
  id?: string;
  name: string;
  description: string | undefined;
  rating: number;
  author: string | undefined;
  updatedDate: string | undefined;
  createdDate: string | undefined;
  main: string[];
  side: string[];
  fusion: string[];
  version: string;
}

/** The JSON object form of a deck: the same eleven keys, in the same order, as the shared list's record. */
export type DeckJson = DeckNode;

export function deckToJson(deck: DeckFields & { id: string }): DeckJson {
  return {
    id: deck.id,
    name: deck.name,
    description: deck.description ?? null,
    rating: deck.rating,
    author: deck.author ?? null,
    updatedDate: deck.updatedDate ?? null,
    createdDate: deck.createdDate ?? null,
    main: deck.main,
    side: deck.side,
    fusion: deck.fusion,
    version: deck.version,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, found ${value === undefined ? 'nothing' : found}`);
}

function readText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

function readSection(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array of strings', value);
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') throw wrongType(`${key}[${index}]`, 'a string', element);
    return element;
  });
}

/** Truncates toward zero; `|| 0` turns the -0 of small negative fractions into 0. */
export const truncateRating = (value: number): number => Math.trunc(value) || 0;

/** The deck fields of a decoded JSON object; raises a TypeError when the object does not fit. */
export function deckFieldsFromJson(map: unknown): DeckFields {
  if (!isRecord(map)) throw wrongType('deck', 'an object', map);
  const ratingValue = map['rating'];
  if (ratingValue !== undefined && ratingValue !== null && typeof ratingValue !== 'number') {
    throw wrongType('rating', 'a number', ratingValue);
  }
  const version = map['version'];
  if (typeof version !== 'string') throw wrongType('version', 'a string', version);
  const id = readText(map, 'id');
  return {
    ...(id === undefined ? {} : { id }),
    name: readText(map, 'name') ?? 'Untitled',
    description: readText(map, 'description') ?? '',
    rating: typeof ratingValue === 'number' ? truncateRating(ratingValue) : 0,
    author: readText(map, 'author') ?? '',
    updatedDate: readText(map, 'updatedDate') ?? '',
    createdDate: readText(map, 'createdDate') ?? '',
    main: readSection(map, 'main'),
    side: readSection(map, 'side'),
    fusion: readSection(map, 'fusion'),
    version,
  };
}
