/**
 * The deck record's JSON object form, the same eleven keys as the shared list's record (and, on a
 * deck of the player's that has them, its tags), and the readers that both the preference store's
 * and the shared list's decks go through.
 */
import type { DeckNode } from '../../../protocol/deck_node';
import { isJsonObject } from '../../../protocol/json';

/** A type with its lists read-only: a deck's sections never change once made. */
type WithReadonlyLists<T> = { readonly [K in keyof T]: T[K] extends string[] ? readonly string[] : T[K] };

/**
 * The fields of a deck: the keys of the shared list's record, where a text the record may hold as
 * null is undefined, and `id` may be left out to get a fresh one.
 */
export type DeckFields = { readonly id?: string; readonly tags?: readonly string[] } & WithReadonlyLists<{
  [K in Exclude<keyof DeckNode, 'id'>]: null extends DeckNode[K]
    ? Exclude<DeckNode[K], null> | undefined
    : DeckNode[K];
}>;

/** The JSON object form of a deck: the same eleven keys, in the same order, as the shared list's record. */
export type DeckNodeJson = WithReadonlyLists<DeckNode>;

/** The form the player's decks are kept in: the record's keys, and the tags when there are any. */
export type DeckJson = DeckNodeJson & { readonly tags?: readonly string[] };

/** The record's eleven keys only: what goes to the shared list, never the player's tags. */
export function deckToNodeJson(deck: DeckFields & { id: string }): DeckNodeJson {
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

/** The kept form: a deck without tags keeps exactly the record's form it always had. */
export function deckToJson(deck: DeckFields & { id: string }): DeckJson {
  const node = deckToNodeJson(deck);
  return deck.tags === undefined || deck.tags.length === 0 ? node : { ...node, tags: deck.tags };
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, found ${value === undefined ? 'nothing' : found}`);
}

/** What a record's key holds, as both readers of a deck record take it: text, nothing, or a fault. */
export type KeyReading<T> = { ok: true; value: T | undefined } | { ok: false; error: TypeError };

/** A text key: a string, or undefined when absent or null; anything else is a fault. */
export function textKey(map: Record<string, unknown>, key: string): KeyReading<string> {
  const value = map[key];
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'string') return { ok: false, error: wrongType(key, 'a string', value) };
  return { ok: true, value };
}

/** The rating key: a number truncated to an integer, or undefined when absent or null. */
export function ratingKey(map: Record<string, unknown>): KeyReading<number> {
  const value = map['rating'];
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'number') return { ok: false, error: wrongType('rating', 'a number', value) };
  return { ok: true, value: truncateRating(value) };
}

function readText(map: Record<string, unknown>, key: string): string | undefined {
  const reading = textKey(map, key);
  if (!reading.ok) throw reading.error;
  return reading.value;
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
  if (!isJsonObject(map)) throw wrongType('deck', 'an object', map);
  const rating = ratingKey(map);
  if (!rating.ok) throw rating.error;
  const version = map['version'];
  if (typeof version !== 'string') throw wrongType('version', 'a string', version);
  const id = readText(map, 'id');
  const tags = readSection(map, 'tags');
  return {
    ...(id === undefined ? {} : { id }),
    name: readText(map, 'name') ?? 'Untitled',
    description: readText(map, 'description') ?? '',
    rating: rating.value ?? 0,
    author: readText(map, 'author') ?? '',
    updatedDate: readText(map, 'updatedDate') ?? '',
    createdDate: readText(map, 'createdDate') ?? '',
    main: readSection(map, 'main'),
    side: readSection(map, 'side'),
    fusion: readSection(map, 'fusion'),
    version,
    ...(tags.length === 0 ? {} : { tags }),
  };
}
