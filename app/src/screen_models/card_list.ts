/**
 * The card list as a plain model: the catalogue of the app's version, narrowed by card type and
 * search (banned cards left out when the settings hide them) and sorted, with "did you mean" names
 * for a search that found nothing; in edit mode, adding copies of a card to the current deck.
 */
import type { KolvarCard } from '../catalogue/kolvar_card';
import { Constants } from '../catalogue/constants';
import { SortUtils } from '../catalogue/sort_utils';
import { suggestCards } from '../rules/card_suggestions';
import { addCopies, type SectionName } from '../rules/deck_rules';
import { filterCardList } from '../rules/list_filters';
import type { AppServices } from '../services/app_services';
import { Model } from './model';

export interface CardListState {
  readonly version: string;
  /** The catalogue's size for the version. */
  readonly totalCount: number;
  readonly cardType: string;
  readonly searchText: string;
  readonly sortOptions: readonly string[];
  /** Counts the taps on the sort control since the filter last changed. */
  readonly sortIndex: number;
  readonly sortLabel: string;
  readonly shown: readonly KolvarCard[];
  /** "Did you mean": names close to a search that found nothing. */
  readonly suggestions: readonly string[];
  readonly showBannedCards: boolean;
  /** Moves on when the grid goes back to its top. */
  readonly toTop: number;
}

export type CardListServices = Pick<AppServices, 'settings' | 'library'>;

/** What the list shows for the version, card type, banned cards and search; the sort back to its first option. */
function filtered(
  state: Pick<CardListState, 'version' | 'cardType' | 'showBannedCards' | 'searchText' | 'toTop'>,
): CardListState {
  const query = {
    version: state.version,
    cardType: state.cardType,
    showBannedCards: state.showBannedCards,
    searchText: state.searchText,
  };
  const view = filterCardList(query);
  // A search that found nothing offers the closest names of the cards it searched.
  const suggestions =
    view.cards.length === 0
      ? suggestCards(state.searchText, filterCardList({ ...query, searchText: '' }).cards)
      : [];
  return {
    ...state,
    totalCount: Constants.allCards(state.version).length,
    sortOptions: view.sortOptions,
    sortIndex: 0,
    sortLabel: view.sortLabel,
    shown: view.cards,
    suggestions,
  };
}

export class CardListModel extends Model<CardListState> {
  constructor(
    private readonly services: CardListServices,
    readonly editMode: boolean,
  ) {
    super(
      filtered({
        version: services.settings.version,
        cardType: 'All',
        searchText: '',
        showBannedCards: services.settings.showBannedCards,
        toTop: 0,
      }),
    );
  }

  readonly search = (searchText: string): void => this.set(filtered({ ...this.state, searchText }));

  readonly chooseCardType = (cardType: string): void =>
    this.set(filtered({ ...this.state, cardType, toTop: this.state.toTop + 1 }));

  /** Browsing only: the app's version changes, and the list shows its catalogue. */
  readonly chooseVersion = (version: string): void => {
    if (this.editMode) return;
    this.services.settings.version = version;
    this.set(filtered({ ...this.state, version, toTop: this.state.toTop + 1 }));
  };

  readonly nextSort = (): void => {
    const sortIndex = this.state.sortIndex + 1;
    const sortLabel = this.state.sortOptions[sortIndex % this.state.sortOptions.length] ?? 'Name';
    const shown = SortUtils.sortByCardType([...this.state.shown], sortLabel);
    this.set({ ...this.state, sortIndex, sortLabel, shown, toTop: this.state.toTop + 1 });
  };

  /** Edit mode: the copies go to the front of the current deck's section, stored at once. */
  readonly add = (section: SectionName, card: KolvarCard, count: number): void => {
    const { library } = this.services;
    void library.setCurrentDeck(addCopies(library.currentDeck, section, card.name, count));
  };
}
