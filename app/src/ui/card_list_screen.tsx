/**
 * The card list: the catalogue of the app's version to browse (a tap shows a card large), or, in
 * edit mode, to add cards to the current deck. A view over `CardListModel`.
 */
import { useEffect } from 'preact/hooks';
import { VERSION_NAMES } from '../../../protocol/versions';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { CustomAppBar } from '../components/app_bar';
import { CardGrid } from '../components/card_grid';
import { CustomSearch } from '../components/custom_search';
import { filterItem } from '../components/filter_item';
import { OptionButton } from '../components/option_button';
import { ScrollControllerExt, useScrollController } from '../components/scroll_controller_ext';
import { VersionNotice } from '../components/version_notice';
import type { AddCallback } from '../dialog/add_card_dialog';
import {
  hideDialog,
  prefetchDialogs,
  showAddCardDialog,
  showCardVersionDialog,
  showFilterCardDialog,
  showPreviewImageDialog,
} from '../dialog/custom_dialog';
import type { SectionName } from '../rules/deck_rules';
import { CardListModel, type CardListState } from '../screen_models/card_list';
import { pageRoute, type AppRoute, type BuildContext } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import { dropFocusOutsideControls } from './drop_focus';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';
import { useModel } from './use_model';
import { useTileWidth } from './use_settings';
import { useWhenIdle } from './when_idle';
import './card_list_screen.css';

/**
 * The grid takes items of any type and asks for the card of each; here the items are cards
 * already.
 */
const cardOfItself = (card: KolvarCard): KolvarCard => card;

/**
 * Each mode fetches ahead just the dialogs it can open: browsing never adds a card, and editing
 * offers neither the version choice nor the preview.
 */
const prefetchBrowseDialogs = () => prefetchDialogs(['filterCard', 'cardVersion', 'previewImage']);
const prefetchEditDialogs = () => prefetchDialogs(['filterCard', 'addCard']);

export function CardListScreen({ editMode = false }: { editMode?: boolean }) {
  const context = useBuildContext();
  const services = useServices();
  const theme = useScreenTheme();
  const [model, state] = useModel(() => new CardListModel(services, editMode));
  useWhenIdle(editMode ? prefetchEditDialogs : prefetchBrowseDialogs);
  const tileWidth = useTileWidth();
  const scrollController = useScrollController();
  useEffect(() => {
    if (state.toTop > 0) ScrollControllerExt.scrollToTop(scrollController);
  }, [state.toTop, scrollController]);

  const onVersion = () =>
    void showCardVersionDialog(
      context,
      (version) => {
        hideDialog(context);
        model.chooseVersion(version);
      },
      theme,
      { versions: VERSION_NAMES },
    );
  const onCardType = () =>
    void showFilterCardDialog(
      context,
      (cardType) => {
        hideDialog(context);
        model.chooseCardType(cardType);
      },
      state.cardType,
      theme,
    );
  const onCard = (card: KolvarCard) => {
    if (!editMode) {
      void showPreviewImageDialog(context, card);
      return;
    }
    const add = addTo(context, model);
    void showAddCardDialog(
      context,
      card,
      services.library.currentDeck,
      add('Fusion'),
      add('Main'),
      add('Side'),
    );
  };

  return (
    <div className="card-list-screen" onPointerDown={dropFocusOutsideControls}>
      <CustomAppBar title="Card List" />
      <main className="card-list-screen-content">
        {editMode ? (
          <div className="card-list-version-text">{state.version}</div>
        ) : (
          filterItem(state.version, onVersion)
        )}
        <VersionNotice version={state.version} />
        {!state.showBannedCards && <p className="card-list-banned-notice">Show banned cards: OFF</p>}
        <div className="card-list-gap" />
        <div className="card-list-search">
          <CustomSearch height={44} onChanged={model.search} label="Search cards" value={state.searchText} />
        </div>
        <OptionBar state={state} onCardType={onCardType} onSort={model.nextSort} />
        {state.shown.length > 0 ? (
          <CardGrid
            items={state.shown}
            cardOf={cardOfItself}
            onTap={onCard}
            controller={scrollController}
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
                    onClick={() => model.search(name)}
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

/**
 * The add operation of one section: the copies go to the front of the current deck's section, and
 * the player is taken back to the editor, which reads the deck again.
 */
const addTo =
  (context: BuildContext, model: CardListModel) =>
  (section: SectionName): AddCallback =>
  (card, count) => {
    hideDialog(context);
    model.add(section, card, count);
    if (context.navigator.isTopmost(context)) context.navigator.pop();
  };

function OptionBar({
  state,
  onCardType,
  onSort,
}: {
  state: CardListState;
  onCardType: () => void;
  onSort: () => void;
}) {
  return (
    <div className="card-list-option-bar">
      <OptionButton
        className="card-list-filter"
        icon="assets/images/ic_filter.webp"
        text={state.cardType}
        onTap={onCardType}
      />
      <OptionButton
        className="card-list-sort"
        icon="assets/images/ic_sort.webp"
        text={state.sortLabel}
        onTap={onSort}
      />
      <span className="card-list-count" aria-label="Shown cards of all cards">
        {state.shown.length}/{state.totalCount}
      </span>
    </div>
  );
}

// The default argument lets callers open the browsing mode with a plain `route()`.
CardListScreen.route = ({ editMode = false }: { editMode?: boolean } = {}): AppRoute =>
  pageRoute(<CardListScreen editMode={editMode} />);
