/**
 * The entries of a deck list, 16 apart, in a scrolling view where only those near the view exist;
 * the view keeps its place when a delivery changes the list above the entry at its top, and loads the
 * next page when it nears its end. Entries have one height closed and one open, so none is measured.
 */
import { Component } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { DECK_ITEM_HEIGHT, DeckItem, deckItemHeight, type DeckItemProps } from '../components/deck_item';
import {
  ScrollControllerExt,
  useScrollController,
  type ScrollController,
} from '../components/scroll_controller_ext';
import { useScrollElement, useVirtualizer } from '../components/use_virtualizer';
import { useWindowSize } from '../components/window_size';
import type { Deck } from '../model/deck';

const GAP = 16;
const PADDING_START = 8;

/** What the entries of a list do: given once per screen, so that an entry not changed is not drawn again. */
export interface DeckRowActions {
  /** The entry's mode and buttons for a deck of this list. */
  actionsFor(deck: Deck): Omit<DeckItemProps, 'deck' | 'open' | 'onToggle'>;
  /** Whether a write of this device for the deck waits for the server. */
  isPending(deck: Deck): boolean;
  toggle(deck: Deck): void;
  /** The list scrolled near its end: a list that loads in pages loads the next one. */
  nearEnd(): void;
}

export interface DeckRowsProps {
  decks: readonly Deck[];
  open: ReadonlySet<string>;
  actions: DeckRowActions;
  /** The room a line over the list takes at its top. */
  topRoom: number;
  /** Moves on when the list goes back to its top. */
  toTop: number;
  /** Moves on at each delivery that changed the list under the player's eyes. */
  delivered: number;
  /** Moves on whenever the entries' waiting writes may have changed. */
  revision: number;
}

/**
 * Rows are keyed by their place (modulo a pool): a search that changes the list, or a scroll, changes
 * the texts of the entries on screen instead of building new ones, and a row whose deck and state did
 * not change is not drawn again.
 */
export function DeckRows({ decks, open, actions, topRoom, toTop, delivered, revision }: DeckRowsProps) {
  const paddingStart = PADDING_START + topRoom;
  const controller = useScrollController();
  const { width, height } = useWindowSize();
  const [attach, scrollElement] = useScrollElement(controller);
  const heightOf = useCallback((deck: Deck) => deckItemHeight(deck, open.has(deck.id), width), [open, width]);
  const virtualizer = useVirtualizer({
    count: decks.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => {
      const deck = decks[index];
      return deck === undefined ? DECK_ITEM_HEIGHT.closed : heightOf(deck);
    },
    getItemKey: (index) => decks[index]?.id ?? index,
    gap: GAP,
    paddingStart,
    paddingEnd: 24,
    overscan: 4,
    // No taller than the window; the observer gives the real size once the page is laid out.
    initialRect: { width, height },
  });
  // Another list, or an entry opened or closed, places the entries anew by their heights, before the
  // frame is drawn.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, decks, heightOf]);
  useKeptPlace(controller, decks, heightOf, delivered, paddingStart);
  useEffect(() => {
    if (toTop > 0) ScrollControllerExt.scrollToTop(controller);
  }, [toTop, controller]);
  const rows = virtualizer.getVirtualItems();
  const last = rows.at(-1)?.index ?? -1;
  // Asked again for every new list as well: an answer that came while the view stood at its end (a
  // new query's first page, as long as the last one) must still bring the page after it.
  useEffect(() => {
    if (last >= decks.length - 5) actions.nearEnd();
  }, [last, decks, actions]);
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
                open={open.has(deck.id)}
                pending={actions.isPending(deck)}
                revision={revision}
                actions={actions}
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
  revision: number;
  actions: DeckRowActions;
}

/** One entry; drawn again only when its deck (a new record at each change), its open or pending state changed. */
class DeckRow extends Component<DeckRowProps> {
  override shouldComponentUpdate(next: DeckRowProps): boolean {
    const now = this.props;
    return (
      next.deck !== now.deck ||
      next.open !== now.open ||
      next.pending !== now.pending ||
      next.revision !== now.revision ||
      next.actions !== now.actions
    );
  }

  override render() {
    const { deck, open, pending, actions } = this.props;
    return (
      <DeckItem
        deck={deck}
        open={open}
        pending={pending}
        onToggle={() => actions.toggle(deck)}
        {...actions.actionsFor(deck)}
      />
    );
  }
}

/** Where the entry of each deck starts in the list, by its height and the gaps. */
function startsOf(decks: readonly Deck[], heightOf: (deck: Deck) => number, paddingStart: number): number[] {
  const starts: number[] = [];
  let at = paddingStart;
  for (const deck of decks) {
    starts.push(at);
    at += heightOf(deck) + GAP;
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
  heightOf: (deck: Deck) => number,
  delivered: number,
  paddingStart: number,
): void {
  const beforeRef = useRef({ decks, delivered });
  useLayoutEffect(() => {
    const old = beforeRef.current;
    beforeRef.current = { decks, delivered };
    // Read only after a delivery: reading the scroll position lays the page out there and then.
    if (old.delivered === delivered) return;
    const top = controller.offset;
    if (top <= 0) return;
    const oldStarts = startsOf(old.decks, heightOf, paddingStart);
    // The first entry that reaches into the view: the last one that starts at or above its top.
    let index = oldStarts.findIndex((start) => start > top) - 1;
    if (index < -1) index = old.decks.length - 1;
    const anchor = old.decks[Math.max(0, index)];
    const moved = anchor === undefined ? -1 : decks.findIndex((deck) => deck.id === anchor.id);
    if (moved < 0) return;
    const offset = top - (oldStarts[Math.max(0, index)] ?? 0);
    controller.jumpTo((startsOf(decks, heightOf, paddingStart)[moved] ?? 0) + offset);
  }, [controller, decks, heightOf, delivered, paddingStart]);
}
