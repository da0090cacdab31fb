/*
 * Compares the whole list checkDeck returns with an expected one, so a surplus finding fails a
 * case just as a missing one does. Cards are picked from the tables by property while the module
 * loads, and deckOf builds decks from their names. Apart from the empty deck, the table's cases
 * start from 40 main entries that break no rule and alter one thing, which leaves the problem
 * under test as the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf, type TableCard } from '../../../data/cards/card_tables';
import { checkDeck, type DeckCheck } from './deck_checks';
import {
  deckOf,
  TEST_VERSION as VERSION,
  times,
  type TestSections as Sections,
} from '../../test_support/test_decks';

/**
 * Throws while the module loads when nothing matches, so a change to the tables stops the suite
 * with a message instead of handing undefined to a case.
 */
function pick(test: (card: TableCard) => boolean, version = VERSION): TableCard {
  const found = cardsOf(version).find(test);
  if (found === undefined) throw new Error('the tables hold no such card');
  return found;
}

const isFusion = (c: TableCard) => c.table === 'fusion';
const limitOne = pick((c) => limitOf(c) === 1);
const limitTwo = pick((c) => limitOf(c) === 2);
const fusion = pick(isFusion);
/**
 * The case that uses this puts three entries in main and expects no finding, so the name must also
 * have limit 3, which the search itself does not ask for.
 */
const heldTwice = pick((c) => cardsOf(VERSION).filter((o) => o.name === c.name).length === 2);
/**
 * Searched among the ZEXAL cards, because the card must be one that the default version does not
 * list.
 */
const otherVersion = pick((c) => !isFusion(c) && !c.versions.includes(VERSION), 'ZEXAL');
const free = pick((c) => !isFusion(c) && limitOf(c) === 3 && c.name !== heldTwice.name);
/**
 * Without the Set a name with two records would appear twice, and the filler would hold six copies
 * of it. The cases slice up to index 29, so the tables must yield at least 30 such names.
 */
const spares = [
  ...new Set(
    cardsOf(VERSION)
      .filter((c) => !isFusion(c) && limitOf(c) === 3 && ![free.name, heldTwice.name].includes(c.name))
      .map((c) => c.name),
  ),
];
/** 40 main entries that break no rule, none of them a card a case is about. */
const filler = [...spares.slice(0, 13).flatMap((name) => times(3, name)), spares[13] ?? ''];

describe('deck checks', () => {
  // Cases that add entries first cut as many from the filler when the size must stay 40: slice(4)
  // leaves 36, and four copies restore 40. The oversize case adds 13 names three times and one
  // name twice, so 40 + 39 + 2 = 81.
  it.each<[string, Partial<Sections>, DeckCheck[]]>([
    ['a deck of 40 main cards within every rule', { main: filler }, []],
    [
      'a name the catalogue holds twice, three times',
      { main: [...filler.slice(3), ...times(3, heldTwice.name)] },
      [],
    ],
    [
      'entries the catalogue does not hold, per section with their counts',
      { main: [...filler, 'No Such Card', 'No Such Card'], side: ['Gone'], fusion: ['Gone Too'] },
      [
        { kind: 'notHeld', section: 'Main', entries: [{ name: 'No Such Card', count: 2 }] },
        { kind: 'notHeld', section: 'Side', entries: [{ name: 'Gone', count: 1 }] },
        { kind: 'notHeld', section: 'Fusion', entries: [{ name: 'Gone Too', count: 1 }] },
      ],
    ],
    [
      'an entry of another version',
      { main: [...filler, otherVersion.name] },
      [{ kind: 'notHeld', section: 'Main', entries: [{ name: otherVersion.name, count: 1 }] }],
    ],
    [
      'a fusion card in side and a main card in fusion',
      { main: filler, side: [fusion.name], fusion: [free.name] },
      [
        { kind: 'wrongSection', section: 'Side', entries: [{ name: fusion.name, count: 1 }] },
        { kind: 'wrongSection', section: 'Fusion', entries: [{ name: free.name, count: 1 }] },
      ],
    ],
    [
      'four copies of a limit-3 card in main',
      { main: [...filler.slice(4), ...times(4, free.name)] },
      [{ kind: 'overLimit', name: free.name, copies: 4, limit: 3 }],
    ],
    [
      'a limit-1 card once in main and once in side',
      { main: [...filler.slice(1), limitOne.name], side: [limitOne.name] },
      [{ kind: 'overLimit', name: limitOne.name, copies: 2, limit: 1 }],
    ],
    [
      'a limit-2 card three times in side',
      { main: filler, side: times(3, limitTwo.name) },
      [{ kind: 'overLimit', name: limitTwo.name, copies: 3, limit: limitOf(limitTwo) }],
    ],
    [
      'four copies of a fusion card',
      { main: filler, fusion: times(4, fusion.name) },
      [{ kind: 'overLimit', name: fusion.name, copies: 4, limit: limitOf(fusion) }],
    ],
    [
      'a main section of 81',
      {
        main: [
          ...filler,
          ...spares.slice(14, 27).flatMap((name) => times(3, name)),
          ...times(2, spares[27] ?? ''),
        ],
      },
      [{ kind: 'sectionOverSize', section: 'Main', size: 81, limit: 80 }],
    ],
    [
      'side and fusion sections of 16',
      {
        main: filler,
        side: spares.slice(14, 30),
        fusion: [...new Set(cardsOf(VERSION, 'Fusion').map((c) => c.name))].slice(0, 16),
      },
      [
        { kind: 'sectionOverSize', section: 'Side', size: 16, limit: 15 },
        { kind: 'sectionOverSize', section: 'Fusion', size: 16, limit: 15 },
      ],
    ],
    ['a main section of 39', { main: filler.slice(1) }, [{ kind: 'mainTooSmall', size: 39, minimum: 40 }]],
    ['an empty deck', {}, [{ kind: 'mainTooSmall', size: 0, minimum: 40 }]],
  ])('%s', (_what, sections, expected) => {
    expect(checkDeck(deckOf(sections))).toEqual(expected);
  });

  // Five main entries and one fusion entry give all four kinds: one unknown name, a misplaced
  // card, four copies against a limit of 3, and a main section below 40.
  it('lists every problem of a deck that breaks several rules, in a fixed order', () => {
    const deck = deckOf({ main: ['No Such Card', ...times(4, free.name)], fusion: [free.name] });
    expect(checkDeck(deck).map((check) => check.kind)).toEqual([
      'notHeld',
      'wrongSection',
      'overLimit',
      'mainTooSmall',
    ]);
  });

  // The one-card deck is also too small in both versions, so the helper filters for the kind that
  // depends on the version.
  it('checks against the deck’s own version', () => {
    const notHeld = (version: string) =>
      checkDeck(deckOf({ main: [otherVersion.name] }, { version })).filter(
        (check) => check.kind === 'notHeld',
      );
    expect(notHeld('ZEXAL')).toEqual([]);
    expect(notHeld(VERSION)).toHaveLength(1);
  });

  // The names are given in descending order, so sorting the deck's own lists in place would change
  // the JSON.
  it('changes nothing, not even the order of the entries', () => {
    const deck = deckOf({ main: ['b', 'a', free.name], side: ['z', 'y'] });
    const before = JSON.stringify(deck.toJson());
    checkDeck(deck);
    expect(JSON.stringify(deck.toJson())).toBe(before);
  });
});
