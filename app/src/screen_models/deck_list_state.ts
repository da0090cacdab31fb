/**
 * The state of a deck list (My Decks, and Public Decks while the device holds the whole shared list):
 * the version picked, the sort option, the search and the cards asked for, the decks of the version
 * and the list shown from them, and the entries the player opened. Plain values and the functions
 * that make the next state; no view, no service.
 */
import { ALL_VERSIONS } from '../../../protocol/versions';
import { SortUtils } from '../catalogue/sort_utils';
import type { Deck } from '../model/deck';
import { matchesQuery } from '../rules/deck_query';
import { hasTag } from '../rules/deck_tags';
import { placeDecks, type Placement } from './deck_placement';

export interface DeckListState {
  /** A version name, or "All". */
  readonly versionFilter: string;
  /** The sort control's texts, in cycling order. */
  readonly sortOptions: readonly string[];
  /** Counts the taps on the sort control; the option in use is this modulo the number of options. */
  readonly sortIndex: number;
  readonly searchText: string;
  /** The tag each deck shown must carry (My Decks), or "" for every deck. */
  readonly tagFilter: string;
  /** Cards each deck shown must hold (Public Decks' chips). */
  readonly cards: readonly string[];
  /** The decks of the version, in their list's order (first publication, or the saved list's). */
  readonly decks: readonly Deck[];
  /** What the list shows: the decks the search and the cards find, in the order of the sort option. */
  readonly shown: readonly Deck[];
  /** The entries the player opened, by deck id: one scrolled away and back, or drawn anew, stays so. */
  readonly open: ReadonlySet<string>;
  /** Moves on when the list goes back to its top (another sort). */
  readonly toTop: number;
  /** Moves on at each delivery that changed the list under the player's eyes: the view keeps its place. */
  readonly delivered: number;
}

export const DECK_SORTS: readonly string[] = ['Name', 'Rating'];

/** The sort option in use. */
export const sortLabelOf = (state: Pick<DeckListState, 'sortOptions' | 'sortIndex'>): string =>
  state.sortOptions[state.sortIndex % state.sortOptions.length] ?? 'Name';

/**
 * The order of a sort option over a list: "Name" ascending by name, "Rating" from the highest,
 * "Newest" from the last published; ties keep the list's own order, so the order is total.
 */
export function listOrder(label: string, decks: readonly Deck[]): (a: Deck, b: Deck) => number {
  const positions = new Map(decks.map((deck, index) => [deck.id, index]));
  const at = (deck: Deck) => positions.get(deck.id) ?? decks.length;
  if (label === 'Newest') return (a, b) => at(b) - at(a);
  const byOption = SortUtils.deckOrder(label);
  return (a, b) => byOption(a, b) || at(a) - at(b);
}

const lowerNames = new WeakMap<Deck, string>();

/** The deck's name in lower case, worked out once per deck: a keystroke searches thousands of them. */
function lowerName(deck: Deck): string {
  let lower = lowerNames.get(deck);
  if (lower === undefined) lowerNames.set(deck, (lower = deck.name.toLowerCase()));
  return lower;
}

/** Whether a deck is one the search and the cards ask for (its version is the list's already). */
export function matcherOf(
  state: Pick<DeckListState, 'searchText' | 'cards' | 'tagFilter'>,
): (deck: Deck) => boolean {
  const tag = state.tagFilter;
  const query = state.searchText.toLowerCase();
  const byName =
    state.searchText.trim() === '' ? () => true : (deck: Deck) => lowerName(deck).includes(query);
  const byCards = { version: ALL_VERSIONS, q: '', cards: state.cards, sort: 'name' } as const;
  return (deck) => hasTag(deck, tag) && byName(deck) && matchesQuery(deck, byCards);
}

/**
 * The decks of a list in the order of each sort option, sorted once per list and option: a keystroke
 * then only filters them (a filter keeps the order), instead of sorting thousands of decks again.
 */
const sortedLists = new WeakMap<readonly Deck[], Map<string, readonly Deck[]>>();

function sortedOf(decks: readonly Deck[], label: string): readonly Deck[] {
  let byLabel = sortedLists.get(decks);
  if (byLabel === undefined) sortedLists.set(decks, (byLabel = new Map<string, readonly Deck[]>()));
  let sorted = byLabel.get(label);
  if (sorted === undefined) byLabel.set(label, (sorted = [...decks].sort(listOrder(label, decks))));
  return sorted;
}

/** The list shown: the decks that match, in the order of the sort option (a total order). */
function shownOf(state: Omit<DeckListState, 'shown'>): Deck[] {
  return sortedOf(state.decks, sortLabelOf(state)).filter(matcherOf(state));
}

function remade(state: Omit<DeckListState, 'shown'>): DeckListState {
  return { ...state, shown: shownOf(state) };
}

/** A list as a new opening shows it: every version, the first sort option, no search. */
export function openDeckList(
  decks: readonly Deck[],
  sortOptions: readonly string[] = DECK_SORTS,
): DeckListState {
  return remade({
    versionFilter: ALL_VERSIONS,
    sortOptions,
    sortIndex: 0,
    searchText: '',
    tagFilter: '',
    cards: [],
    decks,
    open: new Set(),
    toTop: 0,
    delivered: 0,
  });
}

/** The decks read anew (after a copy, a delete, the editor), with the search, sort and open entries kept. */
export const withDecks = (state: DeckListState, decks: readonly Deck[]): DeckListState =>
  remade({ ...state, decks });

/** Another version picked: its decks. */
export const withVersion = (state: DeckListState, version: string, decks: readonly Deck[]): DeckListState =>
  remade({ ...state, versionFilter: version, decks });

export const withSearch = (state: DeckListState, searchText: string): DeckListState =>
  remade({ ...state, searchText });

/** Another tag picked ("" for every deck). */
export const withTagFilter = (state: DeckListState, tagFilter: string): DeckListState =>
  remade({ ...state, tagFilter });

export const withCards = (state: DeckListState, cards: readonly string[]): DeckListState =>
  remade({ ...state, cards });

/** The next sort option; the list goes back to its top. */
export const withNextSort = (state: DeckListState): DeckListState =>
  remade({ ...state, sortIndex: state.sortIndex + 1, toTop: state.toTop + 1 });

/** An entry opened, or folded. */
export function withToggled(state: DeckListState, id: string): DeckListState {
  const open = new Set(state.open);
  if (!open.delete(id)) open.add(id);
  return { ...state, open };
}

/** The deck of `id` shown with another rating (the player's mark, until the server counts it), where it stands. */
export function withRatingShown(state: DeckListState, id: string, rating: number): DeckListState {
  const rate = ratingOf(id, rating);
  return { ...state, decks: state.decks.map(rate), shown: state.shown.map(rate) };
}

/** Gives the deck of `id` the rating; every other deck stays the same record. */
export const ratingOf =
  (id: string, rating: number) =>
  (deck: Deck): Deck =>
    deck.id === id && deck.rating !== rating ? deck.with({ rating }) : deck;

/**
 * A delivery of the list while it is open: the decks that changed or came go to their places, those
 * gone leave, and the rest stay as they are, with the search, sort and open entries as they were.
 */
export function withDelivery(state: DeckListState, decks: readonly Deck[]): DeckListState {
  const before = new Map(state.decks.map((deck) => [deck.id, deck]));
  const changed = decks.filter((deck) => before.get(deck.id) !== deck);
  const now = new Set(decks.map((deck) => deck.id));
  const gone = new Set([...before.keys()].filter((id) => !now.has(id)));
  const placement: Placement = {
    matches: matcherOf(state),
    order: listOrder(sortLabelOf(state), decks),
    complete: true,
  };
  const shown = placeDecks(state.shown, changed, gone, placement);
  return { ...state, decks, shown, delivered: state.delivered + 1 };
}
