import type { Deck } from '../model/deck';
import {
  cardNamesFor,
  MAX_QUERY_CARDS,
  matchesQuery,
  PUBLIC_SORTS,
  type DeckQuery,
  type QuerySort,
} from '../rules/deck_query';
import { AppSettings } from '../services/app_settings';
import { Constants } from '../catalogue/constants';
import { DatabaseUtils } from '../services/database_utils';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { SortUtils } from '../catalogue/sort_utils';
import { ToastUtils } from '../services/toast_utils';
import { useScreenState } from './base_screen';
import { CardFilter } from '../components/card_filter';
import type { DeckItemProps } from '../components/deck_item';
import { DeckPages } from '../screen_models/deck_pages';
import { copyForPlayer, DeckListBody, DeckListScreenState } from './deck_list_view';
import { LiveLine } from './live_line';
import { useBuildContext } from './route_context';

/** A search asks the server once typing pauses this long. */
const TYPING_PAUSE_MS = 250;

export class PublicDecksScreenState extends DeckListScreenState {
  override readonly sortOptions = PUBLIC_SORTS.map((option) => option.label);
  /** Cards each deck shown must hold. */
  cards: string[] = [];
  /** The server's pages, for a list too large to hold whole (and for the order only it knows). */
  readonly pages = new DeckPages(() => this.showPages());
  private queryTimer: ReturnType<typeof setTimeout> | undefined;
  private typing = false;

  protected readDecks(version: string): Deck[] {
    return DatabaseUtils.getPublicDecks(version);
  }

  /** The server answers when the device does not hold the whole list, and for trending, whose counts it alone keeps. */
  get usesServer(): boolean {
    return DatabaseUtils.isLarge || this.sort === 'trending';
  }

  get sort(): QuerySort {
    return PUBLIC_SORTS.find((option) => option.label === this.sortLabel)?.sort ?? 'name';
  }

  get query(): DeckQuery {
    return { version: this.versionFilter, text: this.searchText, cards: this.cards, sort: this.sort };
  }

  override get countText(): string {
    return `Decks: ${this.usesServer ? this.pages.total : this.allDecks.length}`;
  }

  /** The card names the search text suggests, of the version's catalogue. */
  get suggestedCards(): string[] {
    if (this.cards.length >= MAX_QUERY_CARDS) return [];
    const names = Constants.allCards(
      this.versionFilter === 'All' ? AppSettings.version : this.versionFilter,
    ).map((card) => card.name);
    return cardNamesFor(this.searchText, names, this.cards);
  }

  /**
   * No deck's name holds the text, but it names cards: the list says so, and what the cards' chips
   * would find (counted here when the device holds the whole list, the server's to count otherwise).
   */
  override get emptyLines(): string[] {
    const text = this.searchText.trim();
    const suggested = this.suggestedCards;
    if (text === '' || suggested.length === 0) return super.emptyLines;
    const lines = [`No deck name holds “${text}”.`];
    if (this.usesServer) return [...lines, 'Tap a card above to find the decks that hold it.'];
    for (const card of suggested) {
      const query = { ...this.query, text: '', cards: [...this.cards, card] };
      const holding = this.allDecks.filter((deck) => matchesQuery(deck, query)).length;
      lines.push(
        holding === 0
          ? `No deck holds “${card}”.`
          : `${holding} ${holding === 1 ? 'deck holds' : 'decks hold'} “${card}”.`,
      );
    }
    return lines;
  }

  protected override sorted(decks: readonly Deck[]): Deck[] {
    // The list comes in order of first publication.
    if (this.sort === 'newest') return [...decks].reverse();
    return SortUtils.sortDecks([...decks], this.sortLabel);
  }

  override applyFilter(): void {
    if (this.usesServer) {
      this.askServer();
      return;
    }
    super.applyFilter();
    if (this.cards.length > 0) {
      const query = { ...this.query, text: '' };
      this.shownDecks = this.shownDecks.filter((deck) => matchesQuery(deck, query));
    }
  }

  override readonly onSearchChanged = (text: string): void => {
    this.searchText = text;
    this.typing = true;
    this.applyFilter();
    this.typing = false;
    this.rebuild();
  };

  readonly onAddCard = (card: string): void => {
    this.cards = [...this.cards, card];
    this.searchText = '';
    this.applyFilter();
    this.rebuild();
  };

  readonly onRemoveCard = (card: string): void => {
    this.cards = this.cards.filter((chosen) => chosen !== card);
    this.applyFilter();
    this.rebuild();
  };

  /** A keystroke waits for the pause in typing; any other change asks at once. */
  private askServer(): void {
    clearTimeout(this.queryTimer);
    const query = this.query;
    if (!this.typing) {
      this.pages.load(query);
      return;
    }
    this.queryTimer = setTimeout(() => this.pages.load(query), TYPING_PAUSE_MS);
  }

  private showPages(): void {
    if (!this.usesServer) return;
    this.revision++;
    this.deliveryRevision++;
    this.shownDecks = this.pages.decks;
    this.rebuild();
  }

  override onNearEnd(): void {
    if (this.usesServer) this.pages.more();
  }

  /** The shared list is live: another player's deck or rating shows in the open list at once. */
  override onDelivery(): void {
    if (this.usesServer) super.onDelivery();
    else this.takeDelivery();
  }

  override follow(): () => void {
    const deliveries = super.follow();
    const stream = DatabaseUtils.subscribeStream((deck) => {
      if (this.usesServer) this.pages.place(deck);
    });
    return () => {
      deliveries();
      stream();
      clearTimeout(this.queryTimer);
      this.pages.dispose();
    };
  }

  actionsFor(deck: Deck): Omit<DeckItemProps, 'deck' | 'open' | 'onToggle'> {
    return {
      ownDeck: false,
      onCopy: () => this.onCopy(deck),
      onView: () => this.onView(deck),
      onRate: () => this.onRate(deck),
    };
  }

  /** The editor works on a copy, saved only when the player saves it there. */
  readonly onView = (deck: Deck): void => this.openEditor(copyForPlayer(deck));

  readonly onCopy = (deck: Deck): void => {
    AppSettings.saveMyDecks(copyForPlayer(deck));
    ToastUtils.show('Deck is copied!');
  };

  /**
   * The star toggles this player's favourite mark. The entry shows the change at once; the server's
   * count replaces it when the mark is confirmed, and a refused mark is taken back.
   */
  readonly onRate = (deck: Deck): void => {
    if (
      !this.shownDecks.some((shown) => shown.id === deck.id) &&
      !this.allDecks.some((shown) => shown.id === deck.id)
    ) {
      this.rebuild();
      return;
    }
    const wasFavourite = AppSettings.favoriteDecks.includes(deck.id);
    const ratingBefore = deck.rating;
    const toggle = (on: boolean) => {
      const ids = AppSettings.favoriteDecks.filter((id) => id !== deck.id);
      if (on) ids.push(deck.id);
      AppSettings.setFavoriteDecks(ids);
    };
    const showRating = (rating: number) => {
      const rated = (shown: Deck) => (shown.id === deck.id ? shown.with({ rating }) : shown);
      this.allDecks = this.allDecks.map(rated);
      this.shownDecks = this.shownDecks.map(rated);
      this.rebuild();
    };
    toggle(!wasFavourite);
    const marked = deck.with({ rating: ratingBefore + (wasFavourite ? -1 : 1) });
    showRating(marked.rating);
    DatabaseUtils.rateDeck(marked, showRating, () => {
      toggle(wasFavourite);
      showRating(ratingBefore);
    });
  };
}

/** The cards asked for, and those the search text suggests. */
function PublicFilters({ state }: { state: PublicDecksScreenState }) {
  return (
    <CardFilter
      chosen={state.cards}
      suggested={state.suggestedCards}
      onAdd={state.onAddCard}
      onRemove={state.onRemoveCard}
    />
  );
}

export function PublicDecksScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new PublicDecksScreenState(context));
  return (
    <DeckListBody
      title="Public Decks"
      state={state}
      filters={<PublicFilters state={state} />}
      overlay={<LiveLine />}
    />
  );
}

PublicDecksScreen.route = (): AppRoute => pageRoute(<PublicDecksScreen />);
