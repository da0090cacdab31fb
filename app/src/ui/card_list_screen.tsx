import { VERSION_NAMES } from '../../../protocol/versions';
import type { AddCallback } from '../dialog/add_card_dialog';
import {
  hideDialog,
  prefetchDialogs,
  showAddCardDialog,
  showCardVersionDialog,
  showFilterCardDialog,
  showPreviewImageDialog,
} from '../dialog/custom_dialog';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { AppSettings } from '../services/app_settings';
import { Constants } from '../catalogue/constants';
import { suggestCards } from '../rules/card_suggestions';
import { filterCardList } from '../rules/list_filters';
import { addCopies, type SectionName } from '../rules/deck_rules';
import { NavigatorUtils, pageRoute, type AppRoute, type BuildContext } from '../services/navigator_utils';
import { ScrollController, ScrollControllerExt } from '../components/scroll_controller_ext';
import { SortUtils } from '../catalogue/sort_utils';
import { BaseScreenState, useScreenState } from './base_screen';
import { CustomAppBar } from '../components/app_bar';
import { CardGrid } from '../components/card_grid';
import { VersionNotice } from '../components/version_notice';
import { CustomSearch } from '../components/custom_search';
import { filterItem } from '../components/filter_item';
import { OptionButton } from '../components/option_button';
import { dropFocusOutsideControls } from './drop_focus';
import { useBuildContext } from './route_context';
import { useTileWidth } from './use_settings';
import { useWhenIdle } from './when_idle';
import './card_list_screen.css';

const cardOfItself = (card: KolvarCard): KolvarCard => card;

export class CardListScreenState extends BaseScreenState {
  allCards: KolvarCard[] = [];
  totalCount = 0;
  shownCards: KolvarCard[] = [];
  cardType = 'All';
  searchText = '';
  /** "Did you mean": names close to a search that found nothing. */
  suggestions: string[] = [];
  sortOptions: string[] = [];
  sortIndex = 0;
  sortLabel = 'Name';
  readonly scrollController = new ScrollController();

  constructor(
    readonly editMode: boolean,
    private readonly context: BuildContext,
  ) {
    super();
  }

  override initState(): void {
    this.allCards = Constants.allCards(AppSettings.version);
    this.totalCount = this.allCards.length;
    this.applyFilter();
    super.initState();
  }

  get shownCount(): number {
    return this.shownCards.length;
  }

  applyFilter(): void {
    const query = {
      version: AppSettings.version,
      cardType: this.cardType,
      showBannedCards: AppSettings.showBannedCards,
      searchText: this.searchText,
    };
    const view = filterCardList(query);
    this.sortOptions = view.sortOptions;
    this.sortIndex = 0;
    this.sortLabel = view.sortLabel;
    this.shownCards = view.cards;
    // A search that found nothing offers the closest names of the cards it searched.
    this.suggestions =
      view.cards.length === 0 && this.searchText.trim() !== ''
        ? suggestCards(this.searchText, filterCardList({ ...query, searchText: '' }).cards)
        : [];
  }

  readonly onSuggestionPressed = (name: string): void => {
    this.onSearchChanged(name);
  };

  readonly onSearchChanged = (text: string): void => {
    this.searchText = text;
    this.applyFilter();
    this.rebuild();
  };

  readonly _handleSort = (): void => {
    this.sortIndex++;
    this.sortLabel = this.sortOptions[this.sortIndex % this.sortOptions.length] ?? 'Name';
    SortUtils.sortByCardType(this.shownCards, this.sortLabel);
    ScrollControllerExt.scrollToTop(this.scrollController);
    this.rebuild();
  };

  readonly _handleToggleView = (): void => {
    void showFilterCardDialog(
      this.context,
      (cardType) => {
        hideDialog(this.context);
        this.cardType = cardType;
        this.applyFilter();
        this.rebuild();
        ScrollControllerExt.scrollToTop(this.scrollController);
      },
      this.cardType,
      this.theme,
    );
  };

  readonly _handleVersion = (): void => {
    if (this.editMode) return;
    void showCardVersionDialog(
      this.context,
      (version) => {
        hideDialog(this.context);
        AppSettings.version = version;
        this.allCards = Constants.allCards(version);
        this.totalCount = this.allCards.length;
        this.applyFilter();
        this.rebuild();
        ScrollControllerExt.scrollToTop(this.scrollController);
      },
      this.theme,
      { versions: VERSION_NAMES },
    );
  };

  readonly _handleItemPressed = (card: KolvarCard): void => {
    if (!this.editMode) {
      void showPreviewImageDialog(this.context, card);
      return;
    }
    void showAddCardDialog(this.context, card, this.addTo('Fusion'), this.addTo('Main'), this.addTo('Side'));
  };

  /**
   * The add operation of one section: the copies go to the front of the current deck's section, the
   * deck is stored, and the player is taken back to the editor, which reads the deck again.
   */
  private addTo(section: SectionName): AddCallback {
    return (card, count) => {
      hideDialog(this.context);
      void AppSettings.setCurrentDeck(addCopies(AppSettings.currentDeck, section, card.name, count));
      if (NavigatorUtils.isTopmost(this.context)) NavigatorUtils.pop();
    };
  }
}

const prefetchBrowseDialogs = () => prefetchDialogs(['filterCard', 'cardVersion', 'previewImage']);
const prefetchEditDialogs = () => prefetchDialogs(['filterCard', 'addCard']);

export function CardListScreen({ editMode = false }: { editMode?: boolean }) {
  const context = useBuildContext();
  const state = useScreenState(() => new CardListScreenState(editMode, context));
  useWhenIdle(editMode ? prefetchEditDialogs : prefetchBrowseDialogs);
  const tileWidth = useTileWidth();
  return (
    <div className="card-list-screen" onPointerDown={dropFocusOutsideControls}>
      <CustomAppBar title="Card List" />
      <main className="card-list-screen-content">
        {editMode ? (
          <div className="card-list-version-text">{AppSettings.version}</div>
        ) : (
          filterItem(AppSettings.version, state._handleVersion)
        )}
        <VersionNotice version={AppSettings.version} />
        {!AppSettings.showBannedCards && <p className="card-list-banned-notice">Show banned cards: OFF</p>}
        <div className="card-list-gap" />
        <div className="card-list-search">
          <CustomSearch
            height={44}
            onChanged={state.onSearchChanged}
            label="Search cards"
            value={state.searchText}
          />
        </div>
        <OptionBar state={state} />
        {state.shownCount > 0 ? (
          <CardGrid
            items={state.shownCards}
            cardOf={cardOfItself}
            onTap={state._handleItemPressed}
            controller={state.scrollController}
            label="Cards"
            tileWidth={tileWidth}
          />
        ) : (
          <div className="card-list-empty">
            <p>No data available!</p>
            {state.suggestions.length > 0 && (
              <div className="card-list-suggestions" aria-label="Did you mean">
                <span>Did you mean</span>
                {state.suggestions.map((name) => (
                  <button
                    key={name}
                    type="button"
                    className="card-list-suggestion ripple"
                    onClick={() => state.onSuggestionPressed(name)}
                  >
                    {name}
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </main>
    </div>
  );
}

function OptionBar({ state }: { state: CardListScreenState }) {
  return (
    <div className="card-list-option-bar">
      <OptionButton
        className="card-list-filter"
        icon="assets/images/ic_filter.webp"
        text={state.cardType}
        onTap={state._handleToggleView}
      />
      <OptionButton
        className="card-list-sort"
        icon="assets/images/ic_sort.webp"
        text={state.sortLabel}
        onTap={state._handleSort}
      />
      <span className="card-list-count" aria-label="Shown cards of all cards">
        {state.shownCount}/{state.totalCount}
      </span>
    </div>
  );
}

CardListScreen.route = ({ editMode = false }: { editMode?: boolean } = {}): AppRoute =>
  pageRoute(<CardListScreen editMode={editMode} />);
