/** One entry of a deck list: name, version and make-up, opened to show the sections and the actions; and its heights. */
import type { Deck } from '../model/deck';
import { makeUpOf } from '../rules/deck_make_up';
import { SECTION_LIMITS } from '../rules/deck_rules';
import { Icon } from './icon';
import { Icons, type IconGlyph } from './icons';
import { Line, LineType } from './line';
import { makeUpText, MakeUpSegments } from './statistics_bar';
import { useWindowSize } from './window_size';
import './deck_item.css';

const RED = 'rgba(244, 67, 54, 0.9)';
/** A name measured to fit one line is clamped to it: a misjudged one ends in an ellipsis, never cut. */
const ONE_LINE = { height: 20, WebkitLineClamp: 1, lineClamp: 1 } as const;
const GREEN = 'rgba(76, 175, 80, 0.9)';
const BLUE = 'rgba(33, 150, 243, 0.9)';
const PURPLE = 'rgba(156, 39, 176, 0.9)';
const ORANGE = 'rgba(255, 152, 0, 0.9)';
const TEAL = 'rgba(0, 150, 136, 0.9)';

const VERSION_COLORS: Readonly<Record<string, string>> = {
  'Kaiba Corp Ultimate Masters': '#2196f3',
  'Joey The Passion': '#4caf50',
  'Kaiba The Revenge': '#2196f3',
  'Yugi The Destiny': '#ff9800',
};

/** The colour a version's name is written in; white for the versions without one. */
export const versionColor = (version: string): string =>
  Object.hasOwn(VERSION_COLORS, version) ? (VERSION_COLORS[version] ?? '#fff') : '#fff';

/**
 * The entry's height, closed and open, with a name of two lines; a name of one line takes one line
 * less. Entries are laid out to these heights, so a list of thousands places them without measuring any.
 */
export const DECK_ITEM_HEIGHT = { closed: 122, open: 298 } as const;
const NAME_LINE = 20;
/** The entry's frame across: the list's margins, the entry's padding and border. */
const NAME_INSET = 2 * 8 + 2 * 12 + 2 * 1;
/** Names this short fit one line whatever their letters (16 px letters are at most about 15 px wide). */
const SURELY_ONE_LINE = 20;
const NAME_FONT = "16px 'Host Grotesk', system-ui, sans-serif";

let measure: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();

/** How many lines (1 or 2) the name takes in an entry of a list as wide as the window, `windowWidth` across. */
export function nameLines(name: string, windowWidth: number): 1 | 2 {
  if (name.length <= SURELY_ONE_LINE) return 1;
  let width = widths.get(name);
  if (width === undefined) {
    measure ??= document.createElement('canvas').getContext('2d');
    if (measure === null) return 2;
    measure.font = NAME_FONT;
    // Measured without a layout of the page, so that a long list costs no reflow per entry.
    width = measure.measureText(name).width;
    widths.set(name, width);
  }
  return width <= windowWidth - NAME_INSET ? 1 : 2;
}

/** The height of a deck's entry, closed or open, in a window `windowWidth` across. */
export function deckItemHeight(deck: Deck, open: boolean, windowWidth: number): number {
  const height = open ? DECK_ITEM_HEIGHT.open : DECK_ITEM_HEIGHT.closed;
  return nameLines(deck.name, windowWidth) === 1 ? height - NAME_LINE : height;
}

/** A section's size over its limit, e.g. "40/80". */
export const sizeText = (size: number, limit: number): string => `${size}/${limit}`;

export interface DeckItemProps {
  deck: Deck;
  ownDeck: boolean;
  onDelete?: () => void;
  onCopy: () => void;
  onView: () => void;
  onPublish?: () => void;
  /** The player's own deck: its tags changed. */
  onTags?: () => void;
  /** The player's own deck: its saved versions. */
  onHistory?: () => void;
  onRate?: () => void;
  /** Open or minimized: the list keeps it per deck, so an entry drawn again for a deck stays so. */
  open: boolean;
  onToggle: () => void;
  /** A write of this device for the deck waits for the server (made offline, or on its way). */
  pending?: boolean;
}

function circleButton(color: string, icon: IconGlyph, label: string, onTap: (() => void) | undefined) {
  return (
    <button
      type="button"
      className="deck-item-button ripple"
      style={{ backgroundColor: color }}
      aria-label={label}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onTap?.();
      }}
    >
      <Icon src={icon} size={24} color="#fff" />
    </button>
  );
}

/**
 * One deck of a deck list: its name, version and make-up; a tap opens it to show the section sizes
 * and the action buttons, another tap folds it. Texts from other players are shown as plain text.
 */
export function DeckItem({
  deck,
  ownDeck,
  onDelete,
  onCopy,
  onView,
  onPublish,
  onTags,
  onHistory,
  onRate,
  open,
  onToggle,
  pending = false,
}: DeckItemProps) {
  const makeUp = makeUpOf(deck);
  const toggle = onToggle;
  const { width } = useWindowSize();
  return (
    <article
      className="deck-item"
      aria-label={deck.name}
      data-open={open}
      style={{ height: deckItemHeight(deck, open, width) }}
    >
      <div
        className="deck-item-summary"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          toggle();
        }}
      >
        <h2 className="deck-item-name" style={nameLines(deck.name, width) === 1 ? ONE_LINE : undefined}>
          {deck.name}
        </h2>
        <div className="deck-item-gap" />
        <Line thickness={1.5} type={LineType.dash} />
        <div className="deck-item-gap" />
        <div className="deck-item-version-row">
          <p className="deck-item-version" style={{ color: versionColor(deck.version) }}>
            {deck.version}
          </p>
          {deck.tags.length > 0 && (
            <span className="deck-item-tags" aria-label={`Tags: ${deck.tags.join(', ')}`}>
              {deck.tags.map((tag) => `#${tag}`).join(' ')}
            </span>
          )}
          {pending && <span className="deck-item-pending">waiting to be sent</span>}
        </div>
        <div className="deck-item-gap" />
        <div
          className="deck-item-bar"
          style={{ height: open ? 20 : 5 }}
          role="img"
          aria-label={`Make-up: ${makeUpText(makeUp)}`}
        >
          <MakeUpSegments makeUp={makeUp} showCounts={open} />
        </div>
        {open && (
          <table className="deck-item-sizes">
            <thead>
              <tr>
                <th>Main</th>
                <th>Side</th>
                <th>Fusion</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <td>{sizeText(deck.main.length, SECTION_LIMITS.Main)}</td>
                <td>{sizeText(deck.side.length, SECTION_LIMITS.Side)}</td>
                <td>{sizeText(deck.fusion.length, SECTION_LIMITS.Fusion)}</td>
              </tr>
            </tbody>
          </table>
        )}
      </div>
      {open && (
        <div className="deck-item-buttons">
          {ownDeck ? (
            <>
              {circleButton(RED, Icons.delete, 'Delete', onDelete)}
              {circleButton(GREEN, Icons.copy, 'Copy', onCopy)}
              {circleButton(BLUE, Icons.visibility, 'View', onView)}
              {onTags !== undefined && circleButton(ORANGE, Icons.label, 'Tags', onTags)}
              {onHistory !== undefined && circleButton(TEAL, Icons.history, 'History', onHistory)}
              {circleButton(PURPLE, Icons.share, 'Publish', onPublish)}
            </>
          ) : (
            <>
              {circleButton(GREEN, Icons.copy, 'Copy', onCopy)}
              <span className="deck-item-star">
                {circleButton(PURPLE, Icons.star, 'Favourite', onRate)}
                <span
                  className="deck-item-rating"
                  aria-label={deck.rating > 0 ? `Rating ${deck.rating}` : undefined}
                >
                  {deck.rating > 0 ? deck.rating : ''}
                </span>
              </span>
              {circleButton(BLUE, Icons.visibility, 'View', onView)}
            </>
          )}
        </div>
      )}
    </article>
  );
}
