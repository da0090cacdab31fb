/*
 * Checks the opening-hand odds against exact fractions, and the level and attack charts against
 * decks of cards picked from the real tables. The odds need nothing but names and counts, so
 * made-up names do there. The charts look each name up in the catalogue of the deck's version, so
 * a card and its deck must share a version.
 */
import { describe, expect, it } from 'vitest';
import { cardsOf, type TableCard } from '../../../data/cards/card_tables';
import { attackChart, chanceOfAtLeastOne, levelChart, mainDeckOdds } from './draw_odds';
import { deckOf, TEST_VERSION as VERSION, times } from '../../test_support/test_decks';

/**
 * The version must be the one the names were picked from, because the charts drop names that its
 * catalogue lacks.
 */
const mainDeck = (main: string[], version = VERSION) => deckOf({ main }, { version });

/**
 * Gives the first match in table order and throws when there is none, so the charts are never
 * tested with an undefined card.
 */
function pick(test: (card: TableCard) => boolean, version = VERSION): TableCard {
  const found = cardsOf(version).find(test);
  if (found === undefined) throw new Error('the tables hold no such card');
  return found;
}

/**
 * Goes by the table a card is in, while the charts go by the words in its types, so the two ways
 * check each other.
 */
const isMonster = (c: TableCard) => c.table !== 'spell' && c.table !== 'trap' && c.table !== 'fusion';
const monster = (test: (c: TableCard) => boolean, version = VERSION) =>
  pick((c) => isMonster(c) && test(c), version);

describe('the chance of at least one copy', () => {
  // Exact values: 1 − C(N−K, n) / C(N, n), worked out as fractions.
  it.each([
    [3, 40, 5, 667 / 1976], // 0.3376
    [1, 40, 5, 1 / 8],
    [3, 40, 6, 487 / 1235],
    [1, 40, 6, 3 / 20],
    [2, 40, 5, 37 / 156],
    [2, 40, 6, 73 / 260],
    [3, 60, 5, 1597 / 6844],
    [3, 80, 5, 2927 / 16432],
    [1, 80, 6, 3 / 40],
    [40, 80, 6, 8579 / 8690],
    [1, 40, 39, 39 / 40],
    [0, 40, 5, 0],
    [40, 40, 5, 1],
    [36, 40, 5, 1], // only four other cards: a fifth draw must hit
    [1, 3, 5, 1], // fewer cards than draws
    [0, 0, 5, 0],
  ])('%i copies in %i, first %i: %f', (copies, deckSize, drawn, expected) => {
    // The function multiplies rounded ratios, so the result is compared to 12 decimal places
    // instead of exactly. For 36 copies in 40 the ratios start 4/40, 3/39, 2/38, 1/37; at the
    // fifth draw no other card is left and the answer is exactly 1.
    expect(chanceOfAtLeastOne(copies, deckSize, drawn)).toBeCloseTo(expected, 12);
  });

  it('gives the figures to four places as players quote them', () => {
    expect(chanceOfAtLeastOne(3, 40, 5).toFixed(4)).toBe('0.3376');
    expect(chanceOfAtLeastOne(1, 40, 5).toFixed(4)).toBe('0.1250');
  });

  it('stays a number between 0 and 1 for every count of an 80-card deck', () => {
    for (let copies = 0; copies <= 80; copies++) {
      // Drawing 40 or 80 cards makes long products and also reaches the early return, which
      // applies once the other cards run out.
      for (const drawn of [5, 6, 40, 80]) {
        const chance = chanceOfAtLeastOne(copies, 80, drawn);
        expect(Number.isFinite(chance) && chance >= 0 && chance <= 1).toBe(true);
      }
    }
  });

  // The first row has more copies than cards; the others hold a negative or broken number. Both
  // checks throw the same error type.
  it.each([
    [4, 3, 5],
    [-1, 40, 5],
    [1.5, 40, 5],
    [1, 40, -1],
  ])('refuses %d copies in %d, first %d', (copies, deckSize, drawn) => {
    expect(() => chanceOfAtLeastOne(copies, deckSize, drawn)).toThrow(RangeError);
  });
});

describe('the odds of each main card', () => {
  it('lists each distinct name with its copies, best chance first, equal chances by name', () => {
    // These are 1 + 3 + 2 + 1 + 33 = 40 cards, so the fractions for a 40-card deck above apply
    // again.
    const main = ['b', ...times(3, 'a'), ...times(2, 'c'), 'B', ...times(33, 'd')];
    // "B" and "b" have equal chances, and the tie goes by code units, where capitals come before
    // small letters.
    expect(mainDeckOdds(main).map((odds) => [odds.name, odds.copies])).toEqual([
      ['d', 33],
      ['a', 3],
      ['c', 2],
      ['B', 1],
      ['b', 1],
    ]);
    // Skips "d" and "B" by position, which relies on the order checked just before.
    const [, a, c, , b] = mainDeckOdds(main);
    expect([a?.inFive, a?.inSix]).toEqual([expect.closeTo(667 / 1976, 12), expect.closeTo(487 / 1235, 12)]);
    expect([c?.inFive, c?.inSix]).toEqual([expect.closeTo(37 / 156, 12), expect.closeTo(73 / 260, 12)]);
    expect([b?.inFive, b?.inSix]).toEqual([expect.closeTo(1 / 8, 12), expect.closeTo(3 / 20, 12)]);
  });

  it('draws every card of a main section of fewer than five', () => {
    // With three cards the draw is cut to three, so even the single "x" is certain.
    expect(mainDeckOdds(['x', 'y', 'y']).map((odds) => [odds.inFive, odds.inSix])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(mainDeckOdds([])).toEqual([]);
  });
});

describe('the charts', () => {
  const level4 = monster((c) => c.star === 4);
  // A second name on the same level shows that bars add up over different cards, not just over
  // copies of one.
  const otherLevel4 = monster((c) => c.star === 4 && c.name !== level4.name);
  const level7 = monster((c) => c.star === 7);
  const spell = pick((c) => c.table === 'spell');
  const trap = pick((c) => c.table === 'trap');
  const fusion = pick((c) => c.table === 'fusion');
  const heldTwice = monster((c) => cardsOf(VERSION).filter((o) => o.name === c.name).length === 2);

  it('counts monsters of main by level, from the lowest to the highest, with empty levels between', () => {
    // Level 4 gets two copies of one card and one of another, which makes 3; the spell and the
    // trap add nothing.
    const deck = mainDeck([level4.name, otherLevel4.name, level7.name, level4.name, spell.name, trap.name]);
    expect(levelChart(deck)).toEqual([
      { label: '4', count: 3 },
      { label: '5', count: 0 },
      { label: '6', count: 0 },
      { label: '7', count: 1 },
    ]);
  });

  it.each([
    ['no monsters', [spell.name, trap.name]],
    ['a fusion card in main', [fusion.name]],
    ['a name the version lacks', ['No Such Card']],
  ])('leaves out %s', (_what, main) => {
    expect(levelChart(mainDeck(main))).toEqual([]);
    expect(attackChart(mainDeck(main))).toEqual([]);
  });

  it('counts a name the catalogue holds twice once per entry', () => {
    // The chart takes the first record of the name, so two records in the catalogue still make one
    // monster in the deck.
    expect(levelChart(mainDeck([heldTwice.name])).map((bar) => bar.count)).toEqual([1]);
  });

  it('buckets attack in steps of 500, an attack of 500 in the second step', () => {
    const low = monster((c) => (c.atk ?? 0) < 500);
    // 500 / 500 is exactly 1, so the card belongs to step 1, "500–999", and not to the end of step
    // 0.
    const at500 = monster((c) => c.atk === 500);
    // Falls in step 3, which leaves step 2 without a card and so tests the empty bar between.
    const at1999 = monster((c) => (c.atk ?? 0) >= 1500 && (c.atk ?? 0) < 2000);
    const deck = mainDeck([low.name, at500.name, at1999.name, spell.name]);
    expect(attackChart(deck)).toEqual([
      { label: '0–499', count: 1 },
      { label: '500–999', count: 1 },
      { label: '1000–1499', count: 0 },
      { label: '1500–1999', count: 1 },
    ]);
  });

  it('gives an unknown attack a bar "?" of its own, last', () => {
    const unknown = monster((c) => c.atk === -1, 'ZEXAL');
    const strong = monster((c) => (c.atk ?? 0) >= 3000 && (c.atk ?? 0) < 3500, 'ZEXAL');
    // The unknown attack comes first in the deck, yet its bar must come last. Divided like the
    // others, -1 would land in step -1.
    const deck = mainDeck([unknown.name, strong.name, unknown.name], 'ZEXAL');
    expect(attackChart(deck)).toEqual([
      { label: '3000–3499', count: 1 },
      { label: '?', count: 2 },
    ]);
    // An unknown attack does not keep the monster out of the level chart.
    expect(levelChart(mainDeck([unknown.name], 'ZEXAL'))).toEqual([
      { label: String(unknown.star), count: 1 },
    ]);
  });
});
