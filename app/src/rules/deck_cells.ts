/**
 * The cells the editor shows for a section: one per copy the section holds, each remembering the entry of the section's name list it was built from, so that removing or moving a
 * cell acts on exactly that entry however the cells are sorted.
 */
import type { Deck } from '../model/deck';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { cardNamed } from './card_index';
import { sectionNames, type SectionName } from './deck_rules';

export interface DeckCell {
  readonly card: KolvarCard;
  /** The position of the entry in the section's name list. */
  readonly entry: number;
}

/** The section's cells in deck order; names the version's catalogue lacks give none. */
export function sectionCells(deck: Deck, section: SectionName, version: string): DeckCell[] {
  const kind = section === 'Fusion' ? 'fusion' : 'main';
  const cells: DeckCell[] = [];
  sectionNames(deck, section).forEach((name, entry) => {
    const card = cardNamed(version, kind, name);
    if (card !== undefined) cells.push({ card, entry });
  });
  return cells;
}
