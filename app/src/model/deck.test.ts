import { describe, expect, it } from 'vitest';
import { DateTimeUtils } from './datetime_utils';
import { DeckConverter } from './deck_converter';
import { DeckValidator } from '../rules/deck_validator';
import { Deck } from './deck';

/**
 * The fixed 4 is the UUID version and [89ab] the variant digit; letters must be lower case, as
 * `crypto.randomUUID` writes them.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * No id is given, so each call makes a deck with a fresh one. The optional texts are undefined,
 * which is what the null cases below depend on.
 */
const deckWith = (main: string[], side: string[] = [], fusion: string[] = []): Deck =>
  new Deck({
    name: 'd',
    description: undefined,
    rating: 0,
    author: undefined,
    updatedDate: undefined,
    createdDate: undefined,
    main,
    side,
    fusion,
    version: 'ZEXAL',
  });

/**
 * The smallest object that loads: `version` is the one key without a default.
 */
const validJson = { version: 'ZEXAL' };

describe('Deck JSON object form', () => {
  it('writes the default deck with eleven keys in order, compactly', () => {
    const deck = Deck.getDefault('ZEXAL', 'uid-1');
    const today = DateTimeUtils.nowToString();
    expect(deck.id).toMatch(UUID_V4);
    // Comparing the text rather than the parsed object is what checks key order and the absence of
    // spaces.
    expect(JSON.stringify(deck.toJson())).toBe(
      `{"id":"${deck.id}","name":"Untitled","description":"","rating":0,"author":"uid-1",` +
        `"updatedDate":"${today}","createdDate":"${today}","main":[],"side":[],"fusion":[],"version":"ZEXAL"}`,
    );
  });

  it('writes absent texts as null and non-ASCII names as themselves', () => {
    const deck = deckWith(['Kuwagata α']);
    const text = JSON.stringify(deck.toJson());
    expect(text).toContain(
      '"description":null,"rating":0,"author":null,"updatedDate":null,"createdDate":null',
    );
    expect(text).toContain('"main":["Kuwagata α"]');
  });

  it('reads back null texts as empty texts', () => {
    // The round trip is not exact: undefined is written as null, and null is read as ''.
    const read = Deck.fromJson(JSON.parse(JSON.stringify(deckWith([]).toJson())));
    expect([read.description, read.author, read.updatedDate, read.createdDate]).toEqual(['', '', '', '']);
  });

  it('gives defaults for missing keys and a fresh id each time', () => {
    const a = Deck.fromJson(validJson);
    const b = Deck.fromJson(validJson);
    expect(a).toMatchObject({
      name: 'Untitled',
      description: '',
      rating: 0,
      author: '',
      main: [],
      side: [],
      fusion: [],
    });
    expect(a.id).toMatch(UUID_V4);
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    [2.5, 2],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [7, 7],
  ])('truncates rating %d to %d', (rating, expected) => {
    // `Object.is` tells -0 from 0, which `===` would not. For -0.5, `Math.trunc` gives -0 and `||
    // 0` turns it into 0.
    expect(Object.is(Deck.fromJson({ ...validJson, rating }).rating, expected)).toBe(true);
  });

  // Null appears here only for `version` and inside a section; for the other keys null counts as
  // absent and takes the default. One bad element, as in ['a', 1], fails the whole deck.
  it.each([
    ['id', 1],
    ['name', 5],
    ['description', true],
    ['rating', '3'],
    ['author', []],
    ['updatedDate', {}],
    ['createdDate', 20240101],
    ['main', 'a,b'],
    ['main', ['a', 1]],
    ['side', {}],
    ['fusion', [null]],
    ['version', 3],
    ['version', null],
  ])('rejects %s = %j', (key, value) => {
    expect(() => Deck.fromJson({ ...validJson, [key]: value })).toThrow(TypeError);
  });

  it('rejects an object without a version, and a value that is not an object', () => {
    expect(() => Deck.fromJson({ name: 'x' })).toThrow(TypeError);
    expect(() => Deck.fromJson([validJson])).toThrow(TypeError);
  });

  it('ignores unknown keys and keeps section order', () => {
    const deck = Deck.fromJson({ ...validJson, extra: 1, main: ['b', 'a', 'a'] });
    expect(deck.main).toEqual(['b', 'a', 'a']);
  });
});

describe('DeckConverter.fromJson', () => {
  const good = JSON.stringify(deckWith(['a']).toJson());
  // The last three cases start with a good deck, showing that a single bad element empties the
  // whole answer instead of being skipped.
  it.each([
    ['empty text', ''],
    ['an object', '{}'],
    ['not JSON', 'decks!'],
    ['an empty array', '[]'],
    ['a non-object element', `[${good},"x"]`],
    ['an element without version', `[${good},{"name":"n"}]`],
    ['an element whose main holds a number', `[${good},{"version":"ZEXAL","main":[1]}]`],
  ])('answers an empty list for %s', (_what, text) => {
    expect(DeckConverter.fromJson(text)).toEqual([]);
  });

  it('reads every element in order', () => {
    const decks = DeckConverter.fromJson(`[${good},{"version":"Yugi The Destiny","name":"second"}]`);
    expect(decks.map((deck) => [deck.main, deck.version])).toEqual([
      [['a'], 'ZEXAL'],
      [[], 'Yugi The Destiny'],
    ]);
  });
});

describe('copyWith', () => {
  it('copies names and sections into new lists, with a new id, rating 0 and the version given', () => {
    const original = deckWith(['a', 'b'], ['c'], ['f']).with({ rating: 9, description: 'desc' });
    const copy = original.copyWith('me', '20240101', '20240102', 'Joey The Passion');
    expect(copy).toMatchObject({
      name: 'd',
      description: 'desc',
      rating: 0,
      author: 'me',
      createdDate: '20240101',
      updatedDate: '20240102',
      main: ['a', 'b'],
      side: ['c'],
      fusion: ['f'],
      version: 'Joey The Passion',
    });
    expect(copy.id).not.toBe(original.id);
    expect(original.main).toEqual(['a', 'b']);
  });
});

describe('a deck never changes', () => {
  it('makes a new record of the same id for a change, and keeps the old one as it was', () => {
    const original = deckWith(['a', 'b'], ['c'], ['f']);
    const renamed = original.with({ name: 'renamed', main: ['z'] });
    expect(renamed).not.toBe(original);
    expect(renamed).toMatchObject({
      id: original.id,
      name: 'renamed',
      main: ['z'],
      side: ['c'],
      fusion: ['f'],
    });
    expect(original).toMatchObject({ name: 'd', main: ['a', 'b'] });
  });

  it('refuses a change made in place, of a field or a section', () => {
    const deck = deckWith(['a', 'b']);
    expect(() => ((deck as { name: string }).name = 'x')).toThrow(TypeError);
    expect(() => (deck.main as string[]).push('z')).toThrow(TypeError);
    expect(() => (deck.copyWith(undefined, '', '', 'ZEXAL').main as string[]).push('z')).toThrow(TypeError);
    expect(deck.main).toEqual(['a', 'b']);
  });
});

describe('card-list text and duplicates', () => {
  it('joins sorted sections and leaves the deck in its order', () => {
    const deck = deckWith(['b', 'a', 'a'], [], ['c']);
    expect(deck.cardListText()).toBe('a,a,b||c');
    expect(deck.main).toEqual(['b', 'a', 'a']);
    expect(deckWith([]).cardListText()).toBe('||');
  });

  it('orders by code units: upper case before lower case', () => {
    const deck = deckWith(['aqua', 'Zoo', 'Blue']);
    expect(deck.cardListText()).toBe('Blue,Zoo,aqua||');
  });

  it('finds duplicates whatever the order, and not across sections or letter case', () => {
    const base = deckWith(['a', 'b', 'b'], ['s'], ['f']);
    // The match has another id and another order: both main sections sort to a,b,b, and both texts
    // become "a,b,b|s|f".
    expect(DeckValidator.isDuplicated([deckWith(['x']), deckWith(['b', 'a', 'b'], ['s'], ['f'])], base)).toBe(
      true,
    );
    // Same five cards in total, but one b sits in the side section: "a,b|b,s|f" differs from
    // "a,b,b|s|f".
    expect(DeckValidator.isDuplicated([deckWith(['a', 'b'], ['b', 's'], ['f'])], base)).toBe(false);
    expect(DeckValidator.isDuplicated([deckWith(['A', 'b', 'b'], ['s'], ['f'])], base)).toBe(false);
  });

  it('leaves every deck in its order, the list empty or not', () => {
    const deck = deckWith(['b', 'a']);
    expect(DeckValidator.isDuplicated([], deck)).toBe(false);
    const other = deckWith(['d', 'c']);
    const twin = deckWith(['a', 'b']);
    expect(DeckValidator.isDuplicated([other, twin], deck)).toBe(true);
    expect([deck.main, other.main, twin.main]).toEqual([
      ['b', 'a'],
      ['d', 'c'],
      ['a', 'b'],
    ]);
  });
});

describe('DeckValidator.validate', () => {
  const names = (count: number) => Array.from({ length: count }, (_, i) => `card ${i}`);
  // Only the main section counts towards the 40, so 60 side cards do not make up for an empty
  // main. The limit itself passes, and undefined means the deck is accepted.
  it.each([
    [39, 0, 'main deck size is < 40 cards'],
    [40, 0, undefined],
    [40, 100, undefined],
    [0, 60, 'main deck size is < 40 cards'],
  ])('main %d, side %d gives %s', (main, side, reason) => {
    expect(DeckValidator.validate(deckWith(names(main), names(side)))).toBe(reason);
  });
});

describe('DateTimeUtils', () => {
  // Months count from 0 in this constructor, so 2 is March and gives 03. The dates are built in
  // local time and stamped in local time, so the results hold in any time zone, even at 23:59.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '20240305'],
    [new Date(1999, 11, 31, 0, 0), '19991231'],
    [new Date(2030, 0, 1), '20300101'],
  ])('stamps %s as %s in local time', (date, stamp) => {
    expect(DateTimeUtils.timeToString(date)).toBe(stamp);
  });

  it('stamps now as eight digits', () => {
    expect(DateTimeUtils.nowToString()).toMatch(/^\d{8}$/);
  });
});
