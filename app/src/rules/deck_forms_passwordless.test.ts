import { describe, expect, it, vi } from 'vitest';
import { decodeDeckFile, encodeDeckFile } from './deck_file';
import { decodeShareCode, encodeShareCode } from './share_code';
import { decodeTextList, encodeTextList } from './text_list';
import { deckOf } from '../../test_support/test_decks';

// Every record of today's tables has a password, but the format lets one go without: this trap
// table holds one more card that has none.
const { VERSION, NAME } = vi.hoisted(() => ({ VERSION: 'Joey The Passion', NAME: 'Trap Without Password' }));

vi.mock('../catalogue/all_trap_cards', async (importOriginal) => {
  const original = await importOriginal<typeof import('../catalogue/all_trap_cards')>();
  const { KolvarCard } = await import('../catalogue/kolvar_card');
  const table = [...original.allTrapCards(), new KolvarCard(NAME, ['Trap'], [VERSION])];
  return { allTrapCards: () => table };
});

const deck = () => deckOf({ main: [NAME] }, { version: VERSION });

describe('a card without a password', () => {
  it.each([
    ['share code', () => encodeShareCode(deck())],
    ['deck file', () => encodeDeckFile(deck())],
  ])('is left out of a %s and answered', (_form, write) => {
    expect(write().omitted).toEqual([{ section: 'Main', entry: 0, name: NAME }]);
  });

  it('leaves nothing behind in the written forms', () => {
    const code = decodeShareCode(encodeShareCode(deck()).text);
    expect(code.ok && code.deck.main).toEqual([]);
    expect(decodeDeckFile(encodeDeckFile(deck()).text, VERSION).deck.main).toEqual([]);
  });

  it('goes through a text list by name', () => {
    expect(decodeTextList(encodeTextList(deck()), VERSION).deck.main).toEqual([NAME]);
  });
});
