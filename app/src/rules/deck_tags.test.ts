import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import { Deck } from '../model/deck';
import { decodeBackup, encodeBackup } from './deck_backup';
import { encodeDeckFile } from './deck_file';
import { encodeShareCode } from './share_code';
import { addTag, hasTag, removeTag, tagsInUse, tagSuggestions } from './deck_tags';

const twenty = Array.from({ length: 20 }, (_, i) => `t${i}`);

describe('adding a tag', () => {
  it.each<[string, readonly string[], string, readonly string[]]>([
    ['trimmed', [], '  fun  ', ['fun']],
    ['after the others', ['fun'], 'tournament', ['fun', 'tournament']],
    ['held already, in another case: unchanged', ['Fun'], 'fUN', ['Fun']],
    ['24 characters', [], 'x'.repeat(24), ['x'.repeat(24)]],
    ['24 characters of two code units each', [], '🐉'.repeat(24), ['🐉'.repeat(24)]],
    ['one held of twenty: no refusal', twenty, 'T3', twenty],
  ])('%s', (_what, tags, text, expected) => {
    expect(addTag(tags, text)).toEqual({ ok: true, tags: expected });
  });

  it.each<[string, readonly string[], string, string]>([
    ['empty', [], '   ', 'A tag needs at least one letter'],
    ['too long', [], 'x'.repeat(25), 'A tag is at most 24 characters'],
    ['a tab', [], 'a\tb', 'A tag cannot hold control characters'],
    ['a line break', [], 'a\nb', 'A tag cannot hold control characters'],
    ['DEL', [], 'a\u007f', 'A tag cannot hold control characters'],
    ['a C1 control', [], 'a\u0085', 'A tag cannot hold control characters'],
    ['a 21st', twenty, 'one more', 'A deck holds at most 20 tags'],
  ])('refuses one %s', (_what, tags, text, refusal) => {
    expect(addTag(tags, text)).toEqual({ ok: false, refusal });
  });
});

describe('tags in use and suggestions', () => {
  const decks = [
    deckOf({}, { tags: ['tournament', 'fun'] }),
    deckOf({}, { tags: ['Fun', 'work in progress'] }),
    deckOf({}),
  ];

  it('lists every tag once, the first spelling met, alphabetically', () => {
    expect(tagsInUse(decks)).toEqual(['fun', 'tournament', 'work in progress']);
  });

  it.each<[readonly string[], string, string[]]>([
    [[], '', ['fun', 'tournament', 'work in progress']],
    [['FUN'], '', ['tournament', 'work in progress']],
    [[], 'o', ['tournament', 'work in progress']],
    [[], 'PROG', ['work in progress']],
    [['work in progress'], 'prog', []],
    [[], ' tour ', ['tournament']],
  ])('held %j, typed %j', (held, typed, expected) => {
    expect(tagSuggestions(tagsInUse(decks), held, typed)).toEqual(expected);
  });

  it('removes a tag and tells a tag held in any case', () => {
    expect(removeTag(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    const deck = deckOf({}, { tags: ['Fun'] });
    expect([hasTag(deck, 'fun'), hasTag(deck, 'tournament'), hasTag(deck, '')]).toEqual([true, false, true]);
  });
});

describe("a deck's tags in its kept forms", () => {
  it('keeps them in the kept form, leaves them out of the record form and of a deck without any', () => {
    const deck = deckOf({ main: ['Dark Magician'] }, { tags: ['fun'] });
    expect(deck.toJson().tags).toEqual(['fun']);
    expect(Object.keys(deck.toNodeJson())).toEqual([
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
    ]);
    expect(Object.keys(deckOf({}).toJson())).not.toContain('tags');
    expect(Deck.fromJson(JSON.parse(JSON.stringify(deck.toJson()))).tags).toEqual(['fun']);
    expect(deck.copyWith('me', '', '', 'ZEXAL').tags).toEqual(['fun']);
  });

  it('keeps them in the backup of all decks, and out of the deck file and the share link', () => {
    const tagged = deckOf({ main: ['Dark Magician'], side: ['Kuriboh'] }, { tags: ['fun', 'tournament'] });
    const untagged = tagged.with({ tags: [] });
    const read = decodeBackup(encodeBackup([tagged]));
    expect(read.ok && read.decks.map((deck) => deck.tags)).toEqual([['fun', 'tournament']]);
    expect(encodeDeckFile(tagged)).toEqual(encodeDeckFile(untagged));
    expect(encodeShareCode(tagged)).toEqual(encodeShareCode(untagged));
  });

  it.each([
    ['not an array', { tags: 'fun' }],
    ['a number among them', { tags: ['fun', 3] }],
  ])('refuses a kept deck whose tags are %s', (_what, extra) => {
    expect(() => Deck.fromJson({ ...deckOf({}).toJson(), ...extra })).toThrow(TypeError);
  });
});
