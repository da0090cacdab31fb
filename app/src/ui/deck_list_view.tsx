import { Component, type ComponentChildren } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { hideDialog, prefetchDialogs, showCardVersionDialog } from '../dialog/custom_dialog';
import { globals } from '../globals';
import type { Deck } from '../model/deck';
import { ALL_VERSIONS } from '../../../protocol/versions';
import { AppSettings } from '../services/app_settings';
import { DatabaseUtils } from '../services/database_utils';
import { DateTimeUtils } from '../model/datetime_utils';
import { searchDecks } from '../rules/list_filters';
import { NavigatorUtils, type BuildContext } from '../services/navigator_utils';
import { ScrollController, ScrollControllerExt } from '../components/scroll_controller_ext';
import { SortUtils } from '../catalogue/sort_utils';
import { BaseScreenState } from './base_screen';
import { CustomAppBar } from '../components/app_bar';
import { DECK_ITEM_HEIGHT, DeckItem, deckItemHeight, type DeckItemProps } from '../components/deck_item';
import { CustomSearch } from '../components/custom_search';
import { useVirtualizer } from '../components/use_virtualizer';
import { filterItem } from '../components/filter_item';
import { OptionButton } from '../components/option_button';
import { dropFocusOutsideControls } from './drop_focus';
import { LazyScreen } from './lazy_page';
import { useWhenIdle } from './when_idle';
import './deck_list_view.css';

const GAP = 16;
const PADDING_START = 8;
/** The room a line over the list takes at its top (one line of 18 px), so that it covers no entry there. */
const OVERLAY_ROOM = 18;

/** The editor, opened from an entry's view button. */
export const deckEditor = new LazyScreen(
  'deckConstruction',
  () => import('./deck_construction_screen'),
  (module) => module.DeckConstructionScreen.route,
);

const prefetchListTools = () => {
  deckEditor.prefetch().catch(() => undefined);
  prefetchDialogs(['cardVersion']);
};

/** A copy of a deck for this player: new id, this account as author, made today. */
export function copyForPlayer(deck: Deck): Deck {
  const today = DateTimeUtils.nowToString();
  return deck.copyWith(globals.userId, today, today, AppSettings.version);
}

/**
 * What the two deck lists share: the version picker, the sort between "Name" and "Rating", the search,
 * and the shown list made from them.
 */
export abstract class DeckListScreenState extends BaseScreenState {
  versionFilter = ALL_VERSIONS;
  allDecks: Deck[] = [];
  /** The decks of the version in the order of the sort label, so a keystroke only has to search. */
  private sortedDecks: Deck[] = [];
  shownDecks: Deck[] = [];
  searchText = '';
  readonly sortOptions: readonly string[] = ['Name', 'Rating'];
  sortIndex = 0;
  sortLabel = 'Name';
  readonly scrollController = new ScrollController();
  /**
   * Entries the player opened, kept by deck id: an entry scrolled away and back, moved by a search
   * or drawn anew by a delivery of the shared list, stays so.
   */
  readonly openDecks = new Set<string>();
  /** Goes up at each delivery that changed the list under the player's eyes: the list keeps its place. */
  deliveryRevision = 0;

  constructor(protected readonly context: BuildContext) {
    super();
  }

  /** The decks of the version ("All" for every version), as the settings store holds them. */
  protected abstract readDecks(version: string): Deck[];

  override initState(): void {
    this.setAllDecks(this.readDecks(ALL_VERSIONS));
    this.applyFilter();
    super.initState();
    // Reopened after a reload under the editor: its decks are read anew from the store once it closes,
    // since the editor worked on the stored current deck rather than on an entry of this list.
    void NavigatorUtils.pageAbove(this.context)?.then(() => this.reread());
  }

  private setAllDecks(decks: Deck[]): void {
    this.allDecks = decks;
    this.sortedDecks = this.sorted(decks);
  }

  /** The decks in the order of the sort label; a new list. */
  protected sorted(decks: readonly Deck[]): Deck[] {
    return SortUtils.sortDecks([...decks], this.sortLabel);
  }

  /** What the list says when it shows no deck, a line each. */
  get emptyLines(): string[] {
    return ['No data available!'];
  }

  /** What the count beside the sort says: the decks of the version, whatever the search. */
  get countText(): string {
    return `Decks: ${this.allDecks.length}`;
  }

  /** The list scrolled near its end: a list that loads in pages loads the next one. */
  onNearEnd(): void {
    // The whole list is here already.
  }

  /**
   * Follows the shared list while the screen is open: each delivery shows the writes that still
   * wait (and, where the list shows the shared decks, the decks themselves). Answers the unfollow.
   */
  follow(): () => void {
    return DatabaseUtils.subscribeDeliveries(() => this.onDelivery());
  }

  applyFilter(): void {
    this.shownDecks = searchDecks(this.sortedDecks, this.searchText);
  }

  /** Goes up at every reread: the editor changes decks in place, so a row's deck may be the same object. */
  revision = 0;

  /** Reads the list again (after a copy, a delete, a version choice, the editor) and shows it. */
  reread(): void {
    this.revision++;
    this.setAllDecks(this.readDecks(this.versionFilter));
    this.applyFilter();
    this.rebuild();
  }

  isOpen(deck: Deck): boolean {
    return this.openDecks.has(deck.id);
  }

  /** Whether a write of this device for the deck waits for the server. */
  isPending(deck: Deck): boolean {
    return DatabaseUtils.isPending(deck.id);
  }

  /**
   * A delivery of the shared list came while the screen is open: the entries show the writes that
   * still wait. A list that shows the shared decks takes the delivery in place (see the subclass).
   */
  onDelivery(): void {
    this.revision++;
    this.rebuild();
  }

  /** Takes the decks anew with the search, the sort and the open entries as they are, keeping its place. */
  protected takeDelivery(): void {
    this.revision++;
    this.deliveryRevision++;
    this.setAllDecks(this.readDecks(this.versionFilter));
    this.applyFilter();
    this.rebuild();
  }

  /** Changes whenever an entry opens or folds, so the list lays its entries out again. */
  openRevision = 0;

  readonly toggle = (deck: Deck): void => {
    if (!this.openDecks.delete(deck.id)) this.openDecks.add(deck.id);
    this.openRevision++;
    this.rebuild();
  };

  /** The entry's mode and buttons for a deck of this list. */
  abstract actionsFor(deck: Deck): Omit<DeckItemProps, 'deck' | 'open' | 'onToggle'>;

  readonly onSearchChanged = (text: string): void => {
    this.searchText = text;
    this.applyFilter();
    this.rebuild();
  };

  readonly _handleSort = (): void => {
    this.sortIndex++;
    this.sortLabel = this.sortOptions[this.sortIndex % this.sortOptions.length] ?? 'Name';
    this.setAllDecks(this.allDecks);
    this.applyFilter();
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
    void NavigatorUtils.push(deckEditor.open({ item: deck })).then(() => this.reread());
  }
}

/** The screen around a deck list: title, version picker, sort and count, search, and the list. */
export function DeckListBody({
  title,
  state,
  filters,
  overlay,
}: {
  title: string;
  state: DeckListScreenState;
  /** Controls above the list that narrow it. */
  filters?: ComponentChildren;
  /**
   * A line laid over the top of the list (the shared list says when it is not live): it comes and
   * goes without moving the entries, which keep room for it at the top.
   */
  overlay?: ComponentChildren;
}) {
  useWhenIdle(prefetchListTools);
  useEffect(() => state.follow(), [state]);
  return (
    <div className="deck-list-screen" onPointerDown={dropFocusOutsideControls}>
      <CustomAppBar title={title} />
      <main className="deck-list-screen-content">
        {filterItem(state.versionFilter, state.onVersionPressed)}
        <div className="deck-list-sort-row">
          <OptionButton
            className="deck-list-sort"
            icon="assets/images/ic_sort.webp"
            text={state.sortLabel}
            onTap={state._handleSort}
          />
          <span className="deck-list-count">{state.countText}</span>
        </div>
        <div className="deck-list-search">
          <CustomSearch
            height={44}
            onChanged={state.onSearchChanged}
            label="Search decks"
            value={state.searchText}
          />
        </div>
        {filters}
        <div className="deck-list-area">
          {state.shownDecks.length > 0 ? (
            <DeckList state={state} topRoom={overlay === undefined ? 0 : OVERLAY_ROOM} />
          ) : (
            <div className="deck-list-empty">
              {state.emptyLines.map((line) => (
                <p key={line}>{line}</p>
              ))}
            </div>
          )}
          {overlay !== undefined && <div className="deck-list-overlay">{overlay}</div>}
        </div>
      </main>
    </div>
  );
}

/**
 * The entries, 16 apart; only those near the view exist. Entries have one height closed and one open,
 * so none is measured. Rows are keyed by their place (modulo a pool): a search that changes the list,
 * or a scroll, changes the texts of the entries on screen instead of building new ones, and a row
 * whose deck and state did not change is not drawn again.
 */
function DeckList({ state, topRoom }: { state: DeckListScreenState; topRoom: number }) {
  const decks = state.shownDecks;
  const paddingStart = PADDING_START + topRoom;
  const controller = state.scrollController;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollElement(element);
      controller.attach(element);
    },
    [controller],
  );
  const virtualizer = useVirtualizer({
    count: decks.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => {
      const deck = decks[index];
      return deck === undefined ? DECK_ITEM_HEIGHT.closed : deckItemHeight(deck, state.isOpen(deck));
    },
    getItemKey: (index) => decks[index]?.id ?? index,
    gap: GAP,
    paddingStart,
    paddingEnd: 24,
    overscan: 4,
  });
  // Another list, or an entry opened or closed, places the entries anew by their heights, before the
  // frame is drawn.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, decks, state.openRevision]);
  useKeptPlace(controller, decks, state, paddingStart);
  const rows = virtualizer.getVirtualItems();
  const last = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    if (last >= decks.length - 5) state.onNearEnd();
  }, [last, decks.length, state]);
  // Rows take their keys from a pool larger than the rows drawn: a row scrolled out hands its element
  // to the row scrolled in, which only changes its texts.
  const pool = Math.max(32, 2 ** Math.ceil(Math.log2(2 * rows.length + 1)));
  return (
    <div className="deck-list" ref={attach} role="list" aria-label="Decks">
      <div className="deck-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const deck = decks[row.index];
          if (deck === undefined) return null;
          return (
            <div
              key={row.index % pool}
              className="deck-list-row"
              role="listitem"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <DeckRow
                deck={deck}
                open={state.isOpen(deck)}
                pending={state.isPending(deck)}
                rating={deck.rating}
                revision={state.revision}
                state={state}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface DeckRowProps {
  deck: Deck;
  open: boolean;
  pending: boolean;
  /** The rating changes in place: given apart so that a changed rating draws the row again. */
  rating: number;
  /** The list's revision: a reread draws every row again, for changes made in place. */
  revision: number;
  state: DeckListScreenState;
}

/** One entry; drawn again only when its deck, its open or pending state, the deck's rating or the list's revision changed. */
class DeckRow extends Component<DeckRowProps> {
  override shouldComponentUpdate(next: DeckRowProps): boolean {
    const now = this.props;
    return (
      next.deck !== now.deck ||
      next.open !== now.open ||
      next.pending !== now.pending ||
      next.rating !== now.rating ||
      next.revision !== now.revision ||
      next.state !== now.state
    );
  }

  override render() {
    const { deck, open, pending, state } = this.props;
    return (
      <DeckItem
        deck={deck}
        open={open}
        pending={pending}
        onToggle={() => state.toggle(deck)}
        {...state.actionsFor(deck)}
      />
    );
  }
}

/** Where the entry of each deck starts in the list, by its height and the gaps. */
function startsOf(decks: readonly Deck[], state: DeckListScreenState, paddingStart: number): number[] {
  const starts: number[] = [];
  let at = paddingStart;
  for (const deck of decks) {
    starts.push(at);
    at += deckItemHeight(deck, state.isOpen(deck)) + GAP;
  }
  return starts;
}

/**
 * After a delivery, the entry at the top of the view stays where it was: decks that came or went
 * above it move the scroll position by as much, so nothing moves under the player's finger. At the
 * very top of the list, new decks show at their place.
 */
function useKeptPlace(
  controller: ScrollController,
  decks: readonly Deck[],
  state: DeckListScreenState,
  paddingStart: number,
): void {
  const beforeRef = useRef({ decks, revision: state.deliveryRevision });
  useLayoutEffect(() => {
    const old = beforeRef.current;
    beforeRef.current = { decks, revision: state.deliveryRevision };
    const top = controller.offset;
    if (old.revision === state.deliveryRevision || top <= 0) return;
    const oldStarts = startsOf(old.decks, state, paddingStart);
    // The first entry that reaches into the view: the last one that starts at or above its top.
    let index = oldStarts.findIndex((start) => start > top) - 1;
    if (index < -1) index = old.decks.length - 1;
    const anchor = old.decks[Math.max(0, index)];
    const moved = anchor === undefined ? -1 : decks.findIndex((deck) => deck.id === anchor.id);
    if (moved < 0) return;
    const offset = top - (oldStarts[Math.max(0, index)] ?? 0);
    controller.jumpTo((startsOf(decks, state, paddingStart)[moved] ?? 0) + offset);
  }, [controller, decks, state, state.deliveryRevision, paddingStart]);
}
