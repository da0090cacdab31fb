/**
 * The rules of deck building: the three sections with their sizes, which section a card may go to,
 * how many copies of a card a deck may hold, and the changes the editor makes to a deck. These
 * rules limit what the editor offers; decks that break them already are kept as they are. A change
 * answers a new deck; the deck it was made from stays as it was.
 */
import type { Deck } from '../model/deck';
import type { KolvarCard } from '../catalogue/kolvar_card';

export type SectionName = 'Main' | 'Side' | 'Fusion';

export const SECTIONS: readonly SectionName[] = ['Main', 'Side', 'Fusion'];

export const SECTION_LIMITS: Readonly<Record<SectionName, number>> = { Main: 80, Side: 15, Fusion: 15 };

export function sectionNames(deck: Deck, section: SectionName): readonly string[] {
  return section === 'Main' ? deck.main : section === 'Side' ? deck.side : deck.fusion;
}

/** The deck with the section's names replaced. */
function withSectionNames(deck: Deck, section: SectionName, names: string[]): Deck {
  return deck.with(
    section === 'Main' ? { main: names } : section === 'Side' ? { side: names } : { fusion: names },
  );
}

/** A fusion card goes only to "Fusion"; every other card only to "Main" or "Side". */
export const isFusionCard = (card: KolvarCard): boolean => card.types.includes('Fusion');

const countOf = (names: readonly string[], name: string): number =>
  names.reduce((count, entry) => (entry === name ? count + 1 : count), 0);

/** The copies that count against the card's limit in a section: main and side share one count. */
export function copiesFor(deck: Deck, card: KolvarCard, section: SectionName): number {
  return section === 'Fusion'
    ? countOf(deck.fusion, card.name)
    : countOf(deck.main, card.name) + countOf(deck.side, card.name);
}

/** Whether the add dialog offers the section for the card: the right kind, room, copies left. */
export function canAdd(deck: Deck, card: KolvarCard, section: SectionName): boolean {
  if (isFusionCard(card) !== (section === 'Fusion')) return false;
  return (
    sectionNames(deck, section).length < SECTION_LIMITS[section] &&
    copiesFor(deck, card, section) < card.limit
  );
}

/** The highest copy count the section's counter offers: the room left, or the copies still allowed. */
export function counterTop(deck: Deck, card: KolvarCard, section: SectionName): number {
  const room = SECTION_LIMITS[section] - sectionNames(deck, section).length;
  const allowed = card.limit - copiesFor(deck, card, section);
  return Math.min(room, allowed);
}

/** A tap on a counter: 1, 2, …, top, then 1 again. */
export function nextCount(count: number, top: number): number {
  return top < 1 ? 1 : (count % top) + 1;
}

/** The deck with `count` copies of the name at the front of the section. */
export function addCopies(deck: Deck, section: SectionName, name: string, count: number): Deck {
  const copies = Array.from({ length: Math.max(0, count) }, () => name);
  return withSectionNames(deck, section, [...copies, ...sectionNames(deck, section)]);
}

/** Moving is offered when the other section has room; never in "Fusion". */
export function moveAllowed(deck: Deck, section: SectionName): boolean {
  if (section === 'Main') return deck.side.length < SECTION_LIMITS.Side;
  if (section === 'Side') return deck.main.length < SECTION_LIMITS.Main;
  return true;
}

/** The deck without the entry at `entry` of the section; an entry that is not there changes nothing. */
export function removeEntry(deck: Deck, section: SectionName, entry: number): Deck {
  const names = sectionNames(deck, section);
  if (!Number.isInteger(entry) || entry < 0 || entry >= names.length) return deck;
  return withSectionNames(deck, section, [...names.slice(0, entry), ...names.slice(entry + 1)]);
}

/** The deck with the entry moved from "Main" to the front of "Side", or from "Side" to the front of "Main". */
export function moveEntry(deck: Deck, section: SectionName, entry: number): Deck {
  const name = sectionNames(deck, section)[entry];
  if (section === 'Fusion' || !Number.isInteger(entry) || entry < 0 || name === undefined) return deck;
  return addCopies(removeEntry(deck, section, entry), section === 'Main' ? 'Side' : 'Main', name, 1);
}
