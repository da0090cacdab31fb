/**
 * The shared deck list's record: the eleven keys of a published deck, in the order they are written,
 * and the bounds a write must keep. The server checks every write with `checkDeckNode`.
 */
import { isVersionName } from './versions';

export interface DeckNode {
  id: string;
  name: string;
  description: string | null;
  rating: number;
  author: string | null;
  updatedDate: string | null;
  createdDate: string | null;
  main: string[];
  side: string[];
  fusion: string[];
  version: string;
}

export const DECK_NODE_KEYS = [
  'id',
  'name',
  'description',
  'rating',
  'author',
  'updatedDate',
  'createdDate',
  'main',
  'side',
  'fusion',
  'version',
] as const;

export const DECK_LIMITS = {
  name: 100,
  description: 1000,
  cardName: 100,
  sectionSize: 200,
  /** author and day stamps: far more than a uid or eight digits need */
  shortText: 128,
  bodyBytes: 64 * 1024,
} as const;

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type CheckResult = { ok: true; node: DeckNode } | { ok: false; message: string };

const typeName = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

const lengthOf = (text: string): number => Array.from(text).length;

/** The first fault of a deck record written under `pathId`, or the record in its eleven-key order. */
export function checkDeckNode(value: unknown, pathId: string): CheckResult {
  const fail = (message: string): CheckResult => ({ ok: false, message });
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail(`the body must be a JSON object, not ${typeName(value)}`);
  }
  const body = value as Record<string, unknown>;
  for (const key of Object.keys(body)) {
    if (!(DECK_NODE_KEYS as readonly string[]).includes(key)) return fail(`unknown key "${key}"`);
  }
  for (const key of DECK_NODE_KEYS) if (!(key in body)) return fail(`"${key}" is missing`);

  const text = (key: string, max: number, nullable: boolean): string | undefined => {
    const v = body[key];
    if (v === null && nullable) return undefined;
    if (typeof v !== 'string')
      return `"${key}" must be a string${nullable ? ' or null' : ''}, not ${typeName(v)}`;
    if (lengthOf(v) > max) return `"${key}" is longer than ${max} characters`;
    return undefined;
  };

  const id = body['id'];
  if (typeof id !== 'string') return fail(`"id" must be a string, not ${typeName(id)}`);
  if (!UUID_PATTERN.test(id)) return fail('"id" must be a UUID');
  if (id !== pathId) return fail('"id" must equal the id in the address');
  const faults = [
    text('name', DECK_LIMITS.name, false),
    text('description', DECK_LIMITS.description, true),
    typeof body['rating'] === 'number'
      ? undefined
      : `"rating" must be a number, not ${typeName(body['rating'])}`,
    text('author', DECK_LIMITS.shortText, true),
    text('updatedDate', DECK_LIMITS.shortText, true),
    text('createdDate', DECK_LIMITS.shortText, true),
  ];
  for (const section of ['main', 'side', 'fusion'] as const) {
    const list = body[section];
    if (!Array.isArray(list)) {
      faults.push(`"${section}" must be an array of strings, not ${typeName(list)}`);
      continue;
    }
    if (list.length > DECK_LIMITS.sectionSize)
      faults.push(`"${section}" holds more than ${DECK_LIMITS.sectionSize} names`);
    const bad = list.findIndex((name) => typeof name !== 'string' || lengthOf(name) > DECK_LIMITS.cardName);
    if (bad >= 0)
      faults.push(`"${section}[${bad}]" must be a card name of at most ${DECK_LIMITS.cardName} characters`);
  }
  const version = body['version'];
  faults.push(
    typeof version !== 'string'
      ? `"version" must be a string, not ${typeName(version)}`
      : isVersionName(version)
        ? undefined
        : `"version" must be one of the eight version names`,
  );
  const first = faults.find((fault) => fault !== undefined);
  if (first !== undefined) return fail(first);

  return {
    ok: true,
    node: {
      id,
      name: body['name'] as string,
      description: body['description'] as string | null,
      rating: body['rating'] as number,
      author: body['author'] as string | null,
      updatedDate: body['updatedDate'] as string | null,
      createdDate: body['createdDate'] as string | null,
      main: body['main'] as string[],
      side: body['side'] as string[],
      fusion: body['fusion'] as string[],
      version: version as string,
    },
  };
}
