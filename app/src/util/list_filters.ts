/**
 * What the list screens show for their view state: pure functions of the catalogue or a deck list,
 * the chosen filter, the search text and the sort option, so that screens, tests and benchmarks
 * all run the very same steps.
 */
import type { Deck } from '../model/deck';
import type { KolvarCard } from '../model/kolvar_card';
import { FilterUtils } from './filter_utils';
import { SortUtils } from './sort_utils';

export interface CardQuery {
  version: string;
  cardType: string;
  showBannedCards: boolean;
  searchText: string;
}

export interface CardListView {
  /** The cards to show, in the order of the first sort option. */
  cards: KolvarCard[];
  sortOptions: string[];
  sortLabel: string;
}

/** A card whose copy limit is below 3 is banned or limited. */
export const isBanned = (card: KolvarCard): boolean => card.limit < 3;

/** The card type's slice of the version, banned cards left out when they are hidden, searched, sorted. */
export function filterCardList({ version, cardType, showBannedCards, searchText }: CardQuery): CardListView {
  let cards = FilterUtils.filterByCardType(cardType, version);
  if (!showBannedCards) cards = cards.filter((card) => !isBanned(card));
  // A search of blanks only keeps every card; otherwise the text counts as typed.
  if (searchText.trim() !== '') cards = cards.filter((card) => FilterUtils.matchCard(card, searchText));
  const sortOptions = SortUtils.sortOptionByCardType(cardType);
  const sortLabel = sortOptions[0] ?? 'Name';
  return { cards: SortUtils.sortByCardType(cards, sortLabel), sortOptions, sortLabel };
}

/** The decks whose names match the search (all of them for a blank search), sorted; a new list. */
export function filterDeckList(decks: readonly Deck[], searchText: string, sortLabel: string): Deck[] {
  const shown =
    searchText.trim() === '' ? [...decks] : decks.filter((deck) => FilterUtils.matchDeck(deck, searchText));
  return SortUtils.sortDecks(shown, sortLabel);
}
