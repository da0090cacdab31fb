/** The checks a deck passes before it is published: its size, and the duplicate rule of the shared list. */
import { anyHoldsSameCards } from '../../../protocol/same_cards';
import type { Deck } from '../model/deck';

export const MIN_MAIN_DECK_SIZE = 40;

export class DeckValidator {
  /** Absent when the deck may be published, otherwise the reason. Only the main section counts. */
  static validate(deck: Deck): string | undefined {
    return deck.main.length < MIN_MAIN_DECK_SIZE ? 'main deck size is < 40 cards' : undefined;
  }

  /**
   * True when some deck of `decks` holds the same cards per section, whatever their order, names, ids
   * or versions: the rule the server keeps. No deck is changed.
   */
  static isDuplicated(decks: readonly Deck[], deck: Deck): boolean {
    return anyHoldsSameCards(decks, deck);
  }
}
