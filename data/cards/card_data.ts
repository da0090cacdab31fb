/**
 * The format of the card tables: what a record may hold, and the checks that every table must pass.
 * Shared by the data check (npm run check:cards) and the picture generator.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CardRecord } from '../../app/src/catalogue/kolvar_card';
import versionSizes from './version_sizes.json';
import { VERSION_NAMES } from '../../protocol/versions';

export const TABLES = ['normal', 'effect', 'ritual', 'spell', 'trap', 'fusion'] as const;
export type TableName = (typeof TABLES)[number];

export const MONSTER_TYPES = [
  'Aqua',
  'Beast',
  ' Beast Warrior',
  'Dinosaur',
  'Divine Beast',
  'Dragon',
  'Fairy',
  'Fiend',
  'Fish',
  'Insect',
  'Machine',
  'Plant',
  'Pyro',
  'Reptile',
  'Rock',
  'Sea Serpent',
  'Spellcaster',
  'Thunder',
  'Warrior',
  'Winged Beast',
  'Zombie',
] as const;
export const FAMILY_WORDS = [
  'Normal',
  'Effect',
  'Ritual',
  'Fusion',
  'Spell',
  'Trap',
  'XYZ',
  'Toon',
  'Flip',
  'Gemini',
  'Tuner',
] as const;

const KEYS = new Set(['name', 'types', 'versions', 'star', 'atk', 'def', 'limit', 'variant', 'password']);

/** Per table: the family word a monster must hold, and its level range. */
const MONSTER_TABLES: Partial<Record<TableName, { family: string[]; star: [number, number] }>> = {
  normal: { family: ['Normal'], star: [1, 8] },
  effect: { family: ['Effect', 'Gemini'], star: [1, 11] },
  ritual: { family: ['Ritual'], star: [1, 8] },
  fusion: { family: ['Fusion'], star: [1, 12] },
};

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function checkPoints(key: 'atk' | 'def', value: number, max: number, faults: string[]): void {
  if (value !== -1 && (value < 0 || value > max || value % 10 !== 0)) {
    faults.push(`${key} ${value} is neither -1 nor a multiple of 10 from 0 to ${max}`);
  }
}

/** The faults of one record of a table; empty when the record is valid. */
export function recordFaults(table: TableName, record: unknown): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return ['not an object'];
  const faults: string[] = [];
  const r = record as Record<string, unknown>;
  for (const key of Object.keys(r)) if (!KEYS.has(key)) faults.push(`unknown field "${key}"`);
  if (typeof r['name'] !== 'string' || r['name'] === '') faults.push('name must be a non-empty string');
  const types = r['types'];
  if (!Array.isArray(types) || types.some((word) => typeof word !== 'string')) {
    faults.push('types must be an array of strings');
  }
  const versions = r['versions'];
  if (!Array.isArray(versions) || versions.length === 0) {
    faults.push('versions must be a non-empty array');
  } else {
    const positions = versions.map((v) => (VERSION_NAMES as readonly unknown[]).indexOf(v));
    if (positions.some((p) => p < 0)) faults.push(`unknown version in ${JSON.stringify(versions)}`);
    else if (positions.some((p, i) => i > 0 && p <= (positions[i - 1] ?? -1))) {
      faults.push('versions must follow the order of the version list, without repeats');
    }
  }
  for (const key of ['star', 'atk', 'def', 'limit'] as const) {
    if (r[key] !== undefined && !isInteger(r[key])) faults.push(`${key} must be an integer`);
  }
  if (r['variant'] !== undefined && typeof r['variant'] !== 'string') faults.push('variant must be a string');
  if (r['password'] !== undefined && (typeof r['password'] !== 'string' || !/^\d{8}$/.test(r['password']))) {
    faults.push('password must be 8 digits');
  }
  if (faults.length > 0 || !Array.isArray(types)) return faults;

  const words = types as string[];
  const star = (r['star'] as number | undefined) ?? 0;
  const atk = (r['atk'] as number | undefined) ?? 0;
  const def = (r['def'] as number | undefined) ?? 0;
  const limit = (r['limit'] as number | undefined) ?? 3;
  if (![1, 2, 3].includes(limit)) faults.push(`limit ${limit} is not 1, 2 or 3`);
  const monster = MONSTER_TABLES[table];
  if (monster === undefined) {
    const word = table === 'spell' ? 'Spell' : 'Trap';
    if (words.length !== 1 || words[0] !== word) faults.push(`types must be exactly ["${word}"]`);
    if (star !== 0 || atk !== 0 || def !== 0) faults.push('a spell or trap has no star, atk or def');
    return faults;
  }
  const [monsterType, ...family] = words;
  if (!(MONSTER_TYPES as readonly (string | undefined)[]).includes(monsterType)) {
    faults.push(`first type word "${monsterType ?? ''}" is not a monster type`);
  }
  for (const word of family) {
    if (!(FAMILY_WORDS as readonly string[]).includes(word)) faults.push(`"${word}" is not a family word`);
  }
  if (!monster.family.some((word) => family.includes(word))) {
    faults.push(`a ${table} monster holds ${monster.family.map((w) => `"${w}"`).join(' or ')}`);
  }
  if (table !== 'fusion' && family.includes('Fusion')) faults.push('only the fusion table holds "Fusion"');
  if (table !== 'ritual' && table !== 'fusion' && family.includes('Ritual'))
    faults.push('only the ritual table holds "Ritual"');
  if (star < monster.star[0] || star > monster.star[1]) {
    faults.push(`star ${star} outside ${monster.star[0]} to ${monster.star[1]}`);
  }
  checkPoints('atk', atk, 4600, faults);
  checkPoints('def', def, 4100, faults);
  return faults;
}

const withoutVersions = (record: CardRecord): string => JSON.stringify({ ...record, versions: undefined });

/** Faults of a whole table: each record's, then names and order. */
export function tableFaults(table: TableName, records: unknown): string[] {
  if (!Array.isArray(records)) return [`${table}: not a JSON array`];
  const faults: string[] = [];
  records.forEach((record, index) => {
    for (const fault of recordFaults(table, record)) {
      const name = (record as { name?: unknown } | null)?.name;
      faults.push(`${table}[${index}] ${typeof name === 'string' ? JSON.stringify(name) : ''}: ${fault}`);
    }
  });
  if (faults.length > 0) return faults;
  const cards = records as CardRecord[];
  const byName = new Map<string, CardRecord[]>();
  cards.forEach((card, index) => {
    const previous = cards[index - 1];
    if (previous !== undefined && previous.name > card.name) {
      faults.push(
        `${table}[${index}] "${card.name}" sorts before "${previous.name}": the table must be sorted by name`,
      );
    }
    byName.set(card.name, [...(byName.get(card.name) ?? []), card]);
  });
  for (const [name, same] of byName) {
    if (same.length === 1) continue;
    const [first, ...others] = same as [CardRecord, ...CardRecord[]];
    const trueDuplicates =
      others.every((other) => withoutVersions(other) === withoutVersions(first)) &&
      others.every((other) => other.versions.some((v) => first.versions.includes(v)));
    if (!trueDuplicates) {
      faults.push(
        `${table}: "${name}" occurs ${same.length} times with different facts or no shared version`,
      );
    }
  }
  return faults;
}

export function readTable(table: TableName, folder = path.resolve(import.meta.dirname)): unknown {
  return JSON.parse(readFileSync(path.join(folder, `${table}.json`), 'utf8'));
}

/** Faults across tables: a name may stand in one table only. */
export function crossTableFaults(tables: Record<TableName, CardRecord[]>): string[] {
  const home = new Map<string, TableName>();
  const faults: string[] = [];
  for (const table of TABLES) {
    for (const card of tables[table]) {
      const other = home.get(card.name);
      if (other !== undefined && other !== table)
        faults.push(`"${card.name}" stands in both ${other} and ${table}`);
      home.set(card.name, table);
    }
  }
  return faults;
}

/** Each version's full card count; a version whose table holds fewer is incomplete. */
export const VERSION_SIZES: Readonly<Record<string, number>> = versionSizes;

/** The faults of the full-count table: a version missing, or holding more cards than its full count. */
/** How many of the records belong to `version`. */
export function versionCount(records: readonly CardRecord[], version: string): number {
  return records.filter((card) => card.versions.includes(version)).length;
}

export function versionSizeFaults(
  tables: Record<TableName, CardRecord[]>,
  sizes: Readonly<Record<string, number>> = VERSION_SIZES,
): string[] {
  const faults: string[] = [];
  for (const version of VERSION_NAMES) {
    const full = sizes[version];
    const held = TABLES.reduce((n, t) => n + versionCount(tables[t], version), 0);
    if (full === undefined || !Number.isInteger(full) || full < 1)
      faults.push(`version_sizes.json: no full count for "${version}"`);
    else if (held > full) faults.push(`"${version}" holds ${held} cards, more than its full count ${full}`);
  }
  return faults;
}
