import { describe, expect, it } from 'vitest';
import { deckOf } from '../../test_support/test_decks';
import { decodeDeckFile } from '../rules/deck_file';
import { decodeShareCode } from '../rules/share_code';
import { decodeTextList } from '../rules/text_list';
import { deckFileOf, omittedText, shareLinkOf, textListOf } from './deck_tools';

const deck = deckOf(
  { main: ['Kuriboh', 'Kuriboh', 'Not A Card'], side: ['7 Colored Fish'] },
  { name: 'My: deck' },
);

describe("the editor's deck tools", () => {
  it('makes a link of the app that reads back as the deck, leaving out the card the catalogue lacks', () => {
    const link = shareLinkOf(deck, 'https://app.example/start?x=1#old');
    expect(link.text.startsWith('https://app.example/start?x=1#deck=')).toBe(true);
    expect(link.omitted).toBe(1);
    const read = decodeShareCode(link.text.slice(link.text.indexOf('#deck=') + '#deck='.length));
    expect(read.ok && [read.deck.main, read.deck.side]).toEqual([['Kuriboh', 'Kuriboh'], ['7 Colored Fish']]);
  });

  it('names the deck file and the text list after the deck, and each reads back', () => {
    const file = deckFileOf(deck);
    expect([file.name, file.omitted]).toEqual(['My_ deck.deck.txt', 1]);
    expect(decodeDeckFile(file.text, 'Joey The Passion').deck.main).toEqual(['Kuriboh', 'Kuriboh']);
    const list = textListOf(deck);
    expect([list.name, list.omitted]).toEqual(['My_ deck.list.txt', 0]);
    expect(decodeTextList(list.text, 'Joey The Passion').deck.side).toEqual(['7 Colored Fish']);
  });

  it.each([
    [0, undefined],
    [1, '1 card unknown to the catalogue left out'],
    [3, '3 cards unknown to the catalogue left out'],
  ])('says of %d cards left out: %j', (count, text) => {
    expect(omittedText(count)).toBe(text);
  });
});
