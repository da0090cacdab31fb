/** What the deck checks and the lines an import could not place say to a player. */
import type { DeckCheck } from './deck_checks';
import type { Unplaced } from './deck_forms';

const copies = (count: number): string => (count === 1 ? '1 copy' : `${count} copies`);

/** One line per check, e.g. "Main: 2 cards are not in Joey The Passion". */
export function checkText(check: DeckCheck, version: string): string {
  switch (check.kind) {
    case 'notHeld':
      return `${check.section}: ${check.entries.map((e) => `${e.name} (${copies(e.count)})`).join(', ')} not in ${version}`;
    case 'wrongSection':
      return `${check.section}: ${check.entries.map((e) => `${e.name} (${copies(e.count)})`).join(', ')} belong${check.entries.length === 1 ? 's' : ''} in another section`;
    case 'overLimit':
      return `${check.name}: ${copies(check.copies)}, at most ${check.limit}`;
    case 'sectionOverSize':
      return `${check.section}: ${check.size} cards, at most ${check.limit}`;
    case 'mainTooSmall':
      return `Main: ${check.size} cards, at least ${check.minimum} to publish`;
  }
}

const REASONS: Readonly<Record<Unplaced['reason'], (version: string) => string>> = {
  unknownCard: () => 'no such card',
  otherVersion: (version) => `not in ${version}`,
  copiesOutOfRange: () => 'copies must be 1 to 80',
  noSection: () => 'comes before any section heading',
  malformed: () => 'not a card line',
};

/** e.g. "Line 4: Blue-Eye White Dragon (no such card)". */
export function unplacedText(unplaced: Unplaced, version: string): string {
  return `Line ${unplaced.line}: ${unplaced.text} (${REASONS[unplaced.reason](version)})`;
}
