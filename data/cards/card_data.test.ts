import { describe, expect, it } from 'vitest';
import {
  recordFaults,
  tableFaults,
  crossTableFaults,
  TABLES,
  readTable,
  VERSION_SIZES,
  versionSizeFaults,
  type TableName,
} from './card_data';
import type { CardRecord } from '../../app/src/catalogue/kolvar_card';

const dragon = {
  name: 'Blue-Eyes White Dragon',
  types: ['Dragon', 'Normal'],
  versions: ['ZEXAL'],
  star: 8,
  atk: 3000,
  def: 2500,
};

describe('card record checks', () => {
  it('passes every table shipped with the app', () => {
    for (const table of TABLES) expect(tableFaults(table, readTable(table))).toEqual([]);
  });

  it.each([
    ['normal', { ...dragon, colour: 'white' }, 'unknown field'],
    ['normal', { ...dragon, name: '' }, 'name'],
    ['normal', { ...dragon, types: ['Beast Warrior', 'Normal'] }, 'not a monster type'],
    ['normal', { ...dragon, types: ['Dragon', 'Effect'] }, 'holds "Normal"'],
    ['normal', { ...dragon, types: ['Dragon', 'Normal', 'Shiny'] }, 'not a family word'],
    ['normal', { ...dragon, versions: [] }, 'non-empty'],
    ['normal', { ...dragon, versions: ['Yugi The Destiny', 'ZEXAL'] }, 'order'],
    ['normal', { ...dragon, versions: ['All'] }, 'unknown version'],
    ['normal', { ...dragon, star: 9 }, 'star 9'],
    ['normal', { ...dragon, atk: 3005 }, 'multiple of 10'],
    ['normal', { ...dragon, def: 4200 }, 'multiple of 10 from 0 to 4100'],
    ['normal', { ...dragon, atk: '3000' }, 'integer'],
    ['normal', { ...dragon, limit: 0 }, 'limit 0'],
    ['normal', { ...dragon, password: '123' }, 'password'],
    ['spell', { name: 'Pot', types: ['Spell', 'Normal'], versions: ['ZEXAL'] }, 'exactly ["Spell"]'],
    ['trap', { name: 'Jar', types: ['Trap'], versions: ['ZEXAL'], atk: 100 }, 'no star'],
    ['fusion', { ...dragon, types: ['Dragon', 'Effect'] }, 'holds "Fusion"'],
  ] as const)('a %s record %j is refused (%s)', (table, record, fault) => {
    expect(recordFaults(table, record).join('; ')).toContain(fault);
  });

  it('accepts the leading blank of " Beast Warrior" and a -1 for "?"', () => {
    expect(
      recordFaults('effect', { ...dragon, types: [' Beast Warrior', 'Effect'], atk: -1, def: -1 }),
    ).toEqual([]);
  });

  it('allows true duplicates only', () => {
    const twin = { ...dragon, versions: ['ZEXAL', 'Yugi The Destiny'] };
    expect(tableFaults('normal', [dragon, twin])).toEqual([]);
    expect(tableFaults('normal', [dragon, { ...dragon, atk: 100 }])[0]).toContain('occurs 2 times');
    expect(tableFaults('normal', [dragon, { ...dragon, versions: ['Yugi The Destiny'] }])[0]).toContain(
      'no shared version',
    );
  });

  it('requires code-unit name order and one table per name', () => {
    const later = { ...dragon, name: 'alpha' };
    expect(tableFaults('normal', [later, dragon])[0]).toContain('sorted');
    const tables = Object.fromEntries(TABLES.map((t) => [t, [] as CardRecord[]])) as Record<
      (typeof TABLES)[number],
      CardRecord[]
    >;
    tables.normal = [dragon];
    tables.fusion = [{ ...dragon, types: ['Dragon', 'Fusion'] }];
    expect(crossTableFaults(tables)[0]).toContain('both normal and fusion');
  });
});

describe('the full counts of the versions', () => {
  const shipped = () =>
    Object.fromEntries(TABLES.map((table) => [table, readTable(table) as CardRecord[]])) as Record<
      TableName,
      CardRecord[]
    >;

  it('names every version, and no version holds more than its full count', () => {
    expect(versionSizeFaults(shipped())).toEqual([]);
  });

  it('reports a version that holds more cards than its full count', () => {
    const tables = shipped();
    const extra = Array.from({ length: 200 }, (_, i) => ({
      name: `Extra ${String(i).padStart(3, '0')}`,
      types: ['Spell'],
      versions: ['Yugi The Destiny'],
    }));
    tables.spell = [...tables.spell, ...extra];
    expect(versionSizeFaults(tables)).toEqual([
      '"Yugi The Destiny" holds 355 cards, more than its full count 155',
    ]);
  });

  it.each([
    ['missing', {}],
    ['zero', { ZEXAL: 0 }],
    ['not a whole number', { ZEXAL: 1109.5 }],
  ])('reports a version whose full count is %s', (_, zexal) => {
    const { ZEXAL: _shipped, ...others } = VERSION_SIZES;
    expect(versionSizeFaults(shipped(), { ...others, ...zexal })).toEqual([
      'version_sizes.json: no full count for "ZEXAL"',
    ]);
  });
});
