/**
 * What is wrong with a deck, for the editor's check line and for the warnings of reading a deck:
 * entries the catalogue of the deck's version does not hold, entries of the wrong kind for their
 * section, cards above their copy limit, sections above their size, and a main section too small
 * to publish. Checking changes nothing; the editor keeps such decks as they are.
 *
 * - An entry counts as held when the catalogue its section searches holds its exact name ("Main"
 *   and "Side" the non-fusion cards, "Fusion" the fusion cards), the lookup the editor's cells use.
 *   An entry the version holds only in the other catalogue (a fusion card in main, or a spell in
 *   fusion) is reported as being in the wrong section rather than as unknown.
 * - Copies are counted by name as the add dialog counts them: main and side together for a
 *   non-fusion card, the fusion section alone for a fusion card; entries in the wrong section are
 *   left out of that count. A name the catalogue holds twice has one limit (its records agree).
 * - Sizes count entries, as the deck record stores them and as publishing counts them.
 */
import type { Deck } from '../model/deck';
import { cardNamed } from './card_index';
import { copiesFor, SECTION_LIMITS, SECTIONS, sectionNames, type SectionName } from './deck_rules';
import { MIN_MAIN_DECK_SIZE } from './deck_validator';

export interface NameCount {
  readonly name: string;
  /** How many entries of the section hold the name. */
  readonly count: number;
}

export type DeckCheck =
  | { readonly kind: 'notHeld'; readonly section: SectionName; readonly entries: readonly NameCount[] }
  | { readonly kind: 'wrongSection'; readonly section: SectionName; readonly entries: readonly NameCount[] }
  | { readonly kind: 'overLimit'; readonly name: string; readonly copies: number; readonly limit: number }
  | {
      readonly kind: 'sectionOverSize';
      readonly section: SectionName;
      readonly size: number;
      readonly limit: number;
    }
  | { readonly kind: 'mainTooSmall'; readonly size: number; readonly minimum: number };

export type DeckCheckKind = DeckCheck['kind'];

/** The distinct names of a list with their counts, in the order of their first entry. */
function tally(names: readonly string[]): NameCount[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count }));
}

const searchKind = (section: SectionName) => (section === 'Fusion' ? 'fusion' : 'main');
const otherKind = (section: SectionName) => (section === 'Fusion' ? 'main' : 'fusion');

/** Every problem of the deck, in the order: unknown entries, wrong sections, limits, sizes, minimum. */
export function checkDeck(deck: Deck): DeckCheck[] {
  const checks: DeckCheck[] = [];
  const placement = (wanted: 'notHeld' | 'wrongSection') => {
    for (const section of SECTIONS) {
      const entries = tally(sectionNames(deck, section)).filter(({ name }) => {
        if (cardNamed(deck.version, searchKind(section), name) !== undefined) return false;
        const elsewhere = cardNamed(deck.version, otherKind(section), name) !== undefined;
        return elsewhere === (wanted === 'wrongSection');
      });
      if (entries.length > 0) checks.push({ kind: wanted, section, entries });
    }
  };
  placement('notHeld');
  placement('wrongSection');

  const limitChecked = new Set<string>();
  for (const section of SECTIONS) {
    for (const { name } of tally(sectionNames(deck, section))) {
      const card = cardNamed(deck.version, searchKind(section), name);
      const key = `${searchKind(section)}\u0000${name}`;
      if (card === undefined || limitChecked.has(key)) continue;
      limitChecked.add(key);
      const copies = copiesFor(deck, card, section);
      if (copies > card.limit) checks.push({ kind: 'overLimit', name, copies, limit: card.limit });
    }
  }

  for (const section of SECTIONS) {
    const size = sectionNames(deck, section).length;
    const limit = SECTION_LIMITS[section];
    if (size > limit) checks.push({ kind: 'sectionOverSize', section, size, limit });
  }

  if (deck.main.length < MIN_MAIN_DECK_SIZE) {
    checks.push({ kind: 'mainTooSmall', size: deck.main.length, minimum: MIN_MAIN_DECK_SIZE });
  }
  return checks;
}
