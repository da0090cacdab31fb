/** The card type filters and the name searches of cards and decks, by their display texts. */
import type { Deck } from '../model/deck';
import { normalizeSearchText, type KolvarCard } from './kolvar_card';
import { Constants } from './constants';

export const CARD_TYPE_FILTERS = ['All', 'Normal', 'Effect', 'Fusion', 'Spell', 'Trap', 'Ritual'] as const;

const SLICES: Record<string, (version: string) => KolvarCard[]> = {
  Normal: (version) => Constants.normalCards(version),
  Effect: (version) => Constants.effectCards(version),
  Fusion: (version) => Constants.fusionCards(version),
  Spell: (version) => Constants.spellCards(version),
  Trap: (version) => Constants.trapCards(version),
  Ritual: (version) => Constants.ritualCards(version),
};

// The search field asks the same query of every card; normalise it once per query.
let lastQuery = '';
let lastNormalized = '';

export class FilterUtils {
  /** The catalogue slice of a card type; any text outside the vocabulary reads as "All". */
  static filterByCardType(filter: string, version: string): KolvarCard[] {
    const slice = Object.hasOwn(SLICES, filter) ? SLICES[filter] : undefined;
    return slice === undefined ? Constants.allCards(version) : slice(version);
  }

  /** Name or variant contains the query, all compared without blanks and hyphens, in lower case. */
  static matchCard(card: KolvarCard, query: string): boolean {
    if (query !== lastQuery) {
      lastQuery = query;
      lastNormalized = normalizeSearchText(query);
    }
    return card.searchName.includes(lastNormalized) || card.searchVariant.includes(lastNormalized);
  }

  /** The deck's name contains the query, both in lower case; nothing else is removed. */
  static matchDeck(deck: Deck, query: string): boolean {
    return deck.name.toLowerCase().includes(query.toLowerCase());
  }
}
