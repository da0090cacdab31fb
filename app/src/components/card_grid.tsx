/** The card grid of the card list and the editor: as many columns as tiles fit, only the rows near the view drawn. */
import { useEffect, useState } from 'preact/hooks';
import type { ImageKind, KolvarCard } from '../catalogue/kolvar_card';
import type { ScrollController } from './scroll_controller_ext';
import { useWindowSize } from './window_size';
import { CardView } from './card_view';
import { useScrollElement, useVirtualizer } from './use_virtualizer';
import './card_grid.css';

const GAP = 8;
const PADDING_BOTTOM = 120;

/** A card's kind as a player says it; gemini monsters are effect monsters, as the type filter has them. */
const KIND_WORDS: Record<ImageKind, string> = {
  normal: 'Normal Monster',
  effect: 'Effect Monster',
  gemini: 'Effect Monster',
  ritual: 'Ritual Monster',
  fusion: 'Fusion Monster',
  spell: 'Spell Card',
  trap: 'Trap Card',
};

/**
 * What a screen reader says for a cell: the name, the kind and the copy limit, which the picture
 * shows only as a badge on limited cards ("Dark Hole, Spell Card, 1").
 */
export function cardCellLabel(card: KolvarCard): string {
  return `${card.name}, ${KIND_WORDS[card.kind]}, ${card.limit}`;
}

/** The grid's column count: as many tiles as the screen holds, and at least one. */
export function columnCount(screenWidth: number, itemWidth: number): number {
  return Math.max(1, Math.floor(screenWidth / itemWidth));
}

export interface CardGridProps<T> {
  /** What the grid shows, one cell each, in this order. */
  items: readonly T[];
  cardOf: (item: T) => KolvarCard;
  onTap: (item: T, position: number) => void;
  controller: ScrollController;
  label: string;
  /** The width one tile claims; the grid fits as many columns of it as the screen holds. */
  tileWidth: number;
}

/**
 * The card grids of the card list and the deck editor: rows of as many 2 : 3 cells as the screen
 * holds (of the tile width given), 8 apart, padded 8 and 120 at the bottom so the
 * last row clears the add button. Only the rows near the view exist; pictures load as they come near.
 *
 * Rows and cells are elements kept for a place, not for a card: a row element is a slot that the
 * rows scrolled into view take in turn, and a cell is the slot's column. A keystroke or a scroll then
 * gives existing elements another picture and label instead of building new ones. What a tap acts
 * on is the item at the cell's place in `items` when it is drawn.
 */
export function CardGrid<T>({ items, cardOf, onTap, controller, label, tileWidth }: CardGridProps<T>) {
  const { width, height } = useWindowSize();
  const [attach, scrollElement] = useScrollElement(controller);
  const columns = columnCount(width, tileWidth);
  const cellWidth = (width - 2 * GAP - (columns - 1) * GAP) / columns;
  const cellHeight = cellWidth * 1.5;
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => cellHeight,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: PADDING_BOTTOM,
    overscan: 2,
    // No taller than the window; the observer gives the real size once the page is laid out.
    initialRect: { width, height },
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellHeight]);
  const shownRows = virtualizer.getVirtualItems();
  // The slots never shrink in number: a range of shown rows one shorter must not re-deal every slot.
  const [slotsBefore, setSlots] = useState(1);
  const slots = Math.max(slotsBefore, shownRows.length);
  if (slots > slotsBefore) setSlots(slots);
  return (
    <div className="card-grid" role="grid" aria-label={label} ref={attach}>
      <div className="card-grid-inner" style={{ height: virtualizer.getTotalSize() }}>
        {shownRows.map((row) => {
          const first = row.index * columns;
          return (
            <div
              // The shown rows are consecutive and no more than the slots: their slots differ.
              key={row.index % slots}
              className="card-grid-row"
              role="row"
              style={{ transform: `translateY(${row.start}px)`, height: cellHeight, gap: GAP }}
            >
              {items.slice(first, first + columns).map((item, column) => {
                const card = cardOf(item);
                return (
                  <button
                    key={column}
                    type="button"
                    role="gridcell"
                    className="card-grid-cell ripple"
                    style={{ width: cellWidth, height: cellHeight }}
                    aria-label={cardCellLabel(card)}
                    onClick={() => onTap(item, first + column)}
                  >
                    <CardView card={card} />
                  </button>
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}
