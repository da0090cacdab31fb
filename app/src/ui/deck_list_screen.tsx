import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { hideDialog, prefetchDialogs, showCardVersionDialog } from '../dialog/custom_dialog';
import { globals } from '../globals';
import type { Deck } from '../model/deck';
import { ALL_VERSIONS } from '../../../protocol/versions';
import { DateTimeUtils } from '../util/datetime_utils';
import { filterDeckList } from '../util/list_filters';
import { NavigatorUtils, type BuildContext } from '../util/navigator_utils';
import { ScrollController, ScrollControllerExt } from '../util/scroll_controller_ext';
import { SortUtils } from '../util/sort_utils';
import { BaseScreenState } from './base_screen';
import { CustomAppBar } from './components/app_bar';
import { CustomSearch } from './components/custom_search';
import { filterItem } from './components/filter_item';
import { ImageView } from './components/image_view';
import { dropFocusOutsideControls } from './drop_focus';
import { LazyScreen } from './lazy_page';
import { useWhenIdle } from './when_idle';
import './deck_list_screen.css';

const WHITE = 0xffffffff;
const GAP = 16;
const ESTIMATED_ENTRY = 110;

/** The editor, opened from an entry's view button. */
export const deckEditor = new LazyScreen(() => import('./deck_construction_screen'));

const prefetchListTools = () => {
  deckEditor.prefetch().catch(() => undefined);
  prefetchDialogs(['cardVersion']);
};

/** A copy of a deck for this player: new id, this account as author, made today. */
export function copyForPlayer(deck: Deck): Deck {
  const today = DateTimeUtils.nowToString();
  return deck.copyWith(globals.userId, today, today);
}

/**
 * What the two deck lists share: the version picker, the sort between "Name" and "Rating", the search,
 * and the shown list made from them.
 */
export abstract class DeckListScreenState extends BaseScreenState {
  versionFilter = ALL_VERSIONS;
  allDecks: Deck[] = [];
  shownDecks: Deck[] = [];
  searchText = '';
  readonly sortOptions = ['Name', 'Rating'];
  sortIndex = 0;
  sortLabel = 'Name';
  readonly scrollController = new ScrollController();
  /** Entries the player opened, kept by deck so that an entry scrolled away and back stays open. */
  readonly openDecks = new WeakSet<Deck>();

  constructor(protected readonly context: BuildContext) {
    super();
  }

  /** The decks of the version ("All" for every version), as the settings store holds them. */
  protected abstract readDecks(version: string): Deck[];

  override initState(): void {
    this.allDecks = this.readDecks(ALL_VERSIONS);
    this.applyFilter();
    super.initState();
  }

  applyFilter(): void {
    this.shownDecks = filterDeckList(this.allDecks, this.searchText, this.sortLabel);
  }

  /** Reads the list again (after a copy, a delete, a version choice) and shows it. */
  reread(): void {
    this.allDecks = this.readDecks(this.versionFilter);
    this.applyFilter();
    this.rebuild();
  }

  readonly onSearchChanged = (text: string): void => {
    this.searchText = text;
    this.applyFilter();
    this.rebuild();
  };

  readonly _handleSort = (): void => {
    this.sortIndex++;
    this.sortLabel = this.sortOptions[this.sortIndex % this.sortOptions.length] ?? 'Name';
    SortUtils.sortDecks(this.shownDecks, this.sortLabel);
    this.rebuild();
    ScrollControllerExt.scrollToTop(this.scrollController);
  };

  readonly onVersionPressed = (): void => {
    void showCardVersionDialog(
      this.context,
      (version) => {
        hideDialog(this.context);
        this.versionFilter = version;
        this.reread();
      },
      this.theme,
    );
  };

  /** Opens the editor on the deck, and shows any change made there when the player is back. */
  protected openEditor(deck: Deck): void {
    hideDialog(this.context);
    const route = deckEditor.route(({ DeckConstructionScreen }) =>
      DeckConstructionScreen.route({ item: deck }),
    );
    void NavigatorUtils.push(route).then(() => this.rebuild());
  }
}

/** The screen around a deck list: title, version picker, sort and count, search, and the list. */
export function DeckListBody({
  title,
  state,
  renderItem,
}: {
  title: string;
  state: DeckListScreenState;
  renderItem: (deck: Deck) => ReactNode;
}) {
  useWhenIdle(prefetchListTools);
  return (
    <div className="deck-list-screen" onPointerDown={dropFocusOutsideControls}>
      <CustomAppBar title={title} />
      {filterItem(state.versionFilter, state.onVersionPressed)}
      <div className="deck-list-sort-row">
        <button type="button" className="deck-list-sort ripple" onClick={state._handleSort}>
          <ImageView path="assets/images/ic_sort.webp" width={24} height={24} color={WHITE} />
          <span>{state.sortLabel}</span>
        </button>
        <span className="deck-list-count">Decks: {state.allDecks.length}</span>
      </div>
      <div className="deck-list-search">
        <CustomSearch height={44} onChanged={state.onSearchChanged} label="Search decks" />
      </div>
      {state.shownDecks.length > 0 ? (
        <DeckList decks={state.shownDecks} controller={state.scrollController} renderItem={renderItem} />
      ) : (
        <div className="deck-list-empty">No data available!</div>
      )}
    </div>
  );
}

/** The entries, 16 apart; only those near the view exist, each measured as it is drawn. */
function DeckList({
  decks,
  controller,
  renderItem,
}: {
  decks: readonly Deck[];
  controller: ScrollController;
  renderItem: (deck: Deck) => ReactNode;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollElement(element);
      controller.attach(element);
    },
    [controller],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render only
  const virtualizer = useVirtualizer({
    count: decks.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_ENTRY,
    getItemKey: (index) => decks[index]?.id ?? index,
    gap: GAP,
    paddingStart: 8,
    paddingEnd: 24,
    overscan: 4,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, decks]);
  return (
    <div className="deck-list" ref={attach} role="list" aria-label="Decks">
      <div className="deck-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const deck = decks[row.index];
          if (deck === undefined) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="deck-list-row"
              role="listitem"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderItem(deck)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
