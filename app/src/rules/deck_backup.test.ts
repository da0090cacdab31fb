import { describe, expect, it } from 'vitest';
import { deck, deckId } from '../../test_support/decks';
import { decodeBackup, encodeBackup, importedText, mergeBackup } from './deck_backup';

describe('the backup of every saved deck', () => {
  it('writes the JSON list form and reads it back deck for deck', () => {
    const decks = [deck(1, { description: 'mine', side: ['S'] }), deck(2, { version: 'Joey The Passion' })];
    const text = encodeBackup(decks);
    expect(JSON.parse(text)).toEqual(decks.map((d) => d.toJson()));
    const read = decodeBackup(text);
    expect(read.ok && read.decks.map((d) => d.toJson())).toEqual(decks.map((d) => d.toJson()));
  });

  it('reads one deck in its JSON object form, and refuses what is no deck', () => {
    const one = decodeBackup(JSON.stringify(deck(3).toJson()));
    expect(one.ok && one.decks.map((d) => d.id)).toEqual([deckId(3)]);
    expect(decodeBackup('#main\n123\n').ok).toBe(false);
    expect(decodeBackup('[{"name": 3}]').ok).toBe(false);
    expect(decodeBackup('{').ok).toBe(false);
  });

  it('adds only what the library lacks: not its ids, nor its name, version and cards under another id', () => {
    const saved = [deck(1), deck(2, { name: 'Beta', main: ['X', 'Y'] })];
    const incoming = [
      deck(1, { name: 'renamed, same id' }),
      deck(7, { name: 'Beta', main: ['Y', 'X'] }),
      deck(8, { name: 'Beta', main: ['X', 'Y'], version: 'Joey The Passion' }),
      deck(9, { name: 'Beta', main: ['X', 'Z'] }),
      deck(10, { name: 'beta', main: ['X', 'Y'] }),
      deck(11, { name: 'Beta', main: ['X', 'Z'] }),
    ];
    const merge = mergeBackup(saved, incoming);
    // 8: another version; 9: other cards; 10: another name; 11: the same as 9, added once.
    expect(merge.added.map((d) => d.id)).toEqual([deckId(8), deckId(9), deckId(10)]);
    expect(merge.skipped).toBe(3);
  });

  it.each([
    [0, 0, 'The file holds no decks.'],
    [0, 2, 'Every deck of the file is saved already.'],
    [1, 0, '1 deck imported.'],
    [3, 1, '3 decks imported; 1 deck saved already.'],
  ])('tells %i added and %i skipped', (added, skipped, text) => {
    expect(importedText({ added: Array.from({ length: added }, (_, i) => deck(i)), skipped })).toBe(text);
  });
});
