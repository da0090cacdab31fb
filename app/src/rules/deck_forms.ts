/**
 * Decks in the three forms they leave and enter the app by: the share code of a link, the deck file
 * of card passwords that other tools read, and the text list a player reads and writes. Each form
 * is written from a deck and read back into a new deck; reading never guesses: every line or
 * password it cannot place is answered with its line number, and rule breaks it reads as they are
 * come back as warnings.
 *
 * The decks read are new decks of the version read (share code) or given (deck file and text list
 * hold none), with rating 0 and no author or dates: the caller stamps those.
 */
import { Deck } from '../model/deck';
import { checkDeck, type DeckCheck } from './deck_checks';
import type { SectionName } from './deck_rules';
import { passwordOf } from './card_lookup';

/** The largest text an import reads, in UTF-8 bytes. */
export const MAX_IMPORT_BYTES = 64 * 1024;
export const UNTITLED = 'Untitled';

export type UnplacedReason =
  /** No card of the catalogue has this password or name. */
  | 'unknownCard'
  /** The card exists, but the chosen version does not hold it. */
  | 'otherVersion'
  /** A copy count below 1 or above 80. */
  | 'copiesOutOfRange'
  /** A card line before any section heading. */
  | 'noSection'
  /** Neither a heading, a comment nor a card line of the form. */
  | 'malformed';

export interface Unplaced {
  /** The line, from 1; for a share code, the entry's place among its passwords, from 1. */
  readonly line: number;
  /** The line without the blanks around it, or the password as 8 digits. */
  readonly text: string;
  readonly reason: UnplacedReason;
}

export type ReadWarning = Extract<DeckCheck, { kind: 'overLimit' | 'sectionOverSize' | 'wrongSection' }>;

export interface ReadDeck {
  readonly deck: Deck;
  readonly unplaced: readonly Unplaced[];
  readonly warnings: readonly ReadWarning[];
}

export interface OmittedEntry {
  readonly section: SectionName;
  /** The entry's position in its section. */
  readonly entry: number;
  readonly name: string;
}

export interface Written {
  readonly text: string;
  /** Entries that could not be written (no password known), in the order the form writes them. */
  readonly omitted: readonly OmittedEntry[];
}

export type Sections = Record<'main' | 'side' | 'fusion', string[]>;

export const SECTION_KEYS: Readonly<Record<SectionName, keyof Sections>> = {
  Main: 'main',
  Side: 'side',
  Fusion: 'fusion',
};

export function readResult(
  name: string,
  version: string,
  sections: Sections,
  unplaced: Unplaced[],
): ReadDeck {
  const deck = new Deck({
    name,
    description: '',
    rating: 0,
    author: undefined,
    updatedDate: undefined,
    createdDate: undefined,
    ...sections,
    version,
  });
  const warnings = checkDeck(deck).filter(
    (check): check is ReadWarning =>
      check.kind === 'overLimit' || check.kind === 'sectionOverSize' || check.kind === 'wrongSection',
  );
  return { deck, unplaced, warnings };
}

/** The entries with a password, per section, and those without. */
export function passwordsOf(deck: Deck, order: readonly SectionName[]) {
  const omitted: OmittedEntry[] = [];
  const sections = order.map((section) =>
    deck[SECTION_KEYS[section]].flatMap((name, entry) => {
      const password = passwordOf(name);
      if (password === undefined) omitted.push({ section, entry, name });
      return password === undefined ? [] : [password];
    }),
  );
  return { sections, omitted };
}

export const splitLines = (text: string): string[] => text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);

export const eightDigits = (password: number): string => String(password).padStart(8, '0');
