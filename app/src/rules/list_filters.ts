/**
 * What the list screens show for their view state: pure functions of the catalogue or a deck list,
 * the chosen filter, the search text and the sort option, so that screens, tests and benchmarks
 * all run the very same steps.
 */
import type { Deck } from '../model/deck';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { FilterUtils } from '../catalogue/filter_utils';
import { SortUtils } from '../catalogue/sort_utils';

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

/**
 * The card type's slice of the version with banned cards left out or not, sorted by the first sort
 * option, worked out once per combination: the catalogue never changes while the app runs, and the
 * sort is stable, so searching the sorted slice gives the same list as sorting the search's result.
 * A keystroke is then one pass over the slice.
 */
const sortedSlices = new Map<string, readonly KolvarCard[]>();

function sortedSlice(version: string, cardType: string, showBannedCards: boolean, sortLabel: string) {
  const key = `${version}\u0000${cardType}\u0000${showBannedCards}`;
  let slice = sortedSlices.get(key);
  if (slice === undefined) {
    let cards = FilterUtils.filterByCardType(cardType, version);
    if (!showBannedCards) cards = cards.filter((card) => !isBanned(card));
    slice = SortUtils.sortByCardType([...cards], sortLabel);
    sortedSlices.set(key, slice);
  }
  return slice;
}

/** The card type's slice of the version, banned cards left out when they are hidden, searched, sorted; a new list. */
export function filterCardList({ version, cardType, showBannedCards, searchText }: CardQuery): CardListView {
  const sortOptions = SortUtils.sortOptionByCardType(cardType);
  const sortLabel = sortOptions[0] ?? 'Name';
  const slice = sortedSlice(version, cardType, showBannedCards, sortLabel);
  // A search of blanks only keeps every card; otherwise the text counts as typed.
  const cards =
    searchText.trim() === '' ? [...slice] : slice.filter((card) => FilterUtils.matchCard(card, searchText));
  return { cards, sortOptions, sortLabel };
}

const lowerNames = new WeakMap<Deck, { name: string; lower: string }>();

/** The deck's name in lower case, worked out once per name: a keystroke searches thousands of decks. */
function lowerName(deck: Deck): string {
  const known = lowerNames.get(deck);
  if (known?.name === deck.name) return known.lower;
  const lower = deck.name.toLowerCase();
  lowerNames.set(deck, { name: deck.name, lower });
  return lower;
}

/**
 * The decks whose names match the search (all of them for a blank search), in their order; a new
 * list. The match is `FilterUtils.matchDeck`'s, with the query and the names lower-cased once.
 */
export function searchDecks(decks: readonly Deck[], searchText: string): Deck[] {
  if (searchText.trim() === '') return [...decks];
  const query = searchText.toLowerCase();
  return decks.filter((deck) => lowerName(deck).includes(query));
}

/**
 * The decks whose names match the search, sorted; a new list. A screen that keeps its list sorted
 * can search it on each keystroke with `searchDecks` alone: the order comes out the same.
 */
export function filterDeckList(decks: readonly Deck[], searchText: string, sortLabel: string): Deck[] {
  return searchDecks(SortUtils.sortDecks([...decks], sortLabel), searchText);
}
