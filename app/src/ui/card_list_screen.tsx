import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useState, type PointerEvent } from 'react';
import { VERSION_NAMES } from '../../../protocol/versions';
import {
  hideDialog,
  prefetchDialogs,
  showCardVersionDialog,
  showFilterCardDialog,
  showPreviewImageDialog,
} from '../dialog/custom_dialog';
import { globals } from '../globals';
import type { KolvarCard } from '../model/kolvar_card';
import { AppSettings } from '../util/app_settings';
import { Constants } from '../util/constants';
import { filterCardList } from '../util/list_filters';
import { pageRoute, type AppRoute, type BuildContext } from '../util/navigator_utils';
import { ScrollController, ScrollControllerExt } from '../util/scroll_controller_ext';
import { SortUtils } from '../util/sort_utils';
import { BaseScreenState, useScreenState } from './base_screen';
import { CustomAppBar } from './components/app_bar';
import { CardView } from './components/card_view';
import { CustomSearch } from './components/custom_search';
import { filterItem } from './components/filter_item';
import { ImageView } from './components/image_view';
import { useBuildContext } from './route_context';
import { useWhenIdle } from './when_idle';
import { useWindowSize } from './window_size';
import './card_list_screen.css';

const WHITE = 0xffffffff;
const GAP = 8;
const PADDING_BOTTOM = 120;

// A version may hold two records of one name (and so one picture): cells are keyed by record.
const cellKeys = new WeakMap<KolvarCard, number>();
let nextCellKey = 0;
function cellKey(card: KolvarCard): number {
  let key = cellKeys.get(card);
  if (key === undefined) cellKeys.set(card, (key = nextCellKey++));
  return key;
}

/** The grid's column count: as many tiles as the screen holds, and at least one. */
export function columnCount(screenWidth: number, itemWidth: number): number {
  return Math.max(1, Math.floor(screenWidth / itemWidth));
}

export class CardListScreenState extends BaseScreenState {
  allCards: KolvarCard[] = [];
  totalCount = 0;
  shownCards: KolvarCard[] = [];
  cardType = 'All';
  searchText = '';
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
    const view = filterCardList({
      version: AppSettings.version,
      cardType: this.cardType,
      showBannedCards: AppSettings.showBannedCards,
      searchText: this.searchText,
    });
    this.sortOptions = view.sortOptions;
    this.sortIndex = 0;
    this.sortLabel = view.sortLabel;
    this.shownCards = view.cards;
  }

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
    // Edit mode shows the preview too until cards can be added to a deck from here.
    void showPreviewImageDialog(this.context, card);
  };
}

const prefetchCardListDialogs = () => prefetchDialogs(['filterCard', 'cardVersion', 'previewImage']);

/** Taps that no control takes close the keyboard. */
function dropFocusOutsideControls(event: PointerEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, button, textarea, select, [role="button"]') !== null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function CardListScreen({ editMode = false }: { editMode?: boolean }) {
  const context = useBuildContext();
  const state = useScreenState(() => new CardListScreenState(editMode, context));
  useWhenIdle(prefetchCardListDialogs);
  return (
    <div className="card-list-screen" onPointerDown={dropFocusOutsideControls}>
      <CustomAppBar title="Card List" />
      {editMode ? (
        <div className="card-list-version-text">{AppSettings.version}</div>
      ) : (
        filterItem(AppSettings.version, state._handleVersion)
      )}
      {!AppSettings.showBannedCards && <p className="card-list-banned-notice">Show banned cards: OFF</p>}
      <div className="card-list-gap" />
      <div className="card-list-search">
        <CustomSearch height={44} onChanged={state.onSearchChanged} label="Search cards" />
      </div>
      <OptionBar state={state} />
      {state.shownCount > 0 ? (
        <CardGrid state={state} />
      ) : (
        <div className="card-list-empty">No data available!</div>
      )}
    </div>
  );
}

function OptionBar({ state }: { state: CardListScreenState }) {
  return (
    <div className="card-list-option-bar">
      <button type="button" className="card-list-filter ripple" onClick={state._handleToggleView}>
        <ImageView path="assets/images/ic_filter.webp" width={24} height={24} color={WHITE} />
        <span>{state.cardType}</span>
      </button>
      <button type="button" className="card-list-sort ripple" onClick={state._handleSort}>
        <ImageView path="assets/images/ic_sort.webp" width={24} height={24} color={WHITE} />
        <span>{state.sortLabel}</span>
      </button>
      <span className="card-list-count" aria-label="Shown cards of all cards">
        {state.shownCount}/{state.totalCount}
      </span>
    </div>
  );
}

function CardGrid({ state }: { state: CardListScreenState }) {
  useWindowSize();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // One callback for the life of the grid: a new one each render would detach and re-attach it.
  const controller = state.scrollController;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollElement(element);
      controller.attach(element);
    },
    [controller],
  );
  const columns = columnCount(globals.screenWidth, AppSettings.getItemListWidth());
  const cellWidth = (globals.screenWidth - 2 * GAP - (columns - 1) * GAP) / columns;
  const cellHeight = cellWidth * 1.5;
  const cards = state.shownCards;
  const rows = Math.ceil(cards.length / columns);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render only
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => cellHeight,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: PADDING_BOTTOM,
    overscan: 2,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeight]);
  return (
    <div className="card-list-grid" role="grid" aria-label="Cards" ref={attach}>
      <div className="card-list-grid-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.index}
            className="card-list-row"
            role="row"
            style={{ transform: `translateY(${row.start}px)`, height: cellHeight, gap: GAP }}
          >
            {cards.slice(row.index * columns, row.index * columns + columns).map((card) => (
              <button
                key={cellKey(card)}
                type="button"
                role="gridcell"
                className="card-list-cell ripple"
                style={{ width: cellWidth, height: cellHeight }}
                aria-label={card.name}
                onClick={() => state._handleItemPressed(card)}
              >
                <CardView card={card} />
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

CardListScreen.route = ({ editMode = false }: { editMode?: boolean } = {}): AppRoute =>
  pageRoute(<CardListScreen editMode={editMode} />);
