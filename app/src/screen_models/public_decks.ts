/**
 * Public Decks as a plain model: the shared list narrowed by version, search and cards and sorted,
 * kept live while the screen is open. While the device holds the whole list it is searched here and
 * each delivery is placed into the open list; a list too large for the device (and the trending
 * order, which only the server counts) is the server's pages, into which the stream's changes are
 * placed the same way. The entries' actions: copy, and the favourite mark.
 */
import { ALL_VERSIONS } from '../../../protocol/versions';
import { Constants } from '../catalogue/constants';
import type { Deck } from '../model/deck';
import {
  cardNamesFor,
  MAX_QUERY_CARDS,
  matchesQuery,
  PUBLIC_SORTS,
  type DeckQuery,
  type QuerySort,
} from '../rules/deck_query';
import type { AppServices } from '../services/app_services';
import {
  openDeckList,
  sortLabelOf,
  withCards,
  withRatingShown,
  withDecks,
  withDelivery,
  withNextSort,
  withSearch,
  withToggled,
  withVersion,
  type DeckListState,
} from './deck_list_state';
import { DeckPages, NO_PAGES, type PagesState } from './deck_pages';
import { peekFirstPage, takeFirstPage } from './taken_first_page';
import { Model } from './model';
import { copyForPlayer } from './player_decks';

/** A search asks the server once typing pauses this long. */
export const TYPING_PAUSE_MS = 250;

export interface PublicDecksState {
  /** The list as the device holds it (and the version, sort, search, cards and open entries of both). */
  readonly list: DeckListState;
  /** The server's pages, while it answers the query. */
  readonly pages: PagesState;
  /** The server answers: the list is too large for the device, or the order is trending. */
  readonly usesServer: boolean;
  /** Moves on at each change of the server's pages: the view keeps its place. */
  readonly pagesRevision: number;
  /** Moves on at each delivery of the shared list: the entries show which writes still wait. */
  readonly deliveries: number;
}

export type PublicDecksServices = Pick<
  AppServices,
  'library' | 'deckList' | 'toasts' | 'settings' | 'accounts'
>;

/** The order the sort control's label asks for. */
export const sortOf = (list: DeckListState): QuerySort =>
  PUBLIC_SORTS.find((option) => option.label === sortLabelOf(list))?.sort ?? 'name';

/** The query the list stands for. */
export const queryOf = (list: DeckListState): DeckQuery => ({
  version: list.versionFilter,
  q: list.searchText,
  cards: list.cards,
  sort: sortOf(list),
});

/** The decks the list shows. */
export const shownOf = (state: PublicDecksState): readonly Deck[] =>
  state.usesServer ? state.pages.decks : state.list.shown;

/** What the count beside the sort says: the decks of the version, whatever the search. */
export const countTextOf = (state: PublicDecksState): string =>
  `Decks: ${state.usesServer ? state.pages.total : state.list.decks.length}`;

/** Each version's card names, each once, gathered at the first search of the version. */
const cardNames = new Map<string, readonly string[]>();

function cardNamesOf(version: string): readonly string[] {
  let names = cardNames.get(version);
  if (names === undefined)
    cardNames.set(version, (names = [...new Set(Constants.allCards(version).map((card) => card.name))]));
  return names;
}

/** The card names the search text suggests, of the version's catalogue (the app's version for "All"). */
export function suggestedCardsOf(list: DeckListState, appVersion: string): string[] {
  if (list.cards.length >= MAX_QUERY_CARDS) return [];
  const version = list.versionFilter === ALL_VERSIONS ? appVersion : list.versionFilter;
  return cardNamesFor(list.searchText, cardNamesOf(version), list.cards);
}

/**
 * What the list says when it shows no deck. No deck's name holds the text but it names cards: the
 * list says so, and what the cards' chips would find (counted here when the device holds the whole
 * list, the server's to count otherwise).
 */
export function emptyLinesOf(state: PublicDecksState, appVersion: string): string[] {
  const { list } = state;
  const suggested = suggestedCardsOf(list, appVersion);
  if (suggested.length === 0) return ['No data available!'];
  const lines = [`No deck name holds “${list.searchText.trim()}”.`];
  if (state.usesServer) return [...lines, 'Tap a card above to find the decks that hold it.'];
  for (const card of suggested) {
    const query = { ...queryOf(list), q: '', cards: [...list.cards, card] };
    const holding = list.decks.filter((deck) => matchesQuery(deck, query)).length;
    lines.push(
      holding === 0
        ? `No deck holds “${card}”.`
        : `${holding} ${holding === 1 ? 'deck holds' : 'decks hold'} “${card}”.`,
    );
  }
  return lines;
}

/** Whether the server answers the list: too large for the device, or in the order only it counts. */
const usesServer = ({ deckList }: Pick<AppServices, 'deckList'>, list: DeckListState): boolean =>
  deckList.isLarge || sortOf(list) === 'trending';

export class PublicDecksModel extends Model<PublicDecksState> {
  readonly pages: DeckPages;
  private queryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: PublicDecksServices) {
    const list = openDeckList(
      services.deckList.getPublicDecks(ALL_VERSIONS),
      PUBLIC_SORTS.map((option) => option.label),
    );
    const server = usesServer(services, list);
    // A first page the menu asked ahead, already here, shows in the screen's first frame.
    const first = server ? peekFirstPage(services.deckList, queryOf(list))?.page : undefined;
    super({ list, pages: NO_PAGES, usesServer: server, pagesRevision: 0, deliveries: 0 });
    this.pages = new DeckPages(
      (query, after, limit) => services.deckList.queryDecks(query, after, limit),
      () => this.set({ ...this.state, pages: this.pages.state, pagesRevision: this.state.pagesRevision + 1 }),
      first,
    );
    if (first !== undefined) this.set({ ...this.state, pages: this.pages.state });
  }

  private usesServer(list: DeckListState): boolean {
    return usesServer(this.services, list);
  }

  /**
   * Follows the shared list while the screen is open: each delivery shows the writes that still wait,
   * and is placed into the open list; the stream's decks go into the server's pages. Answers the unfollow.
   */
  follow(): () => void {
    const { deckList } = this.services;
    const deliveries = deckList.subscribeDeliveries(() => this.takeDelivery());
    const stream = deckList.subscribeStream((deck) => {
      if (this.state.usesServer) this.pages.place(deck);
    });
    if (this.state.usesServer) this.loadFirst(queryOf(this.state.list));
    return () => {
      deliveries();
      stream();
      clearTimeout(this.queryTimer);
      this.pages.dispose();
    };
  }

  /**
   * The opening query's first page: the one asked ahead when there is one (and the stream's decks
   * since then, placed once it is answered), else asked now.
   */
  private loadFirst(query: DeckQuery): void {
    const ahead = takeFirstPage(this.services.deckList, query);
    if (ahead === undefined) return this.pages.load(query);
    this.pages.load(query, ahead.answer);
    void ahead.answer.then(
      () => ahead.streamed.forEach((deck) => this.pages.place(deck)),
      () => undefined,
    );
  }

  /** The shared list is live: another player's deck or rating shows in the open list at once. */
  private takeDelivery(): void {
    const { list, usesServer, deliveries } = this.state;
    const decks = this.services.deckList.getPublicDecks(list.versionFilter);
    const nowServer = this.usesServer(list);
    if (nowServer) {
      this.set({ ...this.state, usesServer: true, deliveries: deliveries + 1 });
      if (!usesServer) this.pages.load(queryOf(list));
      return;
    }
    const next = usesServer ? withDecks(list, decks) : withDelivery(list, decks);
    this.set({ ...this.state, list: next, usesServer: false, deliveries: deliveries + 1 });
  }

  /**
   * Shows the list as the version, sort, search and cards now ask; `typing` waits for a pause before
   * the server is asked.
   */
  private show(list: DeckListState, typing = false): void {
    const usesServer = this.usesServer(list);
    this.set({ ...this.state, list, usesServer });
    clearTimeout(this.queryTimer);
    if (!usesServer) return;
    const query = queryOf(list);
    if (typing) this.queryTimer = setTimeout(() => this.pages.load(query), TYPING_PAUSE_MS);
    else this.pages.load(query);
  }

  readonly search = (text: string): void => this.show(withSearch(this.state.list, text), true);

  readonly nextSort = (): void => this.show(withNextSort(this.state.list));

  readonly pickVersion = (version: string): void =>
    this.show(withVersion(this.state.list, version, this.services.deckList.getPublicDecks(version)));

  /** A card chip: decks must hold it; the search text that suggested it is cleared. */
  readonly addCard = (card: string): void =>
    this.show(withCards(withSearch(this.state.list, ''), [...this.state.list.cards, card]));

  readonly removeCard = (card: string): void =>
    this.show(
      withCards(
        this.state.list,
        this.state.list.cards.filter((chosen) => chosen !== card),
      ),
    );

  readonly toggle = (deck: Deck): void =>
    this.set({ ...this.state, list: withToggled(this.state.list, deck.id) });

  /** The list scrolled near its end: the next of the server's pages. */
  readonly nearEnd = (): void => {
    if (this.state.usesServer) this.pages.loadMore();
  };

  /** Whether a write of this device for the deck waits for the server. */
  isPending(deck: Deck): boolean {
    return this.services.deckList.isPending(deck.id);
  }

  /** The player's own copy of the deck, for the editor (saved only when saved there) or My Decks. */
  copyFor(deck: Deck): Deck {
    return copyForPlayer(deck, this.services.accounts.userId, this.services.settings.version);
  }

  readonly copy = (deck: Deck): void => {
    this.services.library.saveMyDecks(this.copyFor(deck));
    this.services.toasts.show('Deck is copied!');
  };

  /**
   * The star toggles this player's favourite mark. The entry shows the change at once; the server's
   * count replaces it when the mark is confirmed, and a refused mark is taken back.
   */
  readonly rate = (deck: Deck): void => {
    const shown = shownOf(this.state).some((one) => one.id === deck.id);
    if (!shown && !this.state.list.decks.some((one) => one.id === deck.id)) return;
    const { library, deckList } = this.services;
    const wasFavourite = library.isFavourite(deck.id);
    const ratingBefore = deck.rating;
    const mark = (on: boolean) => {
      const ids = library.favoriteDecks.filter((id) => id !== deck.id);
      library.setFavoriteDecks(on ? [...ids, deck.id] : ids);
    };
    const showRating = (rating: number) => {
      this.pages.showRating(deck.id, rating);
      this.set({
        ...this.state,
        list: withRatingShown(this.state.list, deck.id, rating),
        pages: this.pages.state,
      });
    };
    mark(!wasFavourite);
    const marked = deck.with({ rating: ratingBefore + (wasFavourite ? -1 : 1) });
    showRating(marked.rating);
    deckList.rateDeck(marked, showRating, () => {
      mark(wasFavourite);
      showRating(ratingBefore);
    });
  };
}
