import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf, type TableCard } from '../../../data/cards/card_tables';
import { VERSION_NAMES } from '../../../protocol/versions';
import type { Deck } from '../model/deck';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { Constants } from '../catalogue/constants';
import { sectionCells } from './deck_cells';
import { deckOf, times } from '../../test_support/test_decks';
import { countMakeUp } from './deck_make_up';
import {
  addCopies,
  canAdd,
  counterTop,
  moveAllowed,
  moveEntry,
  nextCount,
  removeEntry,
  SECTIONS,
  type SectionName,
} from './deck_rules';

/**
 * The make-up tests build most decks without naming a version, so the default version of `deckOf`
 * has to hold the cards picked from this one.
 */
const VERSION = 'Joey The Passion';

/** The catalogue record of a card picked from the tables. */
function card(record: TableCard, version = VERSION): KolvarCard {
  // The match is by name alone, so for a name held twice this gives the first record.
  const found = Constants.allCards(version).find((c) => c.name === record.name);
  if (found === undefined) throw new Error(`${record.name} is not in ${version}`);
  return found;
}

/**
 * Throws when nothing fits, so a gap in the tables shows up here and not as a puzzling failure in
 * a later comparison.
 */
function pick(test: (card: TableCard) => boolean, version = VERSION): TableCard {
  const found = cardsOf(version).find(test);
  if (found === undefined) throw new Error('the tables hold no such card');
  return found;
}

const free = pick((c) => c.table === 'normal' && limitOf(c) === 3);
/**
 * A different card from `free`: filling a section with it uses up room without using up copies of
 * `free`.
 */
const other = pick((c) => c.table === 'spell' && limitOf(c) === 3);
/**
 * The case with a copy in side expects no section at all. That needs a card outside fusion, since
 * copies in side do not count against the limit in "Fusion".
 */
const limitOne = pick((c) => limitOf(c) === 1);
const fusion = pick((c) => c.table === 'fusion');
// A name the tables hold twice in one version (two records of one card).
const heldTwice = pick(
  (c) => c.table !== 'fusion' && cardsOf(VERSION).filter((o) => o.name === c.name).length === 2,
);
/**
 * `every` with a negation means that not one of the five words may occur in the card's types.
 */
const countsNothing = (c: TableCard) =>
  ['Normal', 'Effect', 'Ritual', 'Spell', 'Trap'].every((word) => !c.types.includes(word));

describe('what the add dialog offers', () => {
  // Filtering `SECTIONS` keeps its order, so the expected lists must name Main before Side.
  const offers = (deck: Deck, c: KolvarCard): SectionName[] =>
    SECTIONS.filter((section) => canAdd(deck, c, section));

  // Each refusal has one cause. Fifteen entries "x" fill fusion without being copies of the card,
  // while a fusion card held as often as its limit still leaves room, so there the copies alone
  // decide.
  it.each([
    ['a fusion card, only to fusion', deckOf({}), fusion, ['Fusion']],
    ['any other card, to main and side', deckOf({}), free, ['Main', 'Side']],
    ['a limit-1 card with one copy in side, nowhere', deckOf({ side: [limitOne.name] }), limitOne, []],
    [
      'a limit-3 card with three copies over main and side, nowhere',
      deckOf({ main: times(2, free.name), side: [free.name] }),
      free,
      [],
    ],
    ['a card to a full side, only to main', deckOf({ side: times(15, other.name) }), free, ['Main']],
    ['a card to a full main, only to side', deckOf({ main: times(80, other.name) }), free, ['Side']],
    ['a fusion card to a full fusion section, nowhere', deckOf({ fusion: times(15, 'x') }), fusion, []],
    [
      'a fusion card held as often as its limit, nowhere',
      deckOf({ fusion: times(limitOf(fusion), fusion.name) }),
      fusion,
      [],
    ],
  ] as const)('offers %s', (_what, deck, record, expected) => {
    expect(offers(deck, card(record))).toEqual(expected);
  });
});

describe('the copy counters', () => {
  /** The counts shown after each of `taps` taps, from the 1 the dialog opens with. */
  const cycle = (deck: Deck, c: KolvarCard, section: SectionName, taps: number): number[] => {
    // The list starts with the opening count, so it ends up one longer than the number of taps.
    const shown = [1];
    // The deck does not change between taps, so the top stays the same throughout. The list is
    // never empty, and `?? 1` just satisfies the type of `at`.
    for (let i = 0; i < taps; i++) shown.push(nextCount(shown.at(-1) ?? 1, counterTop(deck, c, section)));
    return shown;
  };

  // With 78 of 80 main entries the room is 2 and the limit 3, so the top is 2: 1 gives 1 % 2 + 1 =
  // 2, then 2 % 2 + 1 = 1. Two copies in main leave one allowed in main and side alike, because
  // both share one count, and a top of 1 stays at 1.
  it.each([
    ['main, with 78 main entries', deckOf({ main: times(78, other.name) }), 'Main', [1, 2, 1, 2]],
    [
      'side, with side empty and 78 main entries',
      deckOf({ main: times(78, other.name) }),
      'Side',
      [1, 2, 3, 1],
    ],
    ['main, with two copies in main already', deckOf({ main: times(2, free.name) }), 'Main', [1, 1, 1]],
    ['side, with two copies in main already', deckOf({ main: times(2, free.name) }), 'Side', [1, 1, 1]],
  ] as const)('cycle on %s', (_what, deck, section, expected) => {
    expect(cycle(deck, card(free), section, expected.length - 1)).toEqual(expected);
  });
});

describe('changing a deck', () => {
  it('puts added copies at the front of the section, in a new deck of the same id', () => {
    const deck = deckOf({ main: ['a', 'b'] });
    const added = addCopies(deck, 'Main', 'c', 3);
    expect(added.main).toEqual(['c', 'c', 'c', 'a', 'b']);
    expect(added.id).toBe(deck.id);
    expect(deck.main).toEqual(['a', 'b']);
  });

  it('removes exactly the entry it is given, keeping the order of the rest', () => {
    const deck = deckOf({ main: ['a', 'b', 'a', 'c'] });
    const removed = removeEntry(deck, 'Main', 2);
    expect(removed.main).toEqual(['a', 'b', 'c']);
    expect(deck.main).toEqual(['a', 'b', 'a', 'c']);
    expect(removeEntry(removed, 'Main', 7).main).toEqual(['a', 'b', 'c']);
    expect(removeEntry(removed, 'Main', -1).main).toEqual(['a', 'b', 'c']);
  });

  type Sections = Record<'main' | 'side' | 'fusion', string[]>;
  it.each<[SectionName, number, Sections, Sections]>([
    ['Main', 1, { main: ['a', 'b'], side: ['s'], fusion: [] }, { main: ['a'], side: ['b', 's'], fusion: [] }],
    ['Side', 0, { main: ['m'], side: ['a', 'b'], fusion: [] }, { main: ['a', 'm'], side: ['b'], fusion: [] }],
    ['Fusion', 0, { main: [], side: [], fusion: ['f', 'g'] }, { main: [], side: [], fusion: ['f', 'g'] }],
  ])(
    'moves entry %s[%i] to the front of the other section (never out of fusion)',
    (section, entry, from, to) => {
      const deck = deckOf(from);
      const moved = moveEntry(deck, section, entry);
      expect({ main: moved.main, side: moved.side, fusion: moved.fusion }).toEqual(to);
      expect({ main: deck.main, side: deck.side, fusion: deck.fusion }).toEqual(from);
    },
  );

  // These are the edges of the limits: 14 of 15 in side or 79 of 80 in main leaves room for one
  // more, 15 or 80 leaves none.
  it.each([
    ['Main', deckOf({ side: times(14, 'x') }), true],
    ['Main', deckOf({ side: times(15, 'x') }), false],
    ['Side', deckOf({ main: times(79, 'x') }), true],
    ['Side', deckOf({ main: times(80, 'x') }), false],
    ['Fusion', deckOf({ main: times(80, 'x'), side: times(15, 'x') }), true],
  ] as const)('allows a move out of %s when the other section has room: %#', (section, deck, expected) => {
    expect(moveAllowed(deck, section)).toBe(expected);
  });
});

describe('the cells of a section', () => {
  it('gives each copy one cell, a name held twice too, and a name the version lacks none', () => {
    const deck = deckOf({
      main: [free.name, 'No Such Card', heldTwice.name, heldTwice.name, heldTwice.name],
    });
    const cells = sectionCells(deck, 'Main', VERSION);
    expect(cells.map((cell) => [cell.card.name, cell.entry])).toEqual([
      [free.name, 0],
      [heldTwice.name, 2],
      [heldTwice.name, 3],
      [heldTwice.name, 4],
    ]);
  });

  it('looks fusion entries up among fusion cards only, and main entries among the others', () => {
    // The fusion card's name stands in both sections and `free` in the wrong one, so each lookup
    // must reject a name that the other would find.
    const deck = deckOf({ main: [fusion.name], fusion: [fusion.name, free.name] });
    expect(sectionCells(deck, 'Main', VERSION)).toEqual([]);
    expect(sectionCells(deck, 'Fusion', VERSION).map((cell) => cell.card.name)).toEqual([fusion.name]);
  });
});

describe('the make-up count', () => {
  // Spread into the expected counts, so a case names just the kinds above zero and the rest must
  // still be 0.
  const zero = { normal: 0, effect: 0, spell: 0, trap: 0, ritual: 0, fusion: 0 };
  const effectRitual = cardsOf(VERSION).find((c) => c.table === 'ritual' && c.types.includes('Effect'));
  const plainRitual = cardsOf(VERSION).find((c) => c.table === 'ritual' && !c.types.includes('Effect'));
  // Looks through the versions in turn, since `VERSION` itself may hold no such card.
  const geminiVersion = VERSION_NAMES.find((v) => cardsOf(v).some(countsNothing));
  const trap = pick((c) => c.table === 'trap');
  const effect = pick((c) => c.table === 'effect' && c.types.includes('Effect'));

  it.each([
    ['an empty deck', deckOf({}), zero],
    [
      'main and side together',
      deckOf({ main: [free.name, trap.name], side: [free.name, other.name] }),
      { ...zero, normal: 2, trap: 1, spell: 1 },
    ],
    [
      'a ritual holding "Effect" as effect',
      deckOf({ main: [effectRitual?.name ?? '', plainRitual?.name ?? ''] }),
      { ...zero, effect: 1, ritual: 1 },
    ],
    [
      'fusion only from the fusion section',
      deckOf({ main: [fusion.name], fusion: [fusion.name, effect.name] }),
      { ...zero, fusion: 1 },
    ],
    [
      'names the version lacks as nothing',
      deckOf({ main: ['No Such Card'], fusion: ['No Such Fusion'] }),
      zero,
    ],
  ])('counts %s', (_what, deck, expected) => {
    expect(countMakeUp(deck)).toEqual(expected);
  });

  it('leaves out monsters that are neither normal, effect nor ritual', () => {
    // Fails the test when no version has such a card; the fallback on the next line then serves
    // the type checker.
    expect(geminiVersion).toBeDefined();
    const version = geminiVersion ?? VERSION;
    const gemini = pick(
      (c) => ['Normal', 'Effect', 'Ritual', 'Spell', 'Trap'].every((word) => !c.types.includes(word)),
      version,
    );
    // The deck must carry the version the card was picked from, or a zero could simply mean that
    // the name was not found.
    expect(countMakeUp(deckOf({ main: [gemini.name] }, { version }))).toEqual(zero);
  });

  it('counts a name the catalogue holds twice once per copy', () => {
    const kind = heldTwice.types.includes('Normal') ? 'normal' : 'effect';
    expect(countMakeUp(deckOf({ main: times(3, heldTwice.name) }))[kind]).toBe(3);
  });
});
