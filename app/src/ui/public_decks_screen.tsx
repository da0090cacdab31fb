import type { Deck } from '../model/deck';
import { AppSettings } from '../util/app_settings';
import { DatabaseUtils } from '../util/database_utils';
import { pageRoute, type AppRoute } from '../util/navigator_utils';
import { ToastUtils } from '../util/toast_utils';
import { useScreenState } from './base_screen';
import type { DeckItemProps } from './components/deck_item';
import { copyForPlayer, DeckListBody, DeckListScreenState } from './deck_list_screen';
import { LiveLine } from './live_line';
import { useBuildContext } from './route_context';

export class PublicDecksScreenState extends DeckListScreenState {
  protected readDecks(version: string): Deck[] {
    return DatabaseUtils.getPublicDecks(version);
  }

  /** The shared list is live: another player's deck or rating shows in the open list at once. */
  override onDelivery(): void {
    this.takeDelivery();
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
    if (!this.allDecks.some((shown) => shown.id === deck.id)) {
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
    toggle(!wasFavourite);
    deck.rating += wasFavourite ? -1 : 1;
    DatabaseUtils.rateDeck(
      deck,
      (rating) => {
        deck.rating = rating;
        this.rebuild();
      },
      () => {
        toggle(wasFavourite);
        deck.rating = ratingBefore;
        this.rebuild();
      },
    );
    this.rebuild();
  };
}

export function PublicDecksScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new PublicDecksScreenState(context));
  return <DeckListBody title="Public Decks" state={state} notice={<LiveLine />} />;
}

PublicDecksScreen.route = (): AppRoute => pageRoute(<PublicDecksScreen />);
