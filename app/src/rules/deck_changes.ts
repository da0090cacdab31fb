/**
 * What changed between two versions of a deck, section by section: the copies of each name added or
 * taken out. A deck holds names, so a card is compared by its name (a name the catalogue lists twice
 * is one card here) and the order of a section is no change. A card moved from main to side is one
 * copy fewer in main and one more in side.
 */
import type { Deck } from '../model/deck';
import type { SectionName } from './deck_rules';

/** One name whose copies changed: `by` more (> 0) or fewer (< 0) copies. */
export interface CardChange {
  readonly name: string;
  readonly by: number;
}

export interface SectionChanges {
  readonly section: SectionName;
  readonly cards: readonly CardChange[];
}

const SECTIONS: readonly { section: SectionName; of: (deck: Deck) => readonly string[] }[] = [
  { section: 'Main', of: (deck) => deck.main },
  { section: 'Side', of: (deck) => deck.side },
  { section: 'Fusion', of: (deck) => deck.fusion },
];

/** Copies per name, in the order of each name's first entry. */
function counted(names: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** One section's changes: names of the newer version first, in its order, then the names it lost. */
function sectionChanges(before: readonly string[], after: readonly string[]): CardChange[] {
  const was = counted(before);
  const now = counted(after);
  const changes: CardChange[] = [];
  for (const [name, copies] of now) {
    const by = copies - (was.get(name) ?? 0);
    if (by !== 0) changes.push({ name, by });
  }
  for (const [name, copies] of was) if (!now.has(name)) changes.push({ name, by: -copies });
  return changes;
}

/**
 * The changes from `before` to `after`, only the sections that changed, in the order main, side,
 * fusion; no `before` (the first version) is every card added.
 */
export function deckChanges(before: Deck | undefined, after: Deck): SectionChanges[] {
  return SECTIONS.flatMap(({ section, of }) => {
    const cards = sectionChanges(before === undefined ? [] : of(before), of(after));
    return cards.length === 0 ? [] : [{ section, cards }];
  });
}

/** "+2 Card A" or "−1 Card B" (a minus sign, not a hyphen). */
export const cardChangeText = ({ name, by }: CardChange): string =>
  `${by > 0 ? '+' : '\u2212'}${Math.abs(by)} ${name}`;

/** One section's line: main's changes as they stand, the others after "Side: " or "Fusion: ". */
export const sectionChangeText = ({ section, cards }: SectionChanges): string =>
  `${section === 'Main' ? '' : `${section}: `}${cards.map(cardChangeText).join(', ')}`;

/** Every change on one line: "+2 Card A, −1 Card B, Side: +1 Card C"; "" when no card changed. */
export const changesText = (changes: readonly SectionChanges[]): string =>
  changes.map(sectionChangeText).join(', ');
