/** The make-up bar of a deck: a coloured segment per kind of card, folded or with its counts. */
import type { Deck } from '../model/deck';
import { countMakeUp, MAKE_UP_KINDS, type MakeUp, type MakeUpKind } from '../rules/deck_make_up';
import './statistics_bar.css';

/** The segment colours, in the order the segments stand. */
export const MAKE_UP_COLORS: Readonly<Record<MakeUpKind, string>> = {
  normal: '#ffeb3b',
  effect: '#ff9800',
  spell: '#4caf50',
  trap: '#e91e63',
  ritual: '#2196f3',
  fusion: '#9c27b0',
};

const KIND_NAMES: Readonly<Record<MakeUpKind, string>> = {
  normal: 'Normal',
  effect: 'Effect',
  spell: 'Spell',
  trap: 'Trap',
  ritual: 'Ritual',
  fusion: 'Fusion',
};

/** What the make-up says in words, for screen readers. */
export function makeUpText(makeUp: MakeUp): string {
  const parts = MAKE_UP_KINDS.filter((kind) => makeUp[kind] > 0).map(
    (kind) => `${KIND_NAMES[kind]} ${makeUp[kind]}`,
  );
  return parts.length === 0 ? 'No cards' : parts.join(', ');
}

/** The coloured segments of a make-up, each as wide as its share; counts shown when asked. */
export function MakeUpSegments({ makeUp, showCounts }: { makeUp: MakeUp; showCounts: boolean }) {
  return (
    <>
      {MAKE_UP_KINDS.filter((kind) => makeUp[kind] > 0).map((kind) => (
        <span
          key={kind}
          className="statistics-bar-segment"
          style={{
            flexGrow: makeUp[kind],
            backgroundColor: MAKE_UP_COLORS[kind],
            // A count keeps room for its digits and a margin, so that two small segments' counts stay apart.
            minWidth: showCounts ? `calc(${String(makeUp[kind]).length}ch + 8px)` : undefined,
          }}
        >
          {showCounts ? makeUp[kind] : null}
        </span>
      ))}
    </>
  );
}

export interface StatisticsBarProps {
  deck: Deck;
  collapsedHeight: number;
  expandedHeight: number;
  collapsed: boolean;
  onTap: () => void;
}

/**
 * The deck's make-up as a white strip of coloured segments; a tap shows or hides the counts. The
 * deck changes in place, so it is counted afresh at every draw (a hundred index lookups).
 */
export function StatisticsBar({
  deck,
  collapsedHeight,
  expandedHeight,
  collapsed,
  onTap,
}: StatisticsBarProps) {
  const makeUp = countMakeUp(deck);
  return (
    <button
      type="button"
      className="statistics-bar"
      style={{ height: collapsed ? collapsedHeight : expandedHeight }}
      aria-label={`Deck make-up: ${makeUpText(makeUp)}`}
      aria-expanded={!collapsed}
      onClick={onTap}
    >
      <MakeUpSegments makeUp={makeUp} showCounts={!collapsed} />
    </button>
  );
}
