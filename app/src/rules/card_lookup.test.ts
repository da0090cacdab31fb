/*
 * Checks how a written name, a variant spelling or a password leads to a catalogue card, with most
 * samples searched out of the card tables themselves. The samples are found while the module
 * loads, because the table of cases is built from them before a case runs. Each result is compared
 * whole, so a wrong name and a wrong reason both fail.
 */
import { describe, expect, it } from 'vitest';
import { cardsOf } from '../../../data/cards/card_tables';
import { catalogue, passwordOf, placeAmong, placeByName } from './card_lookup';

const VERSION = 'Joey The Passion';
// A card whose variant spelling differs from its printed name, from the tables.
const variant = cardsOf(VERSION).find((c) => (c.variant ?? '') !== '' && c.variant !== c.name);
const other = cardsOf('ZEXAL').find((c) => !cardsOf(VERSION).some((mine) => mine.name === c.name));

describe('which catalogue card a name is', () => {
  it.each<[string, string, ReturnType<typeof placeByName>]>([
    ['the printed name', variant?.name ?? '', { name: variant?.name ?? '' }],
    [
      'the printed name in another letter case, with blanks',
      `  ${(variant?.name ?? '').toUpperCase()} `,
      { name: variant?.name ?? '' },
    ],
    ['the variant spelling, for the printed name', variant?.variant ?? '', { name: variant?.name ?? '' }],
    [
      'the variant spelling in lower case',
      (variant?.variant ?? '').toLowerCase(),
      { name: variant?.name ?? '' },
    ],
    ['a card of another version only', other?.name ?? '', { reason: 'otherVersion' }],
    ['no card at all', 'No Such Card Anywhere', { reason: 'unknownCard' }],
    ['a blank', '   ', { reason: 'unknownCard' }],
  ])('%s', (_what, text, expected) => {
    expect(placeByName(text, VERSION)).toEqual(expected);
  });

  it('knows a card by its password, and the password by its name', () => {
    const card = cardsOf(VERSION).find((c) => c.password !== undefined);
    expect(passwordOf(card?.name ?? '')).toBe(card?.password);
    // The index is keyed by number while a card keeps its password as text, so the text is
    // converted before the lookup, as the index did when it was built.
    expect(placeAmong(catalogue().byPassword.get(Number(card?.password)), VERSION)).toEqual({
      name: card?.name,
    });
    expect(passwordOf('No Such Card Anywhere')).toBeUndefined();
  });

  it('keeps every record of a name that the tables hold twice', () => {
    const names = cardsOf(VERSION).map((c) => c.name);
    // indexOf gives a name's first position, so a differing position marks a repeat: in A, B, A
    // the last has position 2 but indexOf 0.
    const twice = names.find((name, i) => names.indexOf(name) !== i);
    if (twice === undefined) return;
    expect(catalogue().byName.get(twice)?.length).toBeGreaterThan(1);
  });
});
