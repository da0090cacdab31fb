import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cardsOf } from '../../../data/cards/card_tables';
import { Constants } from '../catalogue/constants';
import { partDistance, suggestCards } from './card_suggestions';

const VERSION = 'Joey The Passion';
const cards = Constants.allCards(VERSION);

/** The name, after making sure the version's tables hold it. */
function held(name: string, version = VERSION): string {
  if (!cardsOf(version).some((card) => card.name === name)) throw new Error(`${name} is not in ${version}`);
  return name;
}

/** The printed name of the card whose variant is `variant`. */
function byVariant(variant: string): string {
  const card = cardsOf(VERSION).find((c) => c.variant === variant);
  if (card === undefined) throw new Error(`no card has the variant ${variant}`);
  return card.name;
}

describe('edit distance to a part of a text', () => {
  it.each([
    ['the same text', 'kuriboh', 'kuriboh', 0],
    ['a part of the text', 'eyes', 'blueeyeswhitedragon', 0],
    ['a letter replaced', 'kuribah', 'kuriboh', 1],
    ['a letter left out', 'kurboh', 'kuriboh', 1],
    ['a letter too many', 'kurriboh', 'kuriboh', 1],
    ['two neighbours swapped', 'kuriobh', 'kuriboh', 1],
    ['a swap inside a longer text', 'eyse', 'blueeyeswhitedragon', 1],
    ['two edits', 'kurbiohh', 'kuriboh', 2],
    ['a query longer than the text', 'kuribohs', 'kuriboh', 1],
  ])('%s', (_what, query, text, expected) => {
    // The limit of 3 lies above every expected distance here, so it cannot turn an answer into
    // Infinity.
    expect(partDistance(query, text, 3)).toBe(expected);
  });

  it.each([
    ['more edits than allowed', 'abcdef', 'uvwxyz', 2],
    ['a text too short to hold the query', 'kuriboh', 'kur', 2],
  ])('gives up on %s', (_what, query, text, limit) => {
    // The two rows give up at different points. The letters of "abcdef" match nothing, so the row
    // minimum reaches 3 in the third row and passes the limit of 2; "kur" is refused before any
    // row, since 3 is less than 7 - 2.
    expect(partDistance(query, text, limit)).toBe(Infinity);
  });
});

/** The same distance from the whole table, without any shortcut, to check the shortcuts against. */
function fullTableDistance(query: string, text: string): number {
  // Every cell starts as its row number. Column 0 keeps that value, the cost of removing i query
  // letters, and row 0 is all zeros, so a match may begin anywhere in the text.
  const d = Array.from({ length: query.length + 1 }, (_, i) =>
    Array.from({ length: text.length + 1 }, () => i),
  );
  d[0]?.fill(0);
  const at = (i: number, j: number) => d[i]?.[j] ?? Infinity;
  for (let i = 1; i <= query.length; i++) {
    for (let j = 1; j <= text.length; j++) {
      let value = Math.min(
        at(i - 1, j - 1) + (query[i - 1] === text[j - 1] ? 0 : 1),
        at(i - 1, j) + 1,
        at(i, j - 1) + 1,
      );
      // A swap counts as one edit from the cell two rows and two columns back. For "kuriobh" in
      // "kuriboh", cell (6, 6) takes cell (4, 4), which is 0, plus 1; without this step the answer
      // would be 2.
      if (i > 1 && j > 1 && query[i - 1] === text[j - 2] && query[i - 2] === text[j - 1]) {
        value = Math.min(value, at(i - 2, j - 2) + 1);
      }
      (d[i] ?? [])[j] = value;
    }
  }
  // The least value of the last row lets the match end anywhere in the text.
  return Math.min(...(d[query.length] ?? []));
}

describe('the shortcuts of the distance', () => {
  // Few letters, so that near matches, swaps and repeats are common.
  const word = (maxLength: number) => fc.string({ unit: fc.constantFrom('a', 'b', 'c'), maxLength });

  it('give the answer of the whole table, or nothing when that is over the limit', () => {
    // The runs share the row buffers that partDistance reuses, with texts of changing length, so
    // values left by an earlier call would show up here too.
    fc.assert(
      fc.property(
        word(9).filter((q) => q.length > 0),
        word(14),
        fc.integer({ min: 0, max: 4 }),
        (query, text, limit) => {
          const full = fullTableDistance(query, text);
          expect(partDistance(query, text, limit)).toBe(full <= limit ? full : Infinity);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('did you mean', () => {
  it.each([
    ['a swap', 'blue eyse white dragon', held('Blue-Eyes White Dragon')],
    ['a part of a name with a letter missing', 'blu eyes whi', held('Blue-Eyes White Dragon')],
    ['a letter left out', 'Dark Magican', held('Dark Magician')],
    ['a wrong letter and a swap', 'kurbioj', held('Kuriboh')],
    ['blanks and hyphens in other places', 'pot-of gred', held('Pot of Greed')],
    ['a misspelt variant', 'harpies brothr', byVariant("Harpie's Brother")],
    ['a misspelt variant, in capitals', 'KUWAGATA ALFA', byVariant('Kuwagata Alpha')],
    ['a misspelt variant with a dot', 'red eyes b drgon', byVariant('Red-Eyes B. Dragon')],
  ])('offers the card first for %s', (_what, query, expected) => {
    // The query's length sets the allowance: "kurbioj" has 7 letters and may take 2 edits, just
    // enough for its swap and its wrong letter.
    const found = suggestCards(query, cards);
    expect(found[0]).toBe(expected);
    expect(found.length).toBeLessThanOrEqual(3);
  });

  it('offers a name the catalogue holds twice once', () => {
    const found = suggestCards('blue eyse', cards);
    expect(found.filter((name) => name === 'Blue-Eyes White Dragon')).toHaveLength(1);
  });

  it('answers the same whatever the order of the cards', () => {
    for (const query of ['dragn', 'magican', 'sheild', 'warior']) {
      // The list is copied first because reverse works in place and the other cases share it.
      expect(suggestCards(query, [...cards].reverse())).toEqual(suggestCards(query, cards));
    }
  });

  it.each([
    // One edit each from a part of the name; the shorter name is covered more by the query.
    [
      'the length of the name',
      'blue eyse',
      [held('Blue-Eyes Toon Dragon'), held('Blue-Eyes White Dragon'), held('Blue-Eyes Ultimate Dragon')],
    ],
    // One edit each, and names of one length: code-unit order.
    ['the name itself', 'warior', [held('M-Warrior #1'), held('M-Warrior #2'), held('Wow Warrior')]],
  ])('breaks ties by %s', (_what, query, expected) => {
    // "blueeyse" has 8 letters and the three matched forms 18, 19 and 22, so the gaps of 10, 11
    // and 14 decide the order.
    expect(suggestCards(query, cards)).toEqual(expected);
  });

  it.each([
    ['a query of two letters', 'qz'],
    ['a query that is blanks and hyphens', ' - - '],
    ['a text no card name is near', 'zzzzqqqq'],
  ])('offers nothing for %s', (_what, query) => {
    // The first two queries are turned away for their length after normalizing; the last is
    // compared with the cards and exceeds its 2 edits everywhere.
    expect(suggestCards(query, cards)).toEqual([]);
  });

  it('offers only names of the cards it is given', () => {
    // The search sees spell cards only, so the closer monster name cannot appear. The variant
    // "Dark Magic Ritual" is within reach, as dropping the last two letters of "darkmagican"
    // leaves a part of it, and the printed name is what comes back.
    const found = suggestCards('Dark Magican', Constants.spellCards(VERSION));
    expect(found[0]).toBe(byVariant('Dark Magic Ritual'));
    expect(found).not.toContain('Dark Magician');
  });
});
